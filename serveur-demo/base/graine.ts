/*
 * Fills the demo base with zones, taxes, accounts, taxpayers and several months of payments and
 * tickets, using seeded generators. Catalogue rows go in first, then each taxpayer with the taxes
 * owed, while payments and tickets wait in memory. Each of those that has been handed over adds
 * its amount to a weekly deposit, so the deposits can be written only once all the amounts are
 * known. Payments and tickets follow, carrying the deposit ids. The order of draws is part of the
 * result: adding, removing or moving one changes what comes after it in the same stream.
 */
import { formaterDateHeure, formaterJour } from "../horloge";
import { empreinteMotDePasse } from "../securite";
import { Alea } from "./alea";
import { type Base, completerTarifs, TABLES_DONNEES } from "./schema";

/**
 * maintenant is in milliseconds since the epoch. The number of taxpayers is floored and clamped by
 * grainer: 12.7 gives 12, and -5 gives none.
 */
export interface OptionsGraine {
  motDePasse: string;
  nombreContribuables: number;
  maintenant: number;
}

export const NOMBRE_CONTRIBUABLES_DEFAUT = 300;
/**
 * The largest id, 100000, still fits the six digits of the "CTB-" account numbers.
 */
export const NOMBRE_CONTRIBUABLES_MAX = 100_000;

/**
 * Taxpayers draw a zone from 1 to 3 and derive the additional one modulo 3, so another zone here
 * is not used until both expressions in grainer change.
 */
export const ZONES = [
  { id: 1, nom: "Zone Centre-Ville" },
  { id: 2, nom: "Zone Nord" },
  { id: 3, nom: "Zone Sud" },
] as const;

export const CATEGORIE_TICKET = "TICKET";
export const CATEGORIE_FORFAITAIRE = "FORFAITAIRE";

/**
 * The ids are referred to by the accounts' tax lists. The number and order of the flat-rate
 * entries feed the identity draws, so adding or moving one changes the demo taxpayers, and
 * changing an amount changes their personal rates.
 */
export const TYPES_TAXES = [
  {
    id: 1,
    nom: "Ticket de marché",
    code: "7011",
    recurrence: "JOURNALIERE",
    categorie: "TICKET",
    montant: 100,
  },
  {
    id: 2,
    nom: "Ticket de stationnement",
    code: "7012",
    recurrence: "JOURNALIERE",
    categorie: "TICKET",
    montant: 200,
  },
  {
    id: 3,
    nom: "Ticket gare routière",
    code: "7013",
    recurrence: "JOURNALIERE",
    categorie: "TICKET",
    montant: 500,
  },
  {
    id: 4,
    nom: "Ticket abattoir",
    code: "7014",
    recurrence: "JOURNALIERE",
    categorie: "TICKET",
    montant: 1000,
  },
  {
    id: 5,
    nom: "Taxe d'enlèvement des ordures",
    code: "7101",
    recurrence: "MENSUELLE",
    categorie: CATEGORIE_FORFAITAIRE,
    montant: 2000,
  },
  {
    id: 6,
    nom: "Patente commerciale",
    code: "7102",
    recurrence: "ANNUELLE",
    categorie: CATEGORIE_FORFAITAIRE,
    montant: 25000,
  },
  {
    id: 7,
    nom: "Occupation du domaine public",
    code: "7103",
    recurrence: "MENSUELLE",
    categorie: CATEGORIE_FORFAITAIRE,
    montant: 5000,
  },
  {
    id: 8,
    nom: "Taxe sur la publicité",
    code: "7104",
    recurrence: "TRIMESTRIELLE",
    categorie: CATEGORIE_FORFAITAIRE,
    montant: 15000,
  },
  {
    id: 9,
    nom: "Droit de place au marché",
    code: "7105",
    recurrence: "MENSUELLE",
    categorie: CATEGORIE_FORFAITAIRE,
    montant: 3000,
  },
  {
    id: 10,
    nom: "Taxe de séjour",
    code: "7106",
    recurrence: "TRIMESTRIELLE",
    categorie: CATEGORIE_FORFAITAIRE,
    montant: 10000,
  },
  {
    id: 11,
    nom: "Licence de débit de boissons",
    code: "7107",
    recurrence: "ANNUELLE",
    categorie: CATEGORIE_FORFAITAIRE,
    montant: 30000,
  },
  {
    id: 12,
    nom: "Redevance des bornes-fontaines",
    code: "7108",
    recurrence: "MENSUELLE",
    categorie: CATEGORIE_FORFAITAIRE,
    montant: 1500,
  },
] as const;

