import type { ModelContribuable } from "../MODELS/ModelContribuable";
import type { ModelPaiement } from "../MODELS/ModelPaiement";
import type { ModelTaxe } from "../MODELS/ModelTaxe";
import type { ModelTaxeAPayer } from "../MODELS/ModelTaxeAPayer";
import type { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { ErreurApplication } from "./erreurs";
import { auPapier, ConstructeurRecu } from "./recus_bluetooth";
import { Utilitaires } from "./utilitaires";

// The flat-rate tax receipt, for the Bluetooth printer (bytes) and for the terminal's own printer (texts).
// Both are pure: what they print is decided here from the records alone, and tested against golden files.

/** What one receipt is made of; `contribuable` is the taxpayer whose taxes-to-pay the payments settle. */
export interface DonneesRecuPaiement {
  contribuable: ModelContribuable;
  paiements: readonly ModelPaiement[];
  taxes: readonly ModelTaxe[];
  utilisateur: ModelUtilisateur;
  /** A reprint from the history: a payment whose tax-to-pay has left the record still gets its block. */
  depuisHistorique: boolean;
}

/** Printed in place of a text the records do not carry, so that no line reads "null". */
export const TEXTE_ABSENT = "-";

const texte = (valeur: string | null | undefined): string => valeur ?? TEXTE_ABSENT;

/** An amount that is not there cannot be guessed: the receipt is refused rather than printed wrong. */
function montant(valeur: number | null | undefined, quoi: string, separateur: string): string {
  if (valeur === null || valeur === undefined) throw new ErreurApplication(`montant absent : ${quoi}`);
  return Utilitaires.format_number(valeur, { separateur });
}

export const motStatut = (paiement: ModelPaiement): string =>
  (paiement.montant_restant ?? 0) !== 0 ? "Non Solde" : "Solde";

/** A: the tax-to-pay is in the record; B: it is not, and the reprint falls back on the payment itself. */
export type BlocRecu =
  | { genre: "A"; paiement: ModelPaiement; taxeAPayer: ModelTaxeAPayer; typeTaxe: ModelTaxe | undefined }
  | { genre: "B"; paiement: ModelPaiement; typeTaxe: ModelTaxe | undefined };

export function blocsDuRecu(d: DonneesRecuPaiement): BlocRecu[] {
  const blocs: BlocRecu[] = [];
  for (const paiement of d.paiements) {
    const taxeAPayer = d.contribuable.taxe_a_payers.find((t) => t.id === paiement.taxe_a_payer_id);
    if (taxeAPayer) {
      const typeTaxe = d.taxes.find((t) => t.id === taxeAPayer.type_taxe_id);
      blocs.push({ genre: "A", paiement, taxeAPayer, typeTaxe });
    } else if (d.depuisHistorique) {
      blocs.push({ genre: "B", paiement, typeTaxe: d.taxes.find((t) => t.id === paiement.type_taxe_id) });
    }
  }
  return blocs;
}

/** The first payment's date, to the second: "5/03/2024 14:07:09". */
export function ligneDate(paiements: readonly ModelPaiement[]): string {
  if (paiements.length === 0) throw new ErreurApplication("aucun paiement à imprimer");
  const date = paiements[0].date_paiement;
  if (date === null || date.length < 19) {
    throw new ErreurApplication(`date de paiement illisible : ${date === null ? "absente" : `"${date}"`}`);
  }
  return Utilitaires.formater_timestamps(date.slice(0, 19));
}

/** The lines of one payment's block, as both receipts print them. */
function lignesBloc(bloc: BlocRecu, separateur: string, recurrenceDansPeriode: boolean): string[] {
  const p = bloc.paiement;
  const quoi = `paiement ${texte(p.slug_paiement)}`;
  const paye = `Paye : ${montant(p.montant_paye, `payé du ${quoi}`, separateur)}F (${texte(p.mode_paiement)})`;
  const fin = [`Statut : ${motStatut(p)}`, `ID : ${texte(p.slug_paiement)}`];
  if (bloc.genre === "A") {
    const t = bloc.taxeAPayer;
    const tap = `taxe à payer n° ${t.id ?? TEXTE_ABSENT}`;
    return [
      `Taxe : ${texte(bloc.typeTaxe?.nom)}`,
      `Periode : ${texte(t.periode)}(${texte(t.recurrence)})`,
      `Montant : ${montant(t.montant, `montant de la ${tap}`, separateur)}F`,
      paye,
      `Relicat : ${montant(t.montant_restant, `reste de la ${tap}`, separateur)}F`,
      ...fin,
    ];
  }
  const relicat = `Relicat : ${montant(p.montant_restant, `reste du ${quoi}`, separateur)}F`;
  const nom = `Taxe : ${texte(bloc.typeTaxe?.nom)}`;
  const recurrence = texte(bloc.typeTaxe?.recurrence);
  // The built-in receipt has no line of its own for the recurrence: it goes with the period.
  const periode = recurrenceDansPeriode
    ? [`Periode : ${texte(p.periode)}(${recurrence})`]
    : [`Recurrence : ${recurrence}`, `Periode : ${texte(p.periode)} `];
  return [nom, ...periode, paye, relicat, ...fin];
}

// ——— Bluetooth

/** The whole receipt, from "initialise" to "cut", for one raw write. */
export function recuTaxeForfaitaireBluetooth(d: DonneesRecuPaiement): Uint8Array {
  const date = ligneDate(d.paiements);
  const recu = new ConstructeurRecu()
    .enTeteMairie()
    .texte(`N. compte  : ${texte(d.contribuable.numero_compte)} \n`)
    .texte(`${texte(d.contribuable.nom)}\n`)
    .texte(`${date}\n`)
    .ligneSeparatrice()
    .alignerAGauche();
  for (const bloc of blocsDuRecu(d)) {
    recu.texte(`${lignesBloc(bloc, ".", false).join("\n")}\n\n`);
  }
  return recu
    .ligneSeparatrice()
    .centrer()
    .texte(`${texte(d.utilisateur.nom)}\n`)
    .texte(`Zone : ${d.utilisateur.zone?.nom ?? "Toutes"}\n`)
    .couper()
    .construire();
}

// ——— Built-in printer

/** The texts around the blocks; built first, so that a failure there is told apart from one in the blocks. */
export function cadreRecuIntegree(d: DonneesRecuPaiement): {
  infos_contribuables: string;
  infos_collecteur: string;
} {
  const u = d.utilisateur;
  const zoneSup = u.zone_sup ? `,${u.zone_sup.nom}` : "";
  return {
    infos_contribuables: auPapier(
      `\nN. compte  : ${texte(d.contribuable.numero_compte)}\n${texte(d.contribuable.nom)}\n${ligneDate(d.paiements)}\n`,
    ),
    infos_collecteur: auPapier(`${texte(u.nom)}\nZone : ${u.zone?.nom ?? "Toutes"} ${zoneSup}\n\n\n`),
  };
}

export function blocsRecuIntegree(d: DonneesRecuPaiement): string {
  return blocsDuRecu(d)
    .map((bloc) => auPapier(`\n${lignesBloc(bloc, " ", true).join("\n")}\n\n`))
    .join("");
}

/** The texts of "imprimerRecu", keys in the order the native side reads them. */
export function textesRecuTaxeForfaitaireIntegree(d: DonneesRecuPaiement): Record<string, string> {
  const cadre = cadreRecuIntegree(d);
  return assemblerRecuIntegree(cadre, blocsRecuIntegree(d));
}

export function assemblerRecuIntegree(
  cadre: { infos_contribuables: string; infos_collecteur: string },
  blocs: string,
): Record<string, string> {
  return {
    nom_mairie: "MAIRIE OLVAN",
    infos_contribuables: cadre.infos_contribuables,
    les_taxes_payees: blocs,
    a_jour: "-",
    infos_collecteur: cadre.infos_collecteur,
  };
}
