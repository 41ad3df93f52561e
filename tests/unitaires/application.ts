import { afterAll, beforeAll, beforeEach, onTestFinished, vi } from "vitest";
import { ControleServiceDemo } from "../../serveur-demo/controle";
import { formaterDateHeure } from "../../serveur-demo/horloge";
import { demarrerServiceDemo, type OptionsServiceDemo, type ServiceDemo } from "../../serveur-demo/lancement";
import { AppController, registreControleurs } from "../../src/CONTROLLEURS/AppController";
import { dialogues } from "../../src/CONTROLLEURS/dialogues";
import { reglagesMiseAJour } from "../../src/CONTROLLEURS/mise_a_jour";
import { navigation } from "../../src/CONTROLLEURS/navigation";
import { notifications } from "../../src/CONTROLLEURS/notifications";
import type { NomRoute } from "../../src/CONTROLLEURS/routes";
import { ModelUtilisateur } from "../../src/MODELS/ModelUtilisateur";
import { appareilsVirtuelsNeufs, type Plateforme } from "../../src/plateforme/index";
import { GestionnaireDeRequete } from "../../src/UTILITAIRES/gestionnaire_de_requete";
import { stockageLocal } from "../../src/UTILITAIRES/stockage/stockage";
import { CLES } from "../../src/UTILITAIRES/stockage/table";
import { plateformeDeTest } from "./plateforme";

/** Helpers shared by the controllers' tests: the demo service, the app's singletons set back, what the app writes. */

export const MOT_DE_PASSE = "olvan-demo";

export interface ServiceDeTest {
  readonly service: ServiceDemo;
  readonly controle: ControleServiceDemo;
  /** The service's address, for instance http://127.0.0.1:43121 */
  readonly adresse: string;
}

/**
 * The demo service for the tests of the enclosing file or block: started once on a free port, its data set
 * back before each test, and the request manager pointed at it. Its values are there from the first hook on.
 */
export function serviceDemoDeTest(options: OptionsServiceDemo = {}): ServiceDeTest {
  let service: ServiceDemo | undefined;
  let controle: ControleServiceDemo | undefined;
  const demarre = () => {
    if (!service || !controle) throw new Error("Le service de démonstration n'est pas démarré.");
    return { service, controle };
  };
  beforeAll(async () => {
    service = await demarrerServiceDemo({ port: 0, tests: true, ...options });
    controle = new ControleServiceDemo(service.adresse);
  });
  afterAll(() => service?.fermer());
  beforeEach(async () => {
    await demarre().controle.reinitialiser();
    GestionnaireDeRequete.definirAdresseService(demarre().service.adresse);
  });
  return {
    get service() {
      return demarre().service;
    },
    get controle() {
      return demarre().controle;
    },
    get adresse() {
      return demarre().service.adresse;
    },
  };
}

/**
 * Sets back what the screens share between tests: the controllers' registry, the route stack, the notification
 * on screen and the open dialogs. The start-up sequence is left out unless asked for: each test starts its runs itself.
 */
export function reinitialiserApplication(
  route: NomRoute = "/page_dashboard",
  { sansDemarrage = true }: { sansDemarrage?: boolean } = {},
): void {
  registreControleurs.oublier({ demarrage: !sansDemarrage });
  // For this test only: the next one starts its controllers unless it says otherwise.
  onTestFinished(() => registreControleurs.oublier({ demarrage: true }));
  navigation.reinitialiser(route);
  notifications.vider();
  dialogues.vider();
}

/** Keeps the lines the app writes with `console.log` off the test's output, each as one string, in order. */
export function capturerJournal(): string[] {
  const journal: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    journal.push(args.map(String).join(" "));
  });
  return journal;
}

/** The notifications shown, in order, instead of on screen. */
export function capturerNotifications(): { message: string; erreur: boolean }[] {
  const messages: { message: string; erreur: boolean }[] = [];
  vi.spyOn(notifications, "afficher").mockImplementation((message, erreur = false) => {
    messages.push({ message, erreur });
  });
  return messages;
}