/**
 * Accounts 1 to 3 log in with the demo password. Collectors 4 and 5 have no password: they exist so
 * that the register has a history by other hands, and the deposit page something to validate at start.
 */
export const COMPTES = [
  {
    id: 1,
    statut: "ACTIF",
    nom: "Awa Ndiaye",
    email: "collecteur@olvan.demo",
    telephone: "770000001",
    type: "COLLECTEUR",
    zone: 1,
    zoneSup: 2,
    taxes: null,
    connexion: true,
  },
  {
    id: 2,
    statut: "ACTIF",
    nom: "Ibrahima Sène",
    email: "collecteur2@olvan.demo",
    telephone: "770000002",
    type: "COLLECTEUR",
    zone: null,
    zoneSup: null,
    taxes: "1, 3,5,8",
    connexion: true,
  },
  {
    id: 3,
    statut: "ACTIF",
    nom: "Mariama Bâ",
    email: "admin@olvan.demo",
    telephone: "770000009",
    type: "ADMINISTRATEUR",
    zone: null,
    zoneSup: null,
    taxes: null,
    connexion: true,
  },
  {
    id: 4,
    statut: "ACTIF",
    nom: "Cheikh Diouf",
    email: "cheikh.diouf@olvan.demo",
    telephone: "770000004",
    type: "COLLECTEUR",
    zone: 3,
    zoneSup: null,
    taxes: null,
    connexion: false,
  },
  {
    id: 5,
    statut: "INACTIF",
    nom: "Khady Fall",
    email: "khady.fall@olvan.demo",
    telephone: "770000005",
    type: "COLLECTEUR",
    zone: 2,
    zoneSup: null,
    taxes: null,
    connexion: false,
  },
] as const;

const ID_ADMINISTRATEUR = 3;
/**
 * Seeded payments and tickets are shared among these accounts only. Each id must exist in COMPTES,
 * because the deposit code looks up its name there.
 */
const COLLECTEURS_HISTORIQUE = [1, 2, 4];
/**
 * This collector's recent payments and tickets are left NON_VERSE, with no deposit.
 */
const COLLECTEUR_EN_ATTENTE = 4;

/**
 * Names are picked by position, so changing the length or order of this list, or of those below,
 * renames demo taxpayers.
 */
const PRENOMS = [
  "Abdoulaye",
  "Aminata",
  "Khadidiatou",
  "Séverine",
  "Hélène",
  "François",
  "Zoé",
  "Rokhaya",
  "Mamadou",
  "Ndèye",
  "Ousmane",
  "Aïcha",
  "Léopold",
  "Thérèse",
  "Jérôme",
  "Bineta",
  "Modou",
  "Anaïs",
  "Pape",
  "Coumba",
  "Éric",
  "Fatoumata",
  "Maïmouna",
  "Seydou",
  "Gaëlle",
  "Adama",
  "Noël",
  "Mariétou",
];
const NOMS = [
  "Diop",
  "Ndiaye",
  "Fall",
  "Sène",
  "Guèye",
  "Mbengue",
  "Faye",
  "Thiam",
  "Bâ",
  "Sow",
  "Kane",
  "Cissé",
  "Touré",
  "Lefèvre",
  "Mbaye",
  "Niang",
  "Dièye",
  "Camara",
  "Sarr",
  "Diémé",
  "Ndour",
  "Béye",
];
const ENSEIGNES = [
  "Boutique",
  "Quincaillerie",
  "Restaurant Chez",
  "Pharmacie",
  "Salon",
  "Atelier",
  "Boulangerie",
  "Librairie",
];
const ACTIVITES = [
  "Commerce général",
  "Restauration",
  "Couture",
  "Boulangerie",
  "Quincaillerie",
  "Salon de coiffure",
  "Télécommunications",
  "Pharmacie",
  "Menuiserie",
  "Transport",
  "Élevage",
  "Hôtellerie",
];
const RUES = ["Rue", "Avenue", "Allée", "Boulevard"];
const QUARTIERS = [
  "Médina",
  "Plateau",
  "Château-d'Eau",
  "Gare",
  "Marché Central",
  "Cité Sénéchal",
  "Les Écoles",
];
const PIECES = ["CNI", "Passeport", "Registre de commerce"];
const MODES = ["Espece", "Mobile Money"];

