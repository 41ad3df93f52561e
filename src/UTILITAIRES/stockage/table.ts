import { ModelImpressionTicket } from "../../MODELS/ModelImpressionTicket";
import { ModelPaiement } from "../../MODELS/ModelPaiement";
import { ModelTaxe } from "../../MODELS/ModelTaxe";
import { ModelUtilisateur } from "../../MODELS/ModelUtilisateur";
import { Utilitaires } from "../utilitaires";
import { lireMiseDeCote } from "./mise_de_cote";

// Every key of the local store, once: what it holds, how its text reads and is written, and whether a
// logout clears it. The keys, their order of locking and the texts told of a list that does not read all
// come from this table; a new stored list is one more row.

/** How a plain key's text reads as a value, and how a value is written as that text. */
export interface Forme<Lu, Ecrit = Lu> {
  lire(texte: string): Lu;
  ecrire(valeur: Ecrit): string;
}

/** A value that is a list: anything else under a list key is refused, never read as empty. */
export function exigerListe(valeur: unknown): unknown[] {
  if (!Array.isArray(valeur)) throw new TypeError("le contenu enregistré n'est pas une liste");
  return valeur;
}

// Milliseconds are left out when the date was written by another writer, or an older one.
const FORME_DATE_STOCKEE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/;

/** Reads "date_derniere_sync_reussie"; null when the text is not of that form. Microseconds are dropped. */
export function lireDateStockee(texte: string): Date | null {
  const m = FORME_DATE_STOCKEE.exec(texte);
  if (m === null) return null;
  const [a, mo, j, h, mi, s, ms] = m.slice(1, 8).map((v) => Number(v ?? 0));
  const d = new Date(a, mo - 1, j, h, mi, s, ms);
  // Refuses dates that the constructor would roll over, such as the 31st of February.
  if (d.getFullYear() !== a || d.getMonth() !== mo - 1 || d.getDate() !== j || d.getHours() !== h)
    return null;
  if (d.getMinutes() !== mi || d.getSeconds() !== s) return null;
  return d;
}

const texte: Forme<string> = { lire: (t) => t, ecrire: (v) => v };

/**
 * A JSON text read through the record's own reader, whose type errors are the read's; written from the JSON
 * object or list itself (never from a text: it would be stored as a JSON string).
 */
const json = <Lu>(lire: (valeur: unknown) => Lu): Forme<Lu, object> => ({
  lire: (t) => lire(JSON.parse(t)),
  ecrire: (v) => JSON.stringify(v),
});

/** A text of another form reads as "never": the home screen then shows 1970. */
const date: Forme<Date> = {
  lire: (t) => lireDateStockee(t) ?? new Date(1970, 0, 1, 0, 0, 0, 0),
  ecrire: (d) => Utilitaires.date_heure_locale_stockage(d),
};

interface LigneSimple<N extends string, Lu, Ecrit> {
  genre: "simple";
  nom: N;
  forme: Forme<Lu, Ecrit>;
  /** Held in the platform's protected storage, encrypted at rest, instead of the preferences. */
  protege: boolean;
  effaceeALaDeconnexion: boolean;
}

interface LigneListe<N extends string, E> {
  genre: "liste";
  nom: N;
  /** One stored element read as its record. */
  lire: (element: unknown) => E;
  /** "La liste <libelle> enregistrée sur ce téléphone était illisible…" */
  libelle: string;
  effaceeALaDeconnexion: boolean;
}

interface LigneRegistre<N extends string> {
  genre: "registre";
  nom: N;
  effaceeALaDeconnexion: boolean;
}

const simple = <N extends string, Lu, Ecrit>(
  nom: N,
  forme: Forme<Lu, Ecrit>,
  { protege = false, effacee = false }: { protege?: boolean; effacee?: boolean } = {},
): LigneSimple<N, Lu, Ecrit> => ({
  genre: "simple",
  nom,
  forme,
  protege,
  effaceeALaDeconnexion: effacee,
});

const liste = <N extends string, E>(
  nom: N,
  lire: (element: unknown) => E,
  libelle: string,
  { effacee }: { effacee: boolean },
): LigneListe<N, E> => ({ genre: "liste", nom, lire, libelle, effaceeALaDeconnexion: effacee });

