// Loading the taxpayer register from the local store: the text under "contribuables_en_json" is read,
// decoded and every taxpayer read through ModelContribuable.fromJson, against a bare JSON.parse of the same
// text. Reading the records must cost less than three times the decoding alone.
import "fake-indexeddb/auto";
import { ModelContribuable } from "../src/MODELS/ModelContribuable";
import type { MagasinPreferences } from "../src/plateforme/preferences/contrat";
import { preferencesWeb } from "../src/plateforme/preferences/web";
import { sousLimite } from "./limites";
import { gc, mediane, mo, tas } from "./outils";

const CLE = "contribuables_en_json";
/**
 * Both sizes go through the same store key in turn, so the second text replaces the first.
 */
const TAILLES = [10_000, 50_000];
const REPETITIONS = 5;
/**
 * Reaching the limit already counts as a failure: benchRegistre tests with >=, so a ratio of
 * exactly 3 does not pass.
 */
const RATIO_MAXIMAL = 3;

type Json = Record<string, unknown>;

/** Deterministic pseudo-random numbers, so that every run measures the same register. */
function generateur(graine: number) {
  let etat = graine >>> 0;
  const suivant = () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 brings the sum back into 0 to
    // 4294967295, so the division below always lands in [0, 1). From a state of 0 the next state
    // is 1013904223, which gives about 0.236.
    etat = (Math.imul(etat, 1664525) + 1013904223) >>> 0;
    return etat / 4294967296;
  };
  return {
    // Both bounds can come out, thanks to the + 1. With a draw of 0.236, entre(1, 6) is 1 +
    // floor(1.416) = 2; since a draw stays below 1, max is never exceeded.
    entre: (min: number, max: number) => min + Math.floor(suivant() * (max - min + 1)),
    probabilite: (p: number) => suivant() < p,
    parmi: <T>(valeurs: readonly T[]) => valeurs[Math.floor(suivant() * valeurs.length)],
  };
}

const ZONES = ["Centre", "Marché", "Gare routière", "Quartier Nord", "Zone industrielle", "Bord de lagune"];
const ACTIVITES = ["Commerce de détail", "Restauration", "Couture", "Coiffure", "Transport", "Quincaillerie"];
/**
 * The columns are name, accounting code, recurrence and amount. They are read by position in
 * genererRegistre, so their order must not change, and a type's id is its index plus one.
 */
const TAXES = [
  ["Taxe d'occupation du domaine public", "7061", "MENSUELLE", 1000],
  ["Taxe de salubrité", "7064", "TRIMESTRIELLE", 12000],
  ["Taxe sur la publicité", "7068", "ANNUELLE", 30000],
  ["Patente communale", "7012", "ANNUELLE", 50000],
  ["Taxe de stationnement", "7065", "MENSUELLE", 2500],
] as const;

function horodatage(alea: ReturnType<typeof generateur>): string {
  // Days stop at 28 so that the date exists in every month, February included. The minute also
  // serves as the seconds: draws of 3, 7, 9 and 5 give 2025-03-07T09:05:05.000000Z.
  const mois = String(alea.entre(1, 12)).padStart(2, "0");
  const jour = String(alea.entre(1, 28)).padStart(2, "0");
  const heure = String(alea.entre(7, 18)).padStart(2, "0");
  const minute = String(alea.entre(0, 59)).padStart(2, "0");
  return `2025-${mois}-${jour}T${heure}:${minute}:${minute}.000000Z`;
}