const JOUR_MS = 86_400_000;

/**
 * A payment kept in memory until its deposit can be inserted. restant is what the tax still owes
 * after this payment, and versement is null exactly when statut is NON_VERSE.
 */
interface Paiement {
  id: number;
  slug: string;
  taxeAPayer: number;
  contribuable: number;
  collecteur: number;
  montant: number;
  restant: number;
  mode: string;
  date: number;
  statut: "VERSE" | "NON_VERSE";
  versement: number | null;
}

/**
 * montant is the price of one copy, so the value of the ticket is montant times copies.
 */
interface Ticket {
  slug: string;
  type: number;
  collecteur: number;
  montant: number;
  copies: number;
  date: number;
  statut: "VERSE" | "NON_VERSE";
  versement: number | null;
}

const empreintes = new Map<string, string>();

/** Hashing costs tens of milliseconds; a reset in tests reuses the hash of the same password. */
function empreintePour(motDePasse: string): string {
  let empreinte = empreintes.get(motDePasse);
  if (!empreinte) {
    empreinte = empreinteMotDePasse(motDePasse);
    empreintes.set(motDePasse, empreinte);
  }
  return empreinte;
}

/**
 * Gives the label and the start, at 08:00 local time, of the period that contains the month lying
 * moisEnArriere months before maintenant.
 */
function periodePour(
  recurrence: string,
  moisEnArriere: number,
  maintenant: number,
): { periode: string; debut: number } {
  const d = new Date(maintenant);
  const annee = d.getFullYear();
  // This may be negative, and the Date constructor then rolls back into the previous year: in
  // January, three months back is 0 - 3 = -3, which becomes October. Building on day 1 avoids the
  // overflow that the 31st would cause in a shorter month.
  const mois = d.getMonth() - moisEnArriere;
  if (recurrence === "ANNUELLE") {
    const a = new Date(annee, mois, 1).getFullYear();
    return { periode: String(a), debut: new Date(a, 0, 1, 8).getTime() };
  }
  if (recurrence === "TRIMESTRIELLE") {
    const debutMois = new Date(annee, mois, 1);
    // Quarters count from 0 here and from 1 in the label: October is month 9, so 9 / 3 = 3 gives
    // "T4", whose first month is 3 * 3 = 9.
    const trimestre = Math.floor(debutMois.getMonth() / 3);
    return {
      periode: `${debutMois.getFullYear()}-T${trimestre + 1}`,
      debut: new Date(debutMois.getFullYear(), trimestre * 3, 1, 8).getTime(),
    };
  }
  const debut = new Date(annee, mois, 1, 8);
  return { periode: formaterJour(debut.getTime()).slice(0, 7), debut: debut.getTime() };
}

/**
 * Rounds to the nearest hundred but never below 100: 945 gives 900, and 40 gives 100 rather than a
 * zero amount.
 */
function arrondiCent(n: number): number {
  return Math.max(100, Math.round(n / 100) * 100);
}

/**
 * Deletes rows in the order of TABLES_DONNEES and keeps the tables. It opens no transaction of its
 * own; reinitialiserBase supplies one.
 */
export function viderBase(base: Base): void {
  for (const table of TABLES_DONNEES) base.prepare(`DELETE FROM ${table}`).run();
}