/** The rows; the lists are locked in the order they stand here, the register last. */
export const TABLE = {
  token: simple("token", texte, { protege: true, effacee: true }),
  utilisateur: simple("utilisateur_en_json", json(ModelUtilisateur.fromJson), { effacee: true }),
  taxes: simple(
    "taxes_en_json",
    json((v) => exigerListe(v).map((element) => ModelTaxe.fromJson(element))),
    { effacee: true },
  ),
  tickets: liste("impressions_tickets_en_json", (e) => ModelImpressionTicket.fromJson(e), "des tickets", {
    effacee: true,
  }),
  paiements: liste("paiements_en_json", ModelPaiement.fromJson, "des paiements", { effacee: true }),
  /** Records that outlive their session: refused by the service, or made by an agent whose session expired. */
  misDeCote: liste("enregistrements_mis_de_cote_en_json", lireMiseDeCote, "des enregistrements mis de côté", {
    effacee: false,
  }),
  contribuables: {
    genre: "registre",
    nom: "contribuables_en_json",
    effaceeALaDeconnexion: true,
  } satisfies LigneRegistre<"contribuables_en_json">,
  premiereSynchronisation: simple("premiere_synchronisation_reussie", texte, { effacee: true }),
  dateDerniereSynchronisation: simple("date_derniere_sync_reussie", date, { effacee: true }),
  typeImprimante: simple("type_imprimante", texte),
  nomImprimante: simple("nom_imprimante_bluetooth", texte),
  adresseImprimante: simple("adresse_imprimante_bluetooth", texte),
  idTerminal: simple("id_terminal_actuel", texte),
};

type Table = typeof TABLE;
type Ligne = Table[keyof Table];
type NomsDe<G extends Ligne["genre"]> = Extract<Ligne, { genre: G }>["nom"];

/** The keys of the local store, by the name the code gives them. */
export const CLES = Object.fromEntries(Object.entries(TABLE).map(([nom, ligne]) => [nom, ligne.nom])) as {
  readonly [K in keyof Table]: Table[K]["nom"];
};

export type Cle = Ligne["nom"];
/** Keys written directly: each holds one value that nobody extends. */
export type CleSimple = NomsDe<"simple">;
/** Plain keys of the preferences (the token lives in the protected storage). */
export type ClePreference = Exclude<CleSimple, typeof CLES.token>;
/**
 * The lists of records taken on the terminal. One whose stored text does not read as a list is kept aside
 * under its own key (`cleIllisible`) and started anew: nothing is thrown away, and nothing stays stuck.
 */
export type CleEnregistrements = NomsDe<"liste">;
/** Lists that the terminal adds to while synchronisations, other tabs and logouts rewrite them. */
export type CleListe = CleEnregistrements | NomsDe<"registre">;

type LigneDe<C extends Cle> = Extract<Ligne, { nom: C }>;

/** What a plain key reads as. */
export type Lu<C extends CleSimple> = LigneDe<C> extends LigneSimple<C, infer L, unknown> ? L : never;
/** What a plain key is written from. */
export type Ecrit<C extends CleSimple> = LigneDe<C> extends LigneSimple<C, unknown, infer E> ? E : never;
/** The record one element of a stored list reads as. */
export type Enregistrement<C extends CleEnregistrements> = ReturnType<Extract<Ligne, { nom: C }>["lire"]>;

const lignes = Object.values(TABLE) as Ligne[];

export const ligneSimple = (cle: CleSimple) =>
  lignes.find((l): l is Extract<Ligne, { genre: "simple" }> => l.nom === cle)!;
export const ligneListe = (cle: CleEnregistrements) =>
  lignes.find((l): l is Extract<Ligne, { genre: "liste" }> => l.nom === cle)!;

/** Locks are always taken in this order: two holders of several of them can never wait for each other. */
export const CLES_LISTES: readonly CleListe[] = [
  ...lignes.filter((l) => l.genre === "liste").map((l) => l.nom as CleEnregistrements),
  ...lignes.filter((l) => l.genre === "registre").map((l) => l.nom as CleListe),
];

export const CLES_ENREGISTREMENTS: readonly CleEnregistrements[] = lignes
  .filter((l) => l.genre === "liste")
  .map((l) => l.nom as CleEnregistrements);

/** Cleared at logout; the printer choice, the terminal identifier and the records kept aside survive it. */
export const CLES_EFFACEES_A_LA_DECONNEXION: readonly Cle[] = lignes
  .filter((l) => l.effaceeALaDeconnexion)
  .map((l) => l.nom);

/** Where the texts of a list that could not be read are kept, oldest first. */
export const cleIllisible = (cle: CleEnregistrements): string => `${cle}_illisible`;

/** Told once, when the list is set aside: from then on it reads. */
export function messageListeIllisible(cle: CleEnregistrements): string {
  return `La liste ${ligneListe(cle).libelle} enregistrée sur ce téléphone était illisible : elle est gardée à part telle quelle, et une nouvelle liste a été commencée.`;
}
