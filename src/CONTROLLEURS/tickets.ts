import { ModelImpressionTicket } from "../MODELS/ModelImpressionTicket";
import { ModelTaxe } from "../MODELS/ModelTaxe";
import { texteErreur } from "../UTILITAIRES/erreurs";
import { contenuRecuTicket, recuTicketBluetooth } from "../UTILITAIRES/recus_bluetooth";
import { donneesRecuTicketIntegree } from "../UTILITAIRES/recus_imprimante_integree";
import { slugs } from "../UTILITAIRES/service/charges";
import { CLES } from "../UTILITAIRES/stockage/table";
import { Utilitaires } from "../UTILITAIRES/utilitaires";
import type { AppController } from "./AppController";
import { dialogues } from "./dialogues";
import { signalerErreur } from "./notifications";

/** The printer check lasts this long between its two readings. */
export const DUREE_VERIFICATION_IMPRIMANTE_MS = 5000;
/** After each Bluetooth ticket receipt: the printer's buffer drains. */
export const PAUSE_APRES_RECU_BLUETOOTH_MS = 200;
/** Between two tickets of one confirmation, and after the last. */
export const PAUSE_ENTRE_TICKETS_MS = 2000;

export const QUANTITE_MIN = 1;
export const QUANTITE_MAX = 10;

const attendre = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ——— Authorised taxes and selection

/**
 * The tax identifiers of "ids_taxes_autorisees" ("3, 7"): pieces that are not whole numbers are dropped.
 * Null when the agent carries no restriction (absent or empty text).
 */
export function idsTaxesAutorisees(texte: string | null | undefined): number[] | null {
  if (texte == null || texte === "") return null;
  const ids: number[] = [];
  for (const morceau of texte.split(",")) {
    const t = morceau.trim();
    if (!/^[+-]?\d+$/.test(t)) continue;
    const id = Number(t);
    // A whole number too large to be held exactly could only match the wrong tax.
    if (Number.isSafeInteger(id)) ids.push(id);
  }
  return ids;
}

export const estTaxeTicket = (taxe: ModelTaxe): boolean =>
  taxe.categorie.toLowerCase() === ModelTaxe.CATEGORIE_TICKET_en_minuscule;

/** The ticket taxes the agent may sell, in catalogue order. */
export function obtenirTicketsAutorises(ctrl: AppController): ModelTaxe[] {
  const ids = idsTaxesAutorisees(ctrl.utilisateur.ids_taxes_autorisees);
  return ctrl.taxes.filter((taxe) => estTaxeTicket(taxe) && (ids === null || ids.includes(taxe.id)));
}

export function selectionnerTaxe(ctrl: AppController, taxe: ModelTaxe): void {
  ctrl.taxeSelectionnee = taxe;
  ctrl.quantiteTickets = QUANTITE_MIN;
  ctrl.taxeEstSelectionnee = true;
}

export function retournerAListeTaxes(ctrl: AppController): void {
  ctrl.taxeEstSelectionnee = false;
  ctrl.taxeSelectionnee = ModelTaxe.vide();
}

export function diminuerQuantite(ctrl: AppController): void {
  if (ctrl.quantiteTickets > QUANTITE_MIN) ctrl.quantiteTickets -= 1;
}

export function augmenterQuantite(ctrl: AppController): void {
  if (ctrl.quantiteTickets < QUANTITE_MAX) ctrl.quantiteTickets += 1;
}

// ——— Ticket numbers

const CHIFFRES_ALEATOIRES = 8;
const ETENDUE_ALEATOIRE = 10 ** CHIFFRES_ALEATOIRES;
// The largest multiple of the range below 2^32: drawing under it keeps every value equally likely.
const PLAFOND_TIRAGE = Math.floor(2 ** 32 / ETENDUE_ALEATOIRE) * ETENDUE_ALEATOIRE;

/** A whole number from 0 to 10^8 - 1, every value equally likely, from the platform's cryptographic source. */
export function tirerChiffresAleatoires(): number {
  const tirage = new Uint32Array(1);
  do crypto.getRandomValues(tirage);
  while (tirage[0] >= PLAFOND_TIRAGE);
  return tirage[0] % ETENDUE_ALEATOIRE;
}

/**
 * "TICK-", the milliseconds since 1970, then eight random digits. The service takes a number it already
 * holds for the same ticket: two terminals printing in the same millisecond share a number once in 10^8
 * draws, and a number this terminal already holds (`connus`) is drawn again.
 */