/** A register as the service sends it, keys it does not need included. */
export function genererRegistre(nombre: number, graine = 2025): Json[] {
  // Every value comes from this single generator, and each call moves its state on. Adding,
  // removing or reordering one draw therefore changes everything generated after it, and with it
  // the text being measured.
  const alea = generateur(graine);
  const registre: Json[] = [];
  // These two counters run across the whole register rather than restarting for each taxpayer, so
  // the ids stay unique.
  let idTaxeAPayer = 1;
  let idHistorique = 1;
  for (let id = 1; id <= nombre; id++) {
    const zone = alea.entre(1, ZONES.length);
    const taxesAPayer: Json[] = [];
    // The number of taxes is drawn once, in the initialiser; k then only counts down. Drawing it
    // in the condition would take a new number at each turn.
    for (let k = alea.entre(1, 6); k > 0; k--) {
      const [, , recurrence, montant] = alea.parmi(TAXES);
      const historiques: Json[] = [];
      const nombreHistoriques = alea.probabilite(0.4) ? alea.entre(1, 3) : 0;
      // The annotation is needed: TAXES is declared as const, so montant has a type made of
      // literal amounts, and the subtraction below would not compile on it.
      let restant: number = montant;
      for (let h = 0; h < nombreHistoriques; h++) {
        // A payment is 100 to 1000 in steps of 100, capped by what is left, so restant never goes
        // below zero. For a tax of 1000, draws of 10 then 3 give payments of 1000 and 0.
        const paye = Math.min(restant, alea.entre(1, 10) * 100);
        restant -= paye;
        historiques.push({
          id: idHistorique++,
          taxe_a_payer_id: idTaxeAPayer,
          slug_paiement: `PAY-${id}-${idHistorique}`,
          montant_paye: paye,
          montant_restant: restant,
          mode_paiement: alea.parmi(["ESPECES", "MOBILE_MONEY"]),
          date_paiement: horodatage(alea),
          collecteur_id: alea.entre(1, 40),
          collecteur: {
            id: alea.entre(1, 40),
            type_utilisateur: "COLLECTEUR",
            nom: `Agent ${alea.entre(1, 40)}`,
          },
        });
      }
      // The status follows from what is left after the payments. At most three payments of 1000
      // are made, so the taxes of 1000 and 2500 can end as PAYER, while those of 12000 and above
      // stay partly paid or unpaid.
      taxesAPayer.push({
        id: idTaxeAPayer++,
        type_taxe_id: alea.entre(1, TAXES.length),
        contribuable_id: id,
        periode: `2025-${String(alea.entre(1, 12)).padStart(2, "0")}`,
        montant,
        recurrence,
        statut: restant === 0 ? "PAYER" : nombreHistoriques > 0 ? "PARTIELLEMENT_PAYER" : "NON_PAYER",
        date_paiement: nombreHistoriques > 0 ? horodatage(alea) : null,
        collecteur_id: nombreHistoriques > 0 ? alea.entre(1, 40) : null,
        etat_versement: nombreHistoriques > 0 ? "NON_VERSE" : null,
        date_versement: null,
        recepteur_versement_id: null,
        montant_restant: restant,
        created_at: horodatage(alea),
        updated_at: horodatage(alea),
        historique_paiements: historiques,
      });
    }
    const typesTaxes: Json[] = [];
    for (let k = alea.entre(1, 3); k > 0; k--) {
      // numero counts from 1, hence the - 1 when indexing TAXES. Nothing prevents the same type
      // from being drawn twice for one taxpayer.
      const numero = alea.entre(1, TAXES.length);
      const [nom, code, recurrence, montant] = TAXES[numero - 1];
      typesTaxes.push({
        id: numero,
        nom,
        code_comptable: code,
        recurrence,
        categorie: "FORFAITAIRE",
        montant,
        created_at: horodatage(alea),
        updated_at: horodatage(alea),
        pivot: alea.probabilite(0.3)
          ? {
              contribuable_id: id,
              type_taxe_id: numero,
              tarif_personnalise: alea.probabilite(0.2) ? null : Math.round(montant / 2),
            }
          : null,
      });
    }
    registre.push({
      id,
      numero_compte: `CPT-${String(id).padStart(6, "0")}`,
      nom: `Contribuable ${id}`,
      adresse: `${ZONES[zone - 1]}, lot ${alea.entre(1, 900)}`,
      activite: alea.parmi(ACTIVITES),
      telephone: `07${String(alea.entre(0, 99_999_999)).padStart(8, "0")}`,
      telephone_2: alea.probabilite(0.3) ? `05${String(alea.entre(0, 99_999_999)).padStart(8, "0")}` : null,
      type_piece_identite: "CNI",
      numero_piece_identite: `CI${String(alea.entre(0, 99_999_999)).padStart(9, "0")}`,
      date_debut_taxation: "2024-01-01",
      zone_id: zone,
      zone_supplementaire_ids: alea.probabilite(0.2) ? `${alea.entre(1, 6)},${alea.entre(1, 6)}` : null,
      created_at: horodatage(alea),
      updated_at: horodatage(alea),
      deleted_at: null,
      zone: { id: zone, nom: ZONES[zone - 1] },
      taxe_a_payers: taxesAPayer,
      types_taxes: typesTaxes,
    });
  }
  return registre;
}

