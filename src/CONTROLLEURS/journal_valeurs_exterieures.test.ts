import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  capturerJournal,
  capturerNotifications,
  MOT_DE_PASSE,
  paiementStocke,
  reinitialiserApplication,
  serviceDemoDeTest,
  ticketStocke,
} from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { stockageLocal } from "../../tests/unitaires/stockage";
import { estObjetJson } from "../MODELS/lecture";
import { APPAREIL_VIRTUEL, type ImprimanteBluetoothVirtuelle } from "../plateforme/bluetooth/virtuel";
import type { Plateforme } from "../plateforme/index";
import { GestionnaireDeRequete } from "../UTILITAIRES/gestionnaire_de_requete";
import { LONGUEUR_MAX_JOURNAL } from "../UTILITAIRES/journal";
import { CLES } from "../UTILITAIRES/stockage/table";
import { EtatConsultationStatistiques } from "../VUES/statistiques/etat";
import { AppController, registreControleurs } from "./AppController";
import { dialogues } from "./dialogues";
import { reglagesMiseAJour } from "./mise_a_jour";
import {
  type EtatDialogueMiseAJour,
  mettreAJour,
  NOM_DIALOGUE_MISE_A_JOUR,
} from "./mise_a_jour_installation";
import { navigation } from "./navigation";
import { ECRAN_SCANNER_QR, enregistrerEcranScannerQr, type ProprietesScannerQr } from "./scanner_qr";

// Whatever the service, the QR code or the agent hands the app, a log line stays a line: its fixed text
// and at most one cut value, whose length is told. The service here is the demo service seen through a
// relay that makes its answers hostile; the app is driven through its real subsystems, end to end.

const LONGUEUR = 300_000;
/** The fixed text of the longest line, and the cut's mark ("… (300000 caractères)"), fit in the margin. */
const LIGNE_MAX = LONGUEUR_MAX_JOURNAL + 200;
const LONG = "é".repeat(LONGUEUR);
/** A cut value ends with the length it had. */
const COUPEE = /… \(\d{6,} caractères\)'? ?$/;

/** A text made 300 000 characters long; a dotted version stays the same version (".0" parts change nothing). */
function allonger(texte: string): string {
  if (texte.length >= LONGUEUR) return texte;
  const motif = /^\d+(\.\d+)*$/.test(texte) ? ".0" : "x";
  return texte + motif.repeat(Math.ceil((LONGUEUR - texte.length) / motif.length));
}

/**
 * Every text of `valeur` made long, except under the keys the app acts on (`gardes`); with `scalaires`,
 * numbers, booleans and nulls become long texts as well. Only the first element of a list is changed:
 * one hostile record shows the fault, and the register stays a few megabytes.
 */
function rendreHostile(valeur: unknown, gardes: ReadonlySet<string>, scalaires: boolean): unknown {
  if (typeof valeur === "string") return allonger(valeur);
  if (Array.isArray(valeur)) {
    return valeur.map((v, i) => (i === 0 ? rendreHostile(v, gardes, scalaires) : v));
  }
  if (estObjetJson(valeur)) {
    return Object.fromEntries(
      Object.entries(valeur).map(([cle, v]) => [
        cle,
        gardes.has(cle) || cle === "token" ? v : rendreHostile(v, gardes, scalaires),
      ]),
    );
  }
  return scalaires && valeur !== undefined ? allonger(String(valeur)) : valeur;
}

/** The keys whose values decide what the app does next: kept, so that it goes all the way. */
const GARDES = new Set(["type_utilisateur", "categorie", "ids_taxes_autorisees", "statut"]);

type Enveloppe = Record<string, unknown>;
/** What the relay answers to an /api request, given what the service answered and what was sent. */
type Hostilite = (chemin: string, enveloppe: Enveloppe, envoye: unknown) => string;

const textesLongs = (enveloppe: Enveloppe) =>
  JSON.stringify({
    ...enveloppe,
    message: allonger(String(enveloppe.message ?? "")),
    data: rendreHostile(enveloppe.data, GARDES, false),
  });