export function nouveauNumeroTicket(
  connus: ReadonlySet<string>,
  maintenantMs: number = Date.now(),
  tirer: () => number = tirerChiffresAleatoires,
): string {
  for (;;) {
    const numero = `TICK-${Math.floor(maintenantMs)}${String(tirer()).padStart(CHIFFRES_ALEATOIRES, "0")}`;
    if (!connus.has(numero)) return numero;
  }
}

// ——— Tickets printed but not yet written

/**
 * Tickets whose receipt came out and whose save has not succeeded yet, per store: cash already in the
 * agent's hand, written again at the next save, shown meanwhile with the stored ones.
 */
const nonEnregistres = new WeakMap<object, ModelImpressionTicket[]>();

function enAttenteDe(ctrl: AppController): ModelImpressionTicket[] {
  const cle = ctrl.plateforme.preferences;
  let liste = nonEnregistres.get(cle);
  if (!liste) {
    liste = [];
    nonEnregistres.set(cle, liste);
  }
  return liste;
}

export function ticketsNonEnregistres(ctrl: AppController): readonly ModelImpressionTicket[] {
  return enAttenteDe(ctrl);
}

/**
 * After a deposit validation that took them into account, or once kept aside for their agent: nothing is
 * left to write. Only `lesquels` when given.
 */
export function oublierTicketsNonEnregistres(
  ctrl: AppController,
  lesquels?: readonly ModelImpressionTicket[],
): void {
  const liste = enAttenteDe(ctrl);
  if (lesquels === undefined) liste.length = 0;
  else for (const t of lesquels) if (liste.includes(t)) liste.splice(liste.indexOf(t), 1);
}

/**
 * Writes the printed tickets not yet in the store, after whatever the store holds at that moment, in
 * one locked change: a synchronisation or another tab writing meanwhile neither overwrites them nor
 * is overwritten. A ticket already stored is not written twice. A failure is told to the agent and
 * the tickets wait for the next save.
 */
export async function sauvegarderImpressionsTickets(ctrl: AppController): Promise<boolean> {
  const enAttente = enAttenteDe(ctrl);
  const aEcrire = [...enAttente];
  if (aEcrire.length === 0) return true;
  try {
    await ctrl.stockage.modifierListe(CLES.tickets, (stockes) => {
      const presents = slugs(stockes, "slug_impression_ticket");
      const nouveaux = aEcrire.filter((t) => !presents.has(t.slug_impression_ticket)).map((t) => t.toJson());
      return nouveaux.length === 0 ? undefined : [...stockes, ...nouveaux];
    });
    for (const ticket of aEcrire) {
      const i = enAttente.indexOf(ticket);
      if (i !== -1) enAttente.splice(i, 1);
    }
    return true;
  } catch (e) {
    signalerErreur(`Erreur lors de la sauvegarde des impressions: ${texteErreur(e)}`);
    return false;
  }
}

// ——— Printing

/** Every ticket number this terminal holds: in memory, waiting to be written, and stored. */
async function numerosConnus(ctrl: AppController): Promise<Set<string>> {
  const connus = new Set<string>();
  for (const t of [...ctrl.impressionsTickets, ...enAttenteDe(ctrl)]) connus.add(t.slug_impression_ticket);
  try {
    for (const slug of slugs(await ctrl.stockage.lireListe(CLES.tickets), "slug_impression_ticket"))
      connus.add(slug);
  } catch (e) {
    // The store's own failure shows at the save; the numbers in memory and the milliseconds still part them.
    console.log(`Erreur de lecture des tickets enregistrés : ${texteErreur(e)}`);
  }
  return connus;
}

function nouveauTicket(taxe: ModelTaxe, connus: ReadonlySet<string>): ModelImpressionTicket {
  const instant = Date.now();
  const maintenant = new Date(instant);
  return new ModelImpressionTicket({
    slug_impression_ticket: nouveauNumeroTicket(connus, instant),
    taxe,
    nombre_copies: 1,
    date_impression: Utilitaires.date_heure_locale_iso(maintenant),
    statut: "NON_SYNCHRONISE",
  });
}

