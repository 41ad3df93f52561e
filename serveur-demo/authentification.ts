import type { FastifyReply, FastifyRequest } from "fastify";
import type { Contexte } from "./contexte";
import { MESSAGES, nonAuthentifie } from "./enveloppe";
import { formaterDateHeure } from "./horloge";
import { egauxEnTempsConstant, empreinteJeton, nouveauJeton, verifierMotDePasse } from "./securite";

export interface LigneUtilisateur {
  id: number;
  statut: string;
  nom: string;
  email: string;
  telephone: string;
  type_utilisateur: string;
  zone_id: number | null;
  zone_sup_id: number | null;
  ids_taxes_autorisees: string | null;
  empreinte_mot_de_passe: string | null;
  imei: string | null;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The agent of the bearer token, set by the API's authentication step. */
    agent: LigneUtilisateur | null;
  }
}

/** Failures counted within this window lead to the lock. */
const FENETRE_ECHECS_MS = 15 * 60_000;

export const MESSAGES_CONNEXION = {
  champs: "Veuillez renseigner « email_ou_telephone » et « mot_de_passe » (textes non vides).",
  incorrect: "Identifiant ou mot de passe incorrect.",
  desactive: "Ce compte est désactivé. Contactez l'administration de la mairie.",
  verrouille: (minutes: number) =>
    `Trop de tentatives de connexion échouées : réessayez dans ${minutes} minute${minutes > 1 ? "s" : ""}.`,
} as const;

function requetes(ctx: Contexte) {
  const b = ctx.base;
  return {
    parIdentifiant: b.prepare<[string, string], LigneUtilisateur>(
      "SELECT * FROM utilisateurs WHERE lower(email) = ? OR telephone = ?",
    ),
    parId: b.prepare<[number], LigneUtilisateur>("SELECT * FROM utilisateurs WHERE id = ?"),
    echec: b.prepare<[string], { nombre: number; premier_echec: number; verrouille_jusqua: number | null }>(
      "SELECT nombre, premier_echec, verrouille_jusqua FROM echecs_connexion WHERE cle = ?",
    ),
    noterEchec: b.prepare(
      `INSERT INTO echecs_connexion (cle, nombre, premier_echec, verrouille_jusqua) VALUES (?, ?, ?, ?)
       ON CONFLICT (cle) DO UPDATE SET nombre = excluded.nombre, premier_echec = excluded.premier_echec,
         verrouille_jusqua = excluded.verrouille_jusqua`,
    ),
    effacerEchecs: b.prepare("DELETE FROM echecs_connexion WHERE cle = ?"),
    creerSession: b.prepare(
      "INSERT INTO sessions (empreinte_jeton, utilisateur_id, imei, cree_le, expire_le) VALUES (?, ?, ?, ?, ?)",
    ),
    purgerSessions: b.prepare("DELETE FROM sessions WHERE expire_le <= ?"),
    session: b.prepare<[string], { utilisateur_id: number; imei: string | null; expire_le: number }>(
      "SELECT utilisateur_id, imei, expire_le FROM sessions WHERE empreinte_jeton = ?",
    ),
    supprimerSession: b.prepare("DELETE FROM sessions WHERE empreinte_jeton = ?"),
    noterTerminal: b.prepare(
      `INSERT INTO terminaux (utilisateur_id, imei, premiere_utilisation, derniere_utilisation) VALUES (?, ?, ?, ?)
       ON CONFLICT (utilisateur_id, imei) DO UPDATE SET derniere_utilisation = excluded.derniere_utilisation`,
    ),
    noterImei: b.prepare("UPDATE utilisateurs SET imei = ? WHERE id = ?"),
  };
}

type Requetes = ReturnType<typeof requetes>;
const cache = new WeakMap<Contexte, Requetes>();
function rq(ctx: Contexte): Requetes {
  let r = cache.get(ctx);
  if (!r) {
    r = requetes(ctx);
    cache.set(ctx, r);
  }
  return r;
}

export function trouverParIdentifiant(ctx: Contexte, identifiant: string): LigneUtilisateur | undefined {
  const texte = identifiant.trim();
  return rq(ctx).parIdentifiant.get(texte.toLowerCase(), texte.replace(/\s+/g, ""));
}

export function noterTerminal(ctx: Contexte, utilisateurId: number, imei: string): void {
  const quand = formaterDateHeure(ctx.horloge.maintenant());
  const r = rq(ctx);
  ctx.base.transaction(() => {
    r.noterTerminal.run(utilisateurId, imei, quand, quand);
    r.noterImei.run(imei, utilisateurId);
  })();
}

export type ResultatIdentification =
  { ok: true; utilisateur: LigneUtilisateur } | { ok: false; message: string };

/** Password checks under way, per lock key: they hold their place in the count until they finish. */
const enCours = new WeakMap<Contexte, Map<string, number>>();

function verifications(ctx: Contexte): Map<string, number> {
  let m = enCours.get(ctx);
  if (!m) {
    m = new Map();
    enCours.set(ctx, m);
  }
  return m;
}

/** Failures that still count at `maintenant`: none once the window or a past lock is over. */
function echecsValables(
  ligne: { nombre: number; premier_echec: number; verrouille_jusqua: number | null } | undefined,
  maintenant: number,
): number {
  if (!ligne) return 0;
  if (ligne.verrouille_jusqua !== null) return ligne.verrouille_jusqua > maintenant ? ligne.nombre : 0;
  return maintenant - ligne.premier_echec > FENETRE_ECHECS_MS ? 0 : ligne.nombre;
}

