// One profile at one size of the register, in one terminal (one browser context): every stage of the
// browser benchmark in its turn, each under its limit, each one's failure kept from the stages after it.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { dureeLisible, LimiteDepassee, sousLimite, texteErreur } from "../limites";
import { jetonBanc, lectureBrute, pageNue, type RegistreDuService, telechargementBrut } from "./brut";
import {
  connecterImprimante,
  demarrageAFroid,
  nouvellePage,
  ouvrirRecherche,
  parcoursNu,
  payer,
  premierEcran,
  premiereSynchronisation,
  rechercheAFroid,
  revenirALAccueil,
  taperPremieresLettres,
} from "./parcours";
import { coeursDuNavigateur, lancerNavigateur } from "./profils";
import { LIMITES, type Profil } from "./reglages";
import type { Etape, Releve } from "./tableau";

/** The bench's own taxpayer for a profile: the search looks for it, the payment pays it. */
export const contribuableDuBanc = (profil: Profil) => ({
  nom: `Banc ${profil.id}`,
  compte: `BANC-${profil.id.toUpperCase()}`,
});

export interface Cadre {
  dossier: string;
  adresseApp: string;
  adresseService: string;
}

/**
 * Runs one stage under its limit. Its failure is noted against `etape` and gives undefined: the stages
 * that need its figures are then skipped with the same reason. Running out closes `page`, which ends
 * whatever the stage was waiting on in it.
 */
async function etape<T>(
  releve: Releve,
  cle: Etape,
  nom: string,
  limiteMs: number,
  action: () => Promise<T>,
  page?: Page,
): Promise<T | undefined> {
  const debut = performance.now();
  try {
    const resultat = await sousLimite(nom, limiteMs, action, { abandonner: () => page?.close() });
    console.log(`  · ${nom} : ${dureeLisible(performance.now() - debut)}`);
    return resultat;
  } catch (erreur) {
    const raison = texteErreur(erreur);
    const depassement = erreur instanceof LimiteDepassee;
    releve.manques[cle] ??= depassement ? raison : `${nom} : ${raison}`;
    if (!depassement) console.log(`  ✗ ${nom} : ${raison}`);
    return undefined;
  }
}

async function nouveauContexte(navigateur: Browser, adresseApp: string): Promise<BrowserContext> {
  const contexte = await navigateur.newContext({
    // The offline shell installs once per terminal, after its first start: it is not what is measured here.
    serviceWorkers: "block",
    baseURL: adresseApp,
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Africa/Dakar",
  });
  contexte.setDefaultTimeout(0);
  return contexte;
}