const erreursPour = (envoye: unknown, liste: string, cle: string) => {
  const envoyes = estObjetJson(envoye) && Array.isArray(envoye[liste]) ? envoye[liste] : [];
  return [
    ...envoyes.map((e) => ({ [cle]: (e as Record<string, unknown>)[cle], erreur: LONG })),
    { [cle]: LONG, erreur: LONG },
  ];
};

const MODES: [string, Hostilite][] = [
  ["chaque texte reçu long de 300 000 caractères", (_chemin, enveloppe) => textesLongs(enveloppe)],
  [
    "chaque valeur reçue, nombres et booléens compris, en texte de 300 000 caractères",
    (chemin, enveloppe) =>
      // The login stays readable: the session opens, and every later answer is refused record by record.
      chemin === "/api/connexion"
        ? textesLongs(enveloppe)
        : JSON.stringify({
            ...enveloppe,
            message: LONG,
            data: rendreHostile(enveloppe.data, new Set(), true),
          }),
  ],
  [
    "chaque demande refusée, avec un message et des erreurs de 300 000 caractères",
    (chemin, enveloppe, envoye) =>
      JSON.stringify(
        chemin === "/api/connexion"
          ? enveloppe
          : {
              statut: false,
              message: LONG,
              data: {
                tickets_erreurs: erreursPour(envoye, "tickets", "slug_impression_ticket"),
                paiements_erreurs: erreursPour(envoye, "paiements", "slug_paiement").map((e) => ({
                  slug: e.slug_paiement,
                  erreur: e.erreur,
                })),
                paiements_crees: [],
              },
            },
      ),
  ],
  [
    "chaque réponse illisible, de 300 000 caractères",
    (chemin, enveloppe) =>
      chemin === "/api/connexion" ? JSON.stringify(enveloppe) : `<!DOCTYPE html>${LONG}`,
  ],
];

// ——— The relay: the demo service, its /api answers rewritten

const demo = serviceDemoDeTest({ nombreContribuables: 20 });
let relais: Server;
let adresseRelais = "";
let hostilite: Hostilite = (_c, enveloppe) => JSON.stringify(enveloppe);

async function corpsDe(requete: IncomingMessage): Promise<Buffer> {
  const morceaux: Buffer[] = [];
  for await (const morceau of requete) morceaux.push(morceau as Buffer);
  return Buffer.concat(morceaux);
}