/**
 * Fills an empty base. Same options, same taxpayers on any day: who they are (names, accounts, phones,
 * zones, the taxes they owe and at what rate) comes from a stream that nothing dated draws from, so
 * that a test or a demo script may name a taxpayer. Their periods, payments and tickets follow the
 * clock given and come from streams of their own, whose draws may vary with the date.
 */
export function grainer(base: Base, options: OptionsGraine): void {
  const identite = new Alea(20240917);
  const historique = new Alea(20240918);
  // Tickets have their own stream so that the number of taxpayers, which decides how much of the
  // other two is consumed, does not change them.
  const guichet = new Alea(20240919);
  const { maintenant } = options;
  const nombre = Math.max(0, Math.min(NOMBRE_CONTRIBUABLES_MAX, Math.floor(options.nombreContribuables)));
  const date = (ms: number) => formaterDateHeure(ms);

  const insererZone = base.prepare("INSERT INTO zones (id, nom) VALUES (?, ?)");
  const insererType = base.prepare(
    "INSERT INTO types_taxes (id, nom, code_comptable, recurrence, categorie, montant) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insererUtilisateur = base.prepare(
    `INSERT INTO utilisateurs (id, statut, nom, email, telephone, type_utilisateur, zone_id, zone_sup_id,
       ids_taxes_autorisees, empreinte_mot_de_passe) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insererContribuable = base.prepare(
    `INSERT INTO contribuables (id, numero_compte, nom, adresse, activite, telephone, telephone_2,
       type_piece_identite, numero_piece_identite, date_debut_taxation, zone_id, zone_supplementaire_ids,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insererAssociation = base.prepare(
    "INSERT INTO contribuables_types_taxes (contribuable_id, type_taxe_id, tarif_personnalise) VALUES (?, ?, ?)",
  );
  const insererTaxeAPayer = base.prepare(
    `INSERT INTO taxes_a_payer (id, type_taxe_id, contribuable_id, periode, montant, recurrence, statut,
       date_paiement, collecteur_id, etat_versement, date_versement, recepteur_versement_id, montant_restant,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insererVersement = base.prepare(
    `INSERT INTO versements (id, collecteur_id, administrateur_id, genre, montant, code_validation, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insererPaiement = base.prepare(
    `INSERT INTO paiements (id, slug_paiement, taxe_a_payer_id, contribuable_id, collecteur_id, montant_paye,
       montant_restant, mode_paiement, date_paiement, created_at, statut, versement_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insererTicket = base.prepare(
    `INSERT INTO tickets (slug_impression_ticket, type_taxe_id, collecteur_id, montant_taxe, nombre_copies,
       created_at, recu_le, statut, versement_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Deposits being built up, keyed by collector, kind and week. Nothing is inserted until the
  // payments and tickets have all been added.
  const versements = new Map<
    string,
    { id: number; collecteur: number; genre: string; montant: number; date: number }
  >();
  const versementPour = (
    collecteur: number,
    genre: "TICKETS" | "PAIEMENTS",
    quand: number,
    montant: number,
  ) => {
    // One deposit per collector, kind and week: the reports then show deposits spread over the months.
    const semaine = Math.floor(quand / (7 * JOUR_MS));
    // Weeks are blocks of seven days counted from the epoch, which was a Thursday, so they turn
    // over on Thursdays at midnight UTC.
    const cle = `${collecteur}|${genre}|${semaine}`;
    let v = versements.get(cle);
    if (!v) {
      // The id is taken before the entry is added, so deposits are numbered 1, 2, 3 in order of
      // creation.
      v = { id: versements.size + 1, collecteur, genre, montant: 0, date: quand };
      versements.set(cle, v);
    }
    v.montant += montant;
    // A deposit is dated one day after its latest record, but not after maintenant. Payments do
    // not arrive in date order, so the maximum keeps an older one from moving the date back:
    // records of the 12th and then the 10th leave it on the 13th.
    v.date = Math.min(maintenant, Math.max(v.date, quand + JOUR_MS));
    return v.id;
  };
  // An account without a tax list may collect everything. Otherwise the list is split and trimmed,
  // so "1, 3,5,8" allows type 3 and refuses type 6.
  const autorises = (collecteur: number, type: number) => {
    const compte = COMPTES.find((c) => c.id === collecteur);
    if (!compte?.taxes) return true;
    return compte.taxes
      .split(",")
      .map((t) => Number(t.trim()))
      .includes(type);
  };

  // One transaction covers all the inserts, so a failure halfway leaves no partly filled register.
  const executer = base.transaction(() => {
    for (const z of ZONES) insererZone.run(z.id, z.nom);
    for (const t of TYPES_TAXES) insererType.run(t.id, t.nom, t.code, t.recurrence, t.categorie, t.montant);
    completerTarifs(base);
    const empreinte = empreintePour(options.motDePasse);
    for (const c of COMPTES) {
      insererUtilisateur.run(
        c.id,
        c.statut,
        c.nom,
        c.email,
        c.telephone,
        c.type,
        c.zone,
        c.zoneSup,
        c.taxes,
        c.connexion ? empreinte : null,
      );
    }

    const forfaitaires = TYPES_TAXES.filter((t) => t.categorie === CATEGORIE_FORFAITAIRE);
    const paiements: Paiement[] = [];
    let idTaxe = 0;
    // All identity draws for one taxpayer are made before the next one's, so a smaller register is
    // a prefix of a larger one.
    for (let id = 1; id <= nombre; id++) {
      const estEnseigne = identite.probabilite(0.3);
      const prenom = identite.choisir(PRENOMS);
      const nomFamille = identite.choisir(NOMS);
      const nom = estEnseigne
        ? `${identite.choisir(ENSEIGNES)} ${prenom} ${nomFamille}`
        : `${prenom} ${nomFamille}`;
      const zone = identite.entier(1, 3);
      // The draw is the same on any day, but the date it gives moves with the clock. At least 200
      // days back leaves room for the update date, at most 100 days later, to stay in the past.
      const creation = maintenant - identite.entier(200, 1500) * JOUR_MS;
      // Arguments are evaluated from left to right and many of them draw, so reordering them
      // changes the identities. The additional zone always differs from the main one: 1 gives 2, 2
      // gives 3 and 3 gives 1.
      insererContribuable.run(
        id,
        `CTB-${String(id).padStart(6, "0")}`,
        nom,
        `${identite.choisir(RUES)} ${identite.entier(1, 120)}, ${identite.choisir(QUARTIERS)}`,
        identite.choisir(ACTIVITES),
        `77${String(identite.entier(0, 9_999_999)).padStart(7, "0")}`,
        identite.probabilite(0.3) ? `78${String(identite.entier(0, 9_999_999)).padStart(7, "0")}` : null,
        identite.choisir(PIECES),
        String(identite.entier(1_000_000_000, 2_999_999_999)),
        formaterJour(creation),
        zone,
        identite.probabilite(0.15) ? String((zone % 3) + 1) : null,
        date(creation),
        date(creation + identite.entier(0, 100) * JOUR_MS),
      );

      const types = identite.echantillon(forfaitaires, identite.entier(1, 3));
      const tarifs = new Map<number, number>();
      for (const t of types) {
        // About one association in five gets a personal rate of 50 to 90 % of the catalogue amount
        // before rounding: 1500 * 0.63 = 945 becomes 900. A null means the catalogue amount
        // applies.
        const personnalise = identite.probabilite(0.2)
          ? arrondiCent(t.montant * (0.5 + identite.suivant() * 0.4))
          : null;
        insererAssociation.run(id, t.id, personnalise);
        tarifs.set(t.id, personnalise ?? t.montant);
      }

      const nombreTaxes = historique.entier(1, 6);
      const dejaVues = new Set<string>();
      // The same tax and period may be drawn twice, and there may be fewer distinct periods than
      // wanted. In June, a taxpayer owing only an annual tax has a single one, since five months
      // back is still January. The cap on attempts, twice the number wanted, ends the loop in that
      // case.
      for (let k = 0; k < nombreTaxes * 2 && dejaVues.size < nombreTaxes; k++) {
        const type = historique.choisir(types);
        const { periode, debut } = periodePour(type.recurrence, historique.entier(0, 5), maintenant);
        if (dejaVues.has(`${type.id}|${periode}`)) continue;
        dejaVues.add(`${type.id}|${periode}`);
        // Incremented only after the duplicate check, so tax ids have no gaps and match the
        // taxeAPayer of the payments made below.
        idTaxe++;
        const montant = tarifs.get(type.id)!;
        let restant = montant;
        const tirage = historique.suivant();
        // About 35 % of taxes get no payment and 25 % a single partial one. The other 40 % get
        // either one payment in full or two, the second settling the rest. These are intentions: a
        // payment that would fall after maintenant is dropped.
        const nombrePaiements = tirage < 0.35 ? 0 : tirage < 0.6 ? 1 : historique.entier(1, 2);
        const partiel = tirage >= 0.35 && tirage < 0.6;
        let dernier: Paiement | null = null;
        // A period may have begun long ago, as an annual one does on 1 January, so payments start
        // at most 170 days back.
        let quand = Math.max(debut, maintenant - 170 * JOUR_MS);
        for (let n = 0; n < nombrePaiements && restant > 0; n++) {
          // Moves forward by a random share of half the time left, or of one day if that is
          // longer. With 40 days left the step is under 20 days, so the date can pass maintenant
          // only when less than a day remains; the loop then stops.
          quand = quand + historique.suivant() * Math.max(JOUR_MS, (maintenant - quand) / 2);
          if (quand > maintenant) break;
          // A partial payment, or the first of two, takes 30 to 70 % of what is owed, rounded to
          // hundreds; otherwise the payment settles the rest.
          const part =
            partiel || (n === 0 && nombrePaiements === 2)
              ? arrondiCent(restant * (0.3 + historique.suivant() * 0.4))
              : restant;
          // arrondiCent returns at least 100, so the minimum keeps restant from going negative
          // when less than that is owed.
          const montantPaye = Math.min(restant, part);
          restant -= montantPaye;
          // Never empty, because collectors 1 and 4 have no tax list. For type 6, collector 2 is
          // filtered out and the draw is between those two.
          const candidats = COLLECTEURS_HISTORIQUE.filter((c) => autorises(c, type.id));
          const collecteur = historique.choisir(candidats);
          // Payments by this collector that are less than 14 days old stay out of the deposits, so
          // their amounts enter no total.
          const enAttente = collecteur === COLLECTEUR_EN_ATTENTE && maintenant - quand < 14 * JOUR_MS;
          const p: Paiement = {
            id: paiements.length + 1,
            slug: `PAY-GRAINE-${paiements.length + 1}_${idTaxe}-${n}`,
            taxeAPayer: idTaxe,
            contribuable: id,
            collecteur,
            montant: montantPaye,
            restant,
            mode: historique.choisir(MODES),
            date: quand,
            statut: enAttente ? "NON_VERSE" : "VERSE",
            versement: enAttente ? null : versementPour(collecteur, "PAIEMENTS", quand, montantPaye),
          };
          paiements.push(p);
          dernier = p;
        }
        const statut = restant === 0 ? "PAYER" : restant < montant ? "PARTIELLEMENT_PAYER" : "NON_PAYER";
        // The tax row reflects its last payment only: if the first of two was deposited and the
        // second is still waiting, the tax is NON_VERSE.
        const verse = dernier ? dernier.statut === "VERSE" : false;
        // The deposit date written here is one day after the last payment, capped at maintenant.
        // It is not read from the weekly deposit, whose own date may be later.
        insererTaxeAPayer.run(
          idTaxe,
          type.id,
          id,
          periode,
          montant,
          type.recurrence,
          statut,
          dernier ? date(dernier.date) : null,
          dernier?.collecteur ?? null,
          dernier ? (verse ? "VERSE" : "NON_VERSE") : null,
          dernier && verse ? date(Math.min(maintenant, dernier.date + JOUR_MS)) : null,
          dernier && verse ? ID_ADMINISTRATEUR : null,
          restant,
          date(debut),
          date(dernier ? dernier.date : debut),
        );
      }
    }

    const tickets: Ticket[] = [];
    const typesTickets = TYPES_TAXES.filter((t) => t.categorie === CATEGORIE_TICKET);
    // Goes from 120 days ago to today included, 121 days in all, oldest first, so ticket numbers
    // increase with the day.
    for (let jour = 120; jour >= 0; jour--) {
      for (const collecteur of COLLECTEURS_HISTORIQUE) {
        // Collector 2's list leaves ticket types 1 and 3; the two others may issue all four.
        const permis = typesTickets.filter((t) => autorises(collecteur, t.id));
        const parJour = guichet.entier(0, 4);
        for (let n = 0; n < parJour; n++) {
          const veille = new Date(maintenant - jour * JOUR_MS);
          // Local 07:00 of that day plus up to eleven hours, so tickets fall between 07:00 and
          // 18:00.
          const quand =
            new Date(veille.getFullYear(), veille.getMonth(), veille.getDate(), 7).getTime() +
            guichet.entier(0, 11 * 3_600_000);
          // Affects the current day: at 10:00, a ticket drawn for 15:00 is dropped. The draws
          // below are then skipped too, so later tickets depend on the time of day.
          if (quand > maintenant) continue;
          const type = guichet.choisir(permis);
          const copies = guichet.probabilite(0.1) ? 2 : 1;
          // Today and the six days before it stay undeposited for this collector.
          const enAttente = collecteur === COLLECTEUR_EN_ATTENTE && jour < 7;
          // The deposit receives the price times the copies, while the ticket keeps the unit
          // price: two copies at 500 add 1000 to the deposit and store 500 with 2 copies.
          tickets.push({
            slug: `TICK-GRAINE-${tickets.length + 1}`,
            type: type.id,
            collecteur,
            montant: type.montant,
            copies,
            date: quand,
            statut: enAttente ? "NON_VERSE" : "VERSE",
            versement: enAttente ? null : versementPour(collecteur, "TICKETS", quand, type.montant * copies),
          });
        }
      }
    }

    const nomCollecteur = (id: number) => COMPTES.find((c) => c.id === id)!.nom;
    // Runs after both loops, when the totals are final, and before the payments and tickets that
    // refer to these ids. The validation code joins the collector's id, name and total with
    // underscores, so it too needs the final amount.
    for (const v of versements.values()) {
      insererVersement.run(
        v.id,
        v.collecteur,
        ID_ADMINISTRATEUR,
        v.genre,
        v.montant,
        `${v.collecteur}_${nomCollecteur(v.collecteur)}_${v.montant}`,
        date(v.date),
      );
    }
    for (const p of paiements) {
      insererPaiement.run(
        p.id,
        p.slug,
        p.taxeAPayer,
        p.contribuable,
        p.collecteur,
        p.montant,
        p.restant,
        p.mode,
        date(p.date),
        date(p.date),
        p.statut,
        p.versement,
      );
    }
    // The creation and reception dates are the same, as if each ticket had reached the service at
    // once.
    for (const t of tickets) {
      insererTicket.run(
        t.slug,
        t.type,
        t.collecteur,
        t.montant,
        t.copies,
        date(t.date),
        date(t.date),
        t.statut,
        t.versement,
      );
    }
    // Records the clock used for seeding, in the same transaction as the data it describes.
    base.prepare("INSERT INTO meta (cle, valeur) VALUES ('graine', ?)").run(date(maintenant));
  });
  // Nothing is written before this call: the code above only prepares statements, which needs the
  // tables to exist already.
  executer();
}

/** Back to the seed, in one transaction: a failure leaves the previous data in place. */
export function reinitialiserBase(base: Base, options: OptionsGraine): void {
  base.transaction(() => {
    // Emptying comes first because grainer inserts fixed ids starting from 1 and expects empty
    // tables.
    viderBase(base);
    grainer(base, options);
  })();
}