/** One profile at one size: every stage in its turn, each one's failure kept from the next ones. */
export async function releverUnProfil(
  cadre: Cadre,
  profil: Profil,
  taille: number,
  registre: RegistreDuService | undefined,
): Promise<Releve> {
  const releve: Releve = { taille, profil, texteRegistre: registre?.longueurTexte, manques: {} };
  const nombre = registre?.nombre ?? taille;
  const contribuable = contribuableDuBanc(profil);
  const lance = await etape(
    releve,
    "premierEcran",
    "lancement de Chromium",
    LIMITES.lancementNavigateur(),
    () => lancerNavigateur(profil, cadre.dossier),
  );
  if (!lance) {
    for (const cle of ["synchronisation", "demarrage", "recherche", "frappes", "paiement", "brut"] as const) {
      releve.manques[cle] = releve.manques.premierEcran;
    }
    return releve;
  }
  const { navigateur, pid } = lance;
  const contexte = await nouveauContexte(navigateur, cadre.adresseApp);
  try {
    // ——— The first screen, then the first synchronisation after a login.
    const a = await nouvellePage(contexte, { contribuables: nombre });
    releve.premierEcran = await etape(releve, "premierEcran", "premier écran", LIMITES.premierEcran(), () =>
      premierEcran(a.page, cadre.adresseApp),
    );
    console.log(`  processus de Chromium : ${coeursDuNavigateur(pid())}`);
    if (releve.premierEcran) {
      releve.synchronisation = await etape(
        releve,
        "synchronisation",
        "première synchronisation",
        LIMITES.premiereSynchronisation(taille),
        () => premiereSynchronisation(a.page, a.tas),
        a.page,
      );
    } else releve.manques.synchronisation = releve.manques.premierEcran;
    await a.page.close().catch(() => {});
    const sync = releve.synchronisation;
    const sansRegistre = sync
      ? sync.reussie
        ? null
        : "aucun registre stocké : la première synchronisation a échoué"
      : `aucun registre stocké : ${releve.manques.synchronisation}`;

    if (sync && sansRegistre === null) {
      // ——— A cold start with the stored session, until the start-up run has ended.
      const b = await nouvellePage(contexte, { contribuables: nombre, dateAvant: sync.dateApres });
      const limiteRun = LIMITES.demarrageAFroid(taille);
      releve.demarrage = await etape(
        releve,
        "demarrage",
        "démarrage à froid",
        limiteRun + 60_000,
        () =>
          demarrageAFroid(b.page, b.tas, (attente) =>
            sousLimite("fin de la synchronisation de démarrage", limiteRun, () => attente).catch(
              (e: unknown) => {
                if (e instanceof LimiteDepassee) return null;
                throw e;
              },
            ),
          ),
        b.page,
      );
      await b.page.close().catch(() => {});

      // ——— A cold start where the agent searches at once; then first letters and a payment.
      const c = await nouvellePage(contexte, {
        contribuables: nombre,
        dateAvant: releve.demarrage?.dateApres || sync.dateApres,
        recherche: contribuable,
      });
      releve.recherche = await etape(
        releve,
        "recherche",
        "recherche utilisable après un démarrage à froid",
        LIMITES.rechercheUtilisable(taille),
        () => rechercheAFroid(c.page),
        c.page,
      );
      const pret =
        releve.recherche &&
        (await etape(
          releve,
          "frappes",
          "retour à l'accueil, fin de la synchronisation de démarrage",
          LIMITES.demarrageAFroid(taille),
          async () => {
            await revenirALAccueil(c.page);
            return true;
          },
          c.page,
        ));
      if (pret) {
        const recherche = await etape(releve, "frappes", "écran de recherche", LIMITES.frappes(), () =>
          ouvrirRecherche(c.page),
        );
        const lettres =
          recherche &&
          (await etape(releve, "frappes", "premières lettres tapées", LIMITES.frappes(), () =>
            taperPremieresLettres(c.page, recherche),
          ));
        const nus =
          lettres &&
          registre &&
          (await etape(releve, "frappes", "parcours nu des noms", LIMITES.parcoursNu(taille), () =>
            parcoursNu(c.page, registre.noms),
          ));
        if (lettres && nus) releve.lettres = lettres.map((l, i) => ({ ...l, nu: nus[i] }));
        if (!registre) releve.manques.frappes ??= releve.manques.service;
        const imprimante =
          recherche &&
          !c.page.isClosed() &&
          (await etape(
            releve,
            "paiement",
            "imprimante virtuelle connectée",
            LIMITES.connexionImprimante(),
            async () => {
              await recherche.boutonRetour.click();
              await connecterImprimante(c.page);
              return ouvrirRecherche(c.page);
            },
          ));
        if (imprimante) {
          releve.paiement = await etape(
            releve,
            "paiement",
            "paiement",
            LIMITES.paiement(),
            () => payer(c.page, imprimante, contribuable),
            c.page,
          );
        }
        releve.manques.paiement ??= releve.manques.frappes;
      } else {
        releve.manques.frappes ??= `sans recherche : ${releve.manques.recherche}`;
        releve.manques.paiement ??= releve.manques.frappes;
      }
      await c.page.close().catch(() => {});
    } else {
      for (const cle of ["demarrage", "recherche", "frappes", "paiement"] as const) {
        releve.manques[cle] = sansRegistre ?? "";
      }
    }

    // ——— The bare baselines, in a page where the app does not run.
    if (registre) {
      const d = await pageNue(contexte, cadre.adresseApp);
      const jeton = await jetonBanc(cadre.adresseService, "banc-registre");
      releve.telechargementBrut = await etape(
        releve,
        "brut",
        "téléchargement brut",
        LIMITES.lectureBrute(taille),
        () => telechargementBrut(d, cadre.adresseService, jeton),
        d,
      );
      if (!d.isClosed()) {
        releve.lecture = await etape(
          releve,
          "brut",
          "lecture brute des tranches",
          LIMITES.lectureBrute(taille),
          () => lectureBrute(d, registre.tranches),
          d,
        );
      }
      await d.close().catch(() => {});
    } else releve.manques.brut = releve.manques.service;
  } finally {
    await contexte.close().catch(() => {});
    await navigateur.close().catch(() => {});
  }
  return releve;
}