export async function confirmerImpressionTicket(ctrl: AppController, context?: unknown): Promise<void> {
  if (ctrl.typeImprimante === "bluetooth") {
    if (!(await ctrl.verifier_et_confirmer_que_limprimante_est_bien_connectee())) {
      ctrl.afficher_message_snackbar("l'imprimante n'est pas connecté", { is_error: true });
      ctrl.marquer_limprimante_comme_deconnecte();
      return;
    }
  }
  ctrl.impressionEnCours = true;
  try {
    const taxe = ctrl.taxeSelectionnee;
    const connus = await numerosConnus(ctrl);
    let tentes = 0;
    let imprimes = 0;
    while (tentes < ctrl.quantiteTickets) {
      tentes += 1;
      const ticket = nouveauTicket(taxe, connus);
      connus.add(ticket.slug_impression_ticket);
      const imprime =
        ctrl.typeImprimante === "bluetooth"
          ? await ctrl.imprimer_un_recu_pour_ticket(context, ticket)
          : await ctrl.imprimer_un_recu_pour_ticket_imprimante_integree(ticket);
      if (imprime) {
        imprimes += 1;
        // The receipt is out and the cash taken: the ticket is kept now, not at the end of the loop,
        // so that a page closed between two tickets loses none.
        enAttenteDe(ctrl).push(ticket);
        ctrl.impressionsTickets.push(ticket);
        await ctrl.sauvegarderImpressionsTickets();
      }
      await attendre(PAUSE_ENTRE_TICKETS_MS);
    }
    await ctrl.sauvegarderImpressionsTickets();
    await ctrl.chargerImpressionsTicketsEtCalculerMontantTotaux();
    ctrl.afficher_message_snackbar(`${imprimes} ticket(s) ajouté(s) à l'historique`, {
      is_error: imprimes === 0,
    });
  } catch (e) {
    ctrl.afficher_message_snackbar(`Erreur lors de la création du ticket: ${texteErreur(e)}`, {
      is_error: true,
    });
  } finally {
    ctrl.impressionEnCours = false;
  }
}

export async function verifier_et_confirmer_que_limprimante_est_bien_connectee(
  ctrl: AppController,
): Promise<boolean> {
  ctrl.verificationImprimanteEnCours = true;
  try {
    const premiere = await ctrl.plateforme.bluetooth.estConnecte();
    await attendre(DUREE_VERIFICATION_IMPRIMANTE_MS);
    console.log(`verification_de_la_connexion_a_limprimante_en_cours1 ${premiere}`);
    const seconde = await ctrl.plateforme.bluetooth.estConnecte();
    console.log(`verification_de_la_connexion_a_limprimante_en_cours2 ${seconde}`);
    return premiere && seconde;
  } catch (e) {
    // A link whose state cannot be read is no link to print on.
    console.log(`Erreur de lecture de l'état de l'imprimante : ${texteErreur(e)}`);
    return false;
  } finally {
    ctrl.verificationImprimanteEnCours = false;
  }
}

export async function imprimer_un_recu_pour_ticket(
  ctrl: AppController,
  context: unknown,
  ticket: ModelImpressionTicket,
): Promise<boolean> {
  try {
    const octets = recuTicketBluetooth(contenuRecuTicket(ticket, ctrl.utilisateur));
    const resultat = await ctrl.plateforme.bluetooth.ecrireOctets(octets);
    console.log(`impression_reussie ${resultat}`);
    await attendre(PAUSE_APRES_RECU_BLUETOOTH_MS);
    return true;
  } catch {
    ctrl.afficher_message_snackbar("Erreur d'impression", { is_error: true });
    void dialogues.afficher({
      nom: "imprimante_a_reconnecter",
      titre: "Imprimante",
      textes: ["Veuillez reconnecter l'imprimante"],
      boutons: [
        {
          libelle: "J'ai compris",
          style: "principal",
          action: () => ctrl.afficherModalConfigurationImprimante(context),
        },
      ],
    });
    console.log("impression_reussie false");
    ctrl.marquer_limprimante_comme_deconnecte();
    return false;
  }
}

export async function imprimer_un_recu_pour_ticket_imprimante_integree(
  ctrl: AppController,
  ticket: ModelImpressionTicket,
): Promise<boolean> {
  try {
    const donnees = donneesRecuTicketIntegree(contenuRecuTicket(ticket, ctrl.utilisateur));
    await ctrl.plateforme.imprimanteIntegree.imprimerRecu(donnees);
    return true;
  } catch (e) {
    signalerErreur(`Erreur d'impression : ${texteErreur(e)}`);
    return false;
  }
}
