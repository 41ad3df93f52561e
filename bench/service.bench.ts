// The demo service's "/api/contribuables" over real HTTP, against a bare JSON.stringify of the same
// taxpayers: serving the register must cost less than twice encoding it, every answer measured. "servi"
// is an answer from the cache, "après écriture" the first answer after a payment (the taxpayer touched is
// read again), and "première" the very first answer after the service has started. The service runs in a
// process of its own, and the client has downloaded as much before, so that neither's warm-up is counted.
import { createServer } from "node:http";
import { performance } from "node:perf_hooks";
import { formaterDateHeure } from "../serveur-demo/horloge";
import { sousLimite } from "./limites";
import { mediane } from "./outils";
import { demarrerServiceAPart } from "./service_a_part";

const TAILLES = [10_000, 50_000];
const REPETITIONS = 5;
const RATIO_MAXIMAL = 2;

async function chronometrer(action: () => Promise<unknown> | unknown): Promise<number> {
  const debut = performance.now();
  await action();
  return performance.now() - debut;
}

interface Mesure {
  taille: number;
  octets: number;
  premiere: number;
  froid: number;
  servi: number;
  stringify: number;
}

/** The client's first large download costs it more than the next: it is made before the service is measured. */
async function echaufferLeClient(octets: number): Promise<void> {
  const corps = Buffer.alloc(octets, 0x20);
  const serveur = createServer((_q, r) => r.end(corps));
  await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", r));
  const adresse = serveur.address();
  const port = typeof adresse === "object" && adresse ? adresse.port : 0;
  for (let i = 0; i < 3; i++) await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer();
  await new Promise((r) => serveur.close(r));
}

async function mesurer(taille: number): Promise<Mesure> {
  const service = await demarrerServiceAPart(taille);
  try {
    const imei = "banc-d-essai";
    const connexion = await fetch(`${service.adresse}/api/connexion?imei=${imei}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email_ou_telephone: "collecteur@olvan.demo", mot_de_passe: "olvan-demo" }),
    });
    const { data } = (await connexion.json()) as { data: { token: string } };
    const obtenir = async () => {
      const reponse = await fetch(`${service.adresse}/api/contribuables?imei=${imei}`, {
        headers: { Authorization: `Bearer ${data.token}`, Accept: "application/json" },
      });
      return Buffer.from(await reponse.arrayBuffer());
    };
    const payer = async (n: number) => {
      const registre = JSON.parse((await obtenir()).toString("utf8")) as {
        data: { taxe_a_payers: { id: number; montant_restant: number }[] }[];
      };
      const taxe = registre.data.flatMap((c) => c.taxe_a_payers).find((t) => t.montant_restant > 0)!;
      await fetch(`${service.adresse}/api/paiements/enregistrer?imei=${imei}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${data.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          paiements: [
            {
              slug_paiement: `PAY-BANC-${n}`,
              taxe_a_payer_id: taxe.id,
              montant_paye: 1,
              mode_paiement: "Espece",
              // Taken now: the service refuses a payment dated before its terminal's use.
              date_paiement: formaterDateHeure(Date.now()),
            },
          ],
        }),
      });
    };

    await echaufferLeClient(taille * 2600);
    const premiere = await chronometrer(obtenir);
    const froids: number[] = [];
    const servis: number[] = [];
    let corps = Buffer.alloc(0);
    for (let i = 0; i < REPETITIONS; i++) {
      // Each payment changes the register, so the next answer is built anew.
      await payer(i);
      froids.push(
        await chronometrer(async () => {
          corps = await obtenir();
        }),
      );
      servis.push(await chronometrer(obtenir));
    }
    const registre = (JSON.parse(corps.toString("utf8")) as { data: unknown }).data;
    const encodages: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) encodages.push(await chronometrer(() => JSON.stringify(registre)));
    return {
      taille,
      octets: corps.length,
      premiere,
      froid: mediane(froids),
      servi: mediane(servis),
      stringify: mediane(encodages),
    };
  } finally {
    await service.fermer();
  }
}

export async function benchService(): Promise<void> {
  const mesures: Mesure[] = [];
  for (const taille of TAILLES) {
    mesures.push(await sousLimite(`${taille} contribuables`, 600_000, () => mesurer(taille)));
  }
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const lignes = mesures.map((m) => ({
    contribuables: m.taille,
    "taille (Mo)": (m.octets / 1024 / 1024).toFixed(1),
    "JSON.stringify seul": ms(m.stringify),
    "servi (cache)": ms(m.servi),
    "ratio servi": (m.servi / m.stringify).toFixed(2),
    "après écriture": ms(m.froid),
    "ratio après écriture": (m.froid / m.stringify).toFixed(2),
    "première (après démarrage)": ms(m.premiere),
    "ratio première": (m.premiere / m.stringify).toFixed(2),
  }));
  console.table(lignes);
  let manque = false;
  for (const m of mesures) {
    const ratio = Math.max(m.servi, m.froid, m.premiere) / m.stringify;
    if (ratio >= RATIO_MAXIMAL) manque = true;
    console.log(
      `${m.taille} contribuables : ratio ${ratio.toFixed(2)} ${ratio < RATIO_MAXIMAL ? "<" : "≥"} ${RATIO_MAXIMAL}` +
        ` (objectif ${ratio < RATIO_MAXIMAL ? "tenu" : "MANQUÉ"}, la pire des réponses : première, servie, après écriture)`,
    );
  }
  if (manque) {
    console.log(`ÉCHEC : une réponse du registre dépasse ${RATIO_MAXIMAL} fois son encodage seul.`);
    process.exitCode = 1;
  }
}