/**
 * For the update's tests: the connectivity probe on the demo service, a platform with fresh virtual devices,
 * the screens set back, and what the app writes and shows captured.
 */
export function preparerMiseAJour(demo: ServiceDeTest) {
  reglagesMiseAJour.adresseSonde = `${demo.adresse}/sonde`;
  const appareils = appareilsVirtuelsNeufs();
  plateformeDeTest(appareils);
  reinitialiserApplication();
  return { appareils, journal: capturerJournal(), messages: capturerNotifications() };
}

/**
 * An agent logged in on the service from this terminal, as a finished login leaves the store; gives the
 * home screen's controller with the profile loaded, nothing synchronised yet.
 */
export async function connecterSurLeService(
  plateforme: Plateforme,
  adresse: string,
  identifiant = "collecteur@olvan.demo",
): Promise<AppController> {
  const imei = await AppController.creer_ou_recuperer_uuid(plateforme);
  const reponse = await fetch(`${adresse}/api/connexion?imei=${imei}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email_ou_telephone: identifiant, mot_de_passe: MOT_DE_PASSE }),
  });
  const { data } = (await reponse.json()) as { data: { token: string; utilisateur: object } };
  const magasin = stockageLocal(plateforme);
  await magasin.ecrire(CLES.token, data.token);
  await magasin.ecrire(CLES.utilisateur, data.utilisateur);
  const ctrl = registreControleurs.obtenir(new AppController());
  ctrl.utilisateur = ModelUtilisateur.fromJson(data.utilisateur);
  return ctrl;
}

/**
 * The session a finished login leaves in the store, without the service: for the tests that record or
 * print, which first ask whether the terminal's session is still their agent's.
 */
export async function ouvrirSessionLocale(
  plateforme: Plateforme,
  utilisateur: ModelUtilisateur,
): Promise<void> {
  const magasin = stockageLocal(plateforme);
  await magasin.ecrire(CLES.token, "jeton-de-test");
  await magasin.ecrire(CLES.utilisateur, utilisateur.toJson());
}

/**
 * When the records the tests build were taken, as the terminal writes it: as the tests start, so that the
 * demo service (on the real clock) takes them as just recorded, never as dated before its terminal's use.
 */
export const DATE_PRISE = formaterDateHeure(Date.now());
export const DATE_PRISE_SECONDES = DATE_PRISE.replace("T", " ").slice(0, 19);

/** A ticket as the terminal stores it before sending it: the market ticket of 100 by default. */
export function ticketStocke(
  slug: string,
  {
    taxeId = 1,
    montant = 100 as number | null,
    copies = 1,
    statut = "NON_SYNCHRONISE",
    date = DATE_PRISE,
  } = {},
) {
  return {
    slug_impression_ticket: slug,
    taxe: {
      id: taxeId,
      nom: "Ticket de marché",
      code_comptable: "7011",
      recurrence: "JOURNALIERE",
      categorie: "TICKET",
      montant,
    },
    nombre_copies: copies,
    date_impression: date,
    statut,
  };
}

/** A tax-to-pay of the register, as much of it as a payment needs. */
export interface TaxeDue {
  id: number;
  contribuable_id: number;
  type_taxe_id: number;
  montant_restant: number;
}

/** A cash payment as the terminal stores it before sending it. */
export function paiementStocke(slug: string, taxe: TaxeDue, montant = 500) {
  return {
    id: null,
    taxe_a_payer_id: taxe.id,
    montant_paye: montant,
    montant_restant: taxe.montant_restant - montant,
    mode_paiement: "Espece",
    slug_paiement: slug,
    date_paiement: DATE_PRISE_SECONDES,
    contribuable_id: taxe.contribuable_id,
    created_at: DATE_PRISE_SECONDES,
    type_taxe_id: taxe.type_taxe_id,
    statut: "NON_SYNCHRONISE",
    periode: null,
  };
}