/**
 * Password check with the lock. The lock is kept per account when the identifier names one (so that
 * alternating e-mail and telephone does not double the attempts), per identifier otherwise.
 *
 * Hashing takes tens of milliseconds, during which other attempts arrive: each attempt takes its place
 * in the count before hashing, in the same synchronous step as the lock is read, so that a burst gets
 * no more checks than the allowed failures; and a failure that ends after the lock was set leaves it.
 */
export async function identifier(
  ctx: Contexte,
  identifiant: string,
  motDePasse: string,
  { typeExige }: { typeExige?: string } = {},
): Promise<ResultatIdentification> {
  const r = rq(ctx);
  const utilisateur = trouverParIdentifiant(ctx, identifiant);
  const cle = utilisateur ? `compte:${utilisateur.id}` : `identifiant:${identifiant.trim().toLowerCase()}`;
  const limite = ctx.reglages.echecsAvantVerrou;
  const verrouille = (jusqua: number, maintenant: number): ResultatIdentification => ({
    ok: false,
    message: MESSAGES_CONNEXION.verrouille(Math.ceil((jusqua - maintenant) / 60_000)),
  });

  const avant = r.echec.get(cle);
  const maintenant = ctx.horloge.maintenant();
  if (avant?.verrouille_jusqua && avant.verrouille_jusqua > maintenant) {
    return verrouille(avant.verrouille_jusqua, maintenant);
  }
  const enVerification = verifications(ctx);
  const places = enVerification.get(cle) ?? 0;
  // Every place is taken by failures or by checks that may still fail: this attempt would be one too many.
  if (echecsValables(avant, maintenant) + places >= limite) {
    return verrouille(maintenant + ctx.reglages.dureeVerrouMs, maintenant);
  }
  enVerification.set(cle, places + 1);

  let bon: boolean;
  try {
    bon = await verifierMotDePasse(motDePasse, utilisateur?.empreinte_mot_de_passe ?? null);
  } finally {
    const reste = (enVerification.get(cle) ?? 1) - 1;
    if (reste > 0) enVerification.set(cle, reste);
    else enVerification.delete(cle);
  }

  const actuel = r.echec.get(cle);
  const apres = ctx.horloge.maintenant();
  if (actuel?.verrouille_jusqua && actuel.verrouille_jusqua > apres) {
    return verrouille(actuel.verrouille_jusqua, apres);
  }
  if (!bon || !utilisateur) {
    const dejaComptes = echecsValables(actuel, apres);
    const nombre = dejaComptes + 1;
    const verrou = nombre >= limite ? apres + ctx.reglages.dureeVerrouMs : null;
    r.noterEchec.run(cle, nombre, dejaComptes === 0 ? apres : actuel!.premier_echec, verrou);
    if (verrou !== null) return verrouille(verrou, apres);
    return { ok: false, message: MESSAGES_CONNEXION.incorrect };
  }
  r.effacerEchecs.run(cle);
  if (utilisateur.statut !== "ACTIF") return { ok: false, message: MESSAGES_CONNEXION.desactive };
  if (typeExige && utilisateur.type_utilisateur !== typeExige) {
    return { ok: false, message: "Cet espace est réservé aux administrateurs." };
  }
  return { ok: true, utilisateur };
}

export function ouvrirSession(ctx: Contexte, utilisateur: LigneUtilisateur, imei: string): string {
  const r = rq(ctx);
  const jeton = nouveauJeton();
  const maintenant = ctx.horloge.maintenant();
  r.purgerSessions.run(maintenant);
  r.creerSession.run(
    empreinteJeton(jeton),
    utilisateur.id,
    imei,
    maintenant,
    maintenant + ctx.reglages.dureeSessionMs,
  );
  return jeton;
}

/**
 * The API's authentication step: a missing, unknown or expired token gets the code 401 envelope, and so
 * does a token presented with another "imei" than the terminal it was issued to. That session stays
 * open: its own terminal goes on, and a copied token is of no use elsewhere.
 */
export async function exigerAgent(
  ctx: Contexte,
  requete: FastifyRequest,
  reponse: FastifyReply,
): Promise<void> {
  const entete = requete.headers.authorization;
  const trouve = typeof entete === "string" ? /^Bearer\s+(\S+)\s*$/.exec(entete) : null;
  if (!trouve) {
    return reponse.send(nonAuthentifie(MESSAGES.jetonManquant));
  }
  const r = rq(ctx);
  const empreinte = empreinteJeton(trouve[1]);
  const session = r.session.get(empreinte);
  if (!session) {
    return reponse.send(nonAuthentifie(MESSAGES.jetonInconnu));
  }
  if (session.expire_le <= ctx.horloge.maintenant()) {
    r.supprimerSession.run(empreinte);
    return reponse.send(nonAuthentifie(MESSAGES.jetonExpire));
  }
  const imei = (requete.query as { imei: string }).imei;
  if (session.imei === null || !egauxEnTempsConstant(session.imei, imei)) {
    return reponse.send(nonAuthentifie(MESSAGES.jetonAutreTerminal));
  }
  const agent = r.parId.get(session.utilisateur_id);
  if (agent?.statut !== "ACTIF") {
    r.supprimerSession.run(empreinte);
    return reponse.send(nonAuthentifie(MESSAGES_CONNEXION.desactive));
  }
  requete.agent = agent;
  noterTerminal(ctx, agent.id, imei);
}