beforeAll(async () => {
  relais = createServer(async (requete, reponse) => {
    try {
      const corps = await corpsDe(requete);
      const entetes: Record<string, string> = {};
      for (const nom of ["accept", "authorization", "content-type"]) {
        const valeur = requete.headers[nom];
        if (typeof valeur === "string") entetes[nom] = valeur;
      }
      const amont = await fetch(`${demo.adresse}${requete.url}`, {
        method: requete.method,
        headers: entetes,
        body: requete.method === "POST" ? corps.toString("utf8") : undefined,
      });
      const chemin = (requete.url ?? "").split("?")[0];
      if (!chemin.startsWith("/api/")) {
        reponse.writeHead(amont.status, { "Content-Type": amont.headers.get("content-type") ?? "" });
        reponse.end(Buffer.from(await amont.arrayBuffer()));
        return;
      }
      const envoye = corps.length > 0 ? JSON.parse(corps.toString("utf8")) : null;
      const texte = hostilite(chemin, (await amont.json()) as Enveloppe, envoye);
      reponse.writeHead(amont.status, { "Content-Type": "application/json; charset=utf-8" }).end(texte);
    } catch {
      reponse.destroy();
    }
  });
  await new Promise<void>((r) => relais.listen(0, "127.0.0.1", () => r()));
  adresseRelais = `http://127.0.0.1:${(relais.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => relais.close(() => r())));

let plateforme: Plateforme;
let journal: string[];
/** The test's taxpayer, as long-named as the service allows: one tax-to-pay of 3 000, for the payment taken here. */
let essai: { id: number; taxes_a_payer: number[] };

beforeEach(async () => {
  plateforme = plateformeDeTest();
  reinitialiserApplication("/page_connexion");
  GestionnaireDeRequete.definirAdresseService(adresseRelais);
  reglagesMiseAJour.adresseSonde = `${demo.adresse}/sonde`;
  // Past the service's own address: the download refuses it, quoting it.
  await demo.controle.definirVersion({
    version: "1.0.1",
    message: "Reçus plus lisibles.",
    url_telechargement: "@miroir.example/mairieolvan.apk",
  });
  essai = await demo.controle.ajouterContribuable({
    nom: LONG,
    telephone: LONG,
    numero_compte: "CTB-JOURNAL-0001",
    taxes: [{ type_taxe_id: 9, montant: 3000, periode: "2025-03" }],
  });
  journal = capturerJournal();
  capturerNotifications();
});
afterEach(() => {
  vi.restoreAllMocks();
  dialogues.vider();
});

// ——— The journey

const magasin = () => stockageLocal(plateforme);

/** Opens the scanner the way `ouvrir` does, reads `texte` there, and waits for the validation it starts. */
async function scanner(ouvrir: () => Promise<void>, texte: string, finValidation: string) {
  let lecteur: ProprietesScannerQr | null = null;
  enregistrerEcranScannerQr((p) => {
    lecteur = p;
    return null;
  });
  const fin = ouvrir();
  await vi.waitFor(() => expect(navigation.nomRouteCourante()).toBe(ECRAN_SCANNER_QR));
  navigation.entreeCourante()?.rendu?.();
  const ouvert = lecteur as ProprietesScannerQr | null;
  if (!ouvert) throw new Error("le scanner n'est pas ouvert");
  ouvert.surCodeDetecte(texte);
  ouvert.fermer(texte);
  await fin;
  await vi.waitFor(() => expect(journal).toContain(finValidation));
}

const dialogueMiseAJour = () => dialogues.ouverts.find((d) => d.description.nom === NOM_DIALOGUE_MISE_A_JOUR);

/** The update check; its dialog, when one opens, answered "Mettre à jour", which downloads from the address given. */
async function verifierLaMiseAJour(ctrl: AppController): Promise<EtatDialogueMiseAJour | null> {
  let finie = false;
  const verification = ctrl.verifierMiseAJour().finally(() => {
    finie = true;
  });
  await vi.waitFor(() => expect(finie || dialogueMiseAJour() !== undefined).toBe(true));
  const etat = (dialogueMiseAJour()?.description.donnees as EtatDialogueMiseAJour | undefined) ?? null;
  if (etat !== null) await mettreAJour(etat);
  await verification;
  return etat;
}

/**
 * What an agent does in a day, each step reading what the service sent: a login mistyped then right, a
 * synchronisation carrying a ticket and a payment, the local data read back, both deposit validations by the
 * scanner, a search and a payment, a receipt printed again, the update check and its download, and the
 * statistics of an administrator. Gives what was reached and the bearer tokens handed out.
 */
async function journee() {
  const jetons: string[] = [];
  /** The login screen's controller logs in; the home screen that replaces it gets a fresh one, which reads the store. */
  const seConnecter = async (identifiant: string, motDePasse = MOT_DE_PASSE) => {
    await registreControleurs.obtenir(new AppController()).connexion(identifiant, motDePasse);
    const jeton = await magasin().lire(CLES.token);
    if (jeton !== null && !jetons.includes(jeton)) jetons.push(jeton);
    const accueil = registreControleurs.obtenir(new AppController());
    await accueil.recuperation_donnees_local();
    return accueil;
  };

  await seConnecter(LONG, LONG);
  const ctrl = await seConnecter("collecteur@olvan.demo");
  // The run starts its own check alongside; it is made once, below, where its dialog is answered.
  const verification = vi.spyOn(ctrl.systemes.miseAJour, "verifierMiseAJour").mockResolvedValue();
  const taxe = {
    id: essai.taxes_a_payer[0],
    contribuable_id: essai.id,
    type_taxe_id: 9,
    montant_restant: 3000,
  };
  await magasin().modifierListe(CLES.tickets, () => [ticketStocke("TICK-JOURNAL-0001")]);
  await magasin().modifierListe(CLES.paiements, () => [paiementStocke("PAY-JOURNAL-0001_1-1", taxe, 500)]);

  await ctrl.synchroniserDonnees();
  await ctrl.recuperation_donnees_local();
  const nomAgent = ctrl.utilisateur.nom ?? "";

  await scanner(() => ctrl.scannerQrCode(), LONG, "=== FIN validerEtEffacerTickets ===");
  await scanner(() => ctrl.scannerQrCodePaiements(), LONG, "=== FIN validerEtEffacerPaiements ===");

  const imprimante = plateforme.bluetooth as ImprimanteBluetoothVirtuelle;
  await imprimante.connecter(APPAREIL_VIRTUEL);
  ctrl.appareilConnecte = APPAREIL_VIRTUEL;
  ctrl.rechercherContribuable(LONG);
  ctrl.rechercherContribuable("CTB-JOURNAL-0001");
  const paye = (await ctrl.selectionnerResultat(0)) !== undefined;
  if (paye) {
    const run = vi.spyOn(ctrl.systemes.synchronisation, "synchroniserDesQuePossible");
    await ctrl.sauvegarderPaiementEnLocal([essai.taxes_a_payer[0]], "Espece", 1000);
    for (const r of run.mock.results) await r.value;
  }
  const recu = ctrl.paiements.find((p) => p.statut === "NON_VERSE");
  const contribuable = recu && ctrl.obtenirContribuableParId(recu.contribuable_id ?? 0);
  if (recu && contribuable) await ctrl.reimprimerPaiement(recu, contribuable);

  verification.mockRestore();
  const dialogue = await verifierLaMiseAJour(ctrl);

  const administrateur = await seConnecter("admin@olvan.demo");
  const statistiques = new EtatConsultationStatistiques(administrateur.service.statistiques, {
    maintenant: new Date(await demo.controle.maintenant()),
  });
  await statistiques.chargerStatistiques();

  return { nomAgent, paye, reimprime: recu !== undefined && contribuable !== undefined, dialogue, jetons };
}

const resume = (ligne: string) => `${ligne.slice(0, 100)}… (${ligne.length} caractères)`;

describe("les lignes du journal face à des valeurs de 300 000 caractères", () => {
  it.each(MODES)(
    "%s : aucune ligne ne dépasse la coupe, le jeton n'y est jamais",
    async (_mode, mode) => {
      hostilite = mode;
      const { jetons } = await journee();

      expect(journal.filter((l) => l.length > LIGNE_MAX).map(resume)).toEqual([]);
      expect(journal.filter((l) => l.includes("Bearer")).map(resume)).toEqual([]);
      // The collector's and the administrator's, each long enough that no other text holds it by chance.
      expect(jetons.map((j) => j.length >= 16)).toEqual([true, true]);
      for (const jeton of jetons) {
        expect(
          journal.filter((l) => l.includes(jeton) || l.includes(jeton.slice(0, 16))).map(resume),
        ).toEqual([]);
      }
    },
    120_000,
  );

  it("chaque texte long : la journée va jusqu'au bout, et chaque ligne garde son début et coupe la valeur", async () => {
    hostilite = MODES[0][1];
    const atteint = await journee();

    expect(atteint.nomAgent.length).toBe(LONGUEUR);
    expect(atteint.paye).toBe(true);
    expect(atteint.reimprime).toBe(true);
    expect(atteint.dialogue?.nouvelleVersion.length).toBeGreaterThanOrEqual(LONGUEUR);
    expect(atteint.dialogue?.adresse.length).toBeGreaterThan(LONGUEUR);
    for (const debut of [
      "Nom du collecteur: ",
      "Code de validation généré: ",
      "Code attendu: ",
      "Code attendu pour paiements: ",
      "Code scanné: ",
      "Code scanné: '",
      "Code scanné pour paiements: ",
      "Résultat du scanner: ",
      "Résultat du scanner pour paiements: ",
      "Version la plus récente: ",
      "URL de téléchargement: ",
      "Comparaison: 1.0.0 vs 1.0.1.0.0",
      "Données de mise à jour reçues: ",
      "Erreur lors du téléchargement/installation: ",
      "##--- ",
      "FROM GEST_REQ ##-- ",
    ]) {
      expect(
        journal.some((l) => l.startsWith(debut) && COUPEE.test(l)),
        debut,
      ).toBe(true);
    }
  }, 120_000);
});