async function mesurer(nombre: number, magasin: MagasinPreferences): Promise<number> {
  const texte = JSON.stringify(genererRegistre(nombre));
  await magasin.ecrire(CLE, texte);

  const tempsDecodage: number[] = [];
  const tempsChargement: number[] = [];
  let picChargement = 0;
  let picDecodage = 0;
  let picTas = 0;
  let nombreLu = 0;
  // One untimed round first, so that both paths are compiled before they are timed.
  for (let tour = 0; tour <= REPETITIONS; tour++) {
    // gc is missing unless Node exposes it, hence the optional call. Collecting here keeps the
    // previous round's garbage out of the starting figure.
    gc?.();
    const avantDecodage = tas();
    let debut = performance.now();
    const brut = JSON.parse(texte) as unknown[];
    const dureeDecodage = performance.now() - debut;
    // The heap is read once the parse has returned, so this is the growth at the end of the
    // decoding, not its highest moment.
    picDecodage = Math.max(picDecodage, tas() - avantDecodage);
    picTas = Math.max(picTas, tas());
    if (brut.length !== nombre) throw new Error("registre incomplet");

    gc?.();
    const avantChargement = tas();
    // The clock starts before the read, so the cost of the store is part of the loading, along
    // with a second parse and the building of the records.
    debut = performance.now();
    const lu = await magasin.lire(CLE);
    if (lu === null) throw new Error(`${CLE} absent du stockage`);
    const elements = JSON.parse(lu) as unknown[];
    const contribuables = new Array<ModelContribuable>(elements.length);
    for (let i = 0; i < elements.length; i++) contribuables[i] = ModelContribuable.fromJson(elements[i]);
    const dureeChargement = performance.now() - debut;
    picChargement = Math.max(picChargement, tas() - avantChargement);
    picTas = Math.max(picTas, tas());
    nombreLu = contribuables.length;

    // Round 0 is left out of the times only; its heap figures still count towards the peaks above.
    if (tour > 0) {
      tempsDecodage.push(dureeDecodage);
      tempsChargement.push(dureeChargement);
    }
  }

  const decodage = mediane(tempsDecodage);
  const chargement = mediane(tempsChargement);
  // Medians keep one slow round from deciding the result. A loading of 90 ms against a decoding of
  // 40 ms gives 2.25 and passes; 120 ms against 40 ms gives 3 and fails.
  const ratio = chargement / decodage;
  console.log(
    `${nombre} contribuables (${nombreLu} lus, texte de ${mo(texte.length)}) : ` +
      `JSON.parse seul ${decodage.toFixed(0)} ms, lecture + décodage + enregistrements ${chargement.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (limite ${RATIO_MAXIMAL})`,
  );
  console.log(
    `  tas au-dessus du départ : ${mo(picDecodage)} pour JSON.parse seul, ${mo(picChargement)} pour le chargement` +
      (gc ? "" : " (sans --expose-gc : mesures bruitées par le ramasse-miettes)") +
      `; pic du tas ${mo(picTas)}`,
  );
  return ratio;
}

export async function benchRegistre(): Promise<void> {
  const magasin = preferencesWeb("bench-registre");
  let depassement = false;
  for (const nombre of TAILLES) {
    const ratio = await sousLimite(`${nombre} contribuables`, 300_000, () => mesurer(nombre, magasin));
    // The overrun is only noted here, so the larger size is still measured and printed when the
    // smaller one fails.
    if (ratio >= RATIO_MAXIMAL) depassement = true;
  }
  await magasin.supprimer(CLE);
  if (depassement) {
    console.log(`ÉCHEC : le chargement du registre dépasse ${RATIO_MAXIMAL} fois le décodage seul.`);
    // Setting exitCode instead of calling process.exit lets pending work finish while the command
    // still ends in failure.
    process.exitCode = 1;
  }
}
