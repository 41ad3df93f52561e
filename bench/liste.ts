// The benchmarks of `npm run bench`, in the order they run, each with the time it may take in all. The
// benchmark itself is loaded only in the process that runs it.
import { limiteTotaleNavigateurMs } from "./navigateur/reglages";

export interface Banc {
  nom: string;
  limiteMs: number;
  charger: () => Promise<() => Promise<void>>;
}

const minutes = (n: number) => n * 60_000;

export const BANCS: Banc[] = [
  {
    nom: "Chargement du registre depuis le stockage local",
    limiteMs: minutes(10),
    charger: async () => (await import("./registre.bench")).benchRegistre,
  },
  {
    nom: "Service : /api/contribuables",
    limiteMs: minutes(15),
    charger: async () => (await import("./service.bench")).benchService,
  },
  {
    nom: "Synchronisation complète",
    limiteMs: minutes(20),
    charger: async () => (await import("./synchronisation.bench")).benchSynchronisation,
  },
  {
    nom: "Scanner QR (Chromium, caméra factice)",
    limiteMs: minutes(10),
    charger: async () => (await import("./scanner_qr.bench")).benchScannerQr,
  },
  {
    nom: "JavaScript du premier écran",
    limiteMs: minutes(10),
    charger: async () => (await import("./premier_ecran.bench")).benchPremierEcran,
  },
  {
    nom: "Navigateur : l'application dans Chromium, processeur ralenti, tous les cœurs et deux cœurs",
    limiteMs: limiteTotaleNavigateurMs(),
    charger: async () => (await import("./navigateur.bench")).benchNavigateur,
  },
  {
    nom: "Taxes forfaitaires : recherche et paiement (Chromium ralenti, 50 000 contribuables)",
    limiteMs: minutes(30),
    charger: async () => (await import("./paiements.bench")).benchPaiements,
  },
];

/** `npm run bench -- navigateur` runs only the benchmarks whose name contains one of the words given. */
export function choisirBancs(mots: readonly string[]): Banc[] {
  const choisis = mots.map((m) => m.toLowerCase());
  if (choisis.length === 0) return BANCS;
  return BANCS.filter((b) => choisis.some((m) => b.nom.toLowerCase().includes(m)));
}
