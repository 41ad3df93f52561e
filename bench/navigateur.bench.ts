// The application as a person holds it: the production build in the system Chromium with its CPU slowed
// four times (DevTools' throttle, which reaches the page's thread only), once on all the machine's cores
// and once pinned to two (a cheap phone, where the workers compete with the UI thread), against the demo
// service at each size of `BANC_TAILLES` (50 000 and 100 000 taxpayers). For each profile and size, in
// one terminal (one browser context):
// - the first screen (its JavaScript gzipped, its longest task), then the first synchronisation after a
//   login: the UI thread's longest task and timer gap, key waits, the peak heap of the page and its workers;
// - a cold start with the stored session: the same, when the home screen shows, when it counts the
//   register, until the start-up background run has ended;
// - a cold start where the agent searches at once: when a search first finds the bench's own taxpayer;
//   then each first letter typed alone against a bare scan of the same names in the same page, and a
//   payment's "Confirmer" to its receipt;
// - the bare baselines in a page of the same origin where the app does not run: the answer downloaded and
//   decoded, and the same register read from IndexedDB in slices and decoded.
// Every stage has a time limit; one that fails or runs out is named, its figures are marked as missing,
// and the benchmark goes on. One table ends it: each goal, each profile and size, figure and verdict.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { ControleServiceDemo } from "../serveur-demo/controle";
import { dureeLisible, LimiteDepassee, sousLimite, texteErreur } from "./limites";
import { CONTENU_PAGE_NUE, PAGE_NUE, type RegistreDuService, registreDuService } from "./navigateur/brut";
import { details } from "./navigateur/details";
import { LIMITES, PROFILS, RALENTISSEMENT_CPU, TAILLES } from "./navigateur/reglages";
import { type Cadre, contribuableDuBanc, releverUnProfil } from "./navigateur/releve";
import { type Releve, tableauDesObjectifs } from "./navigateur/tableau";
import { mo } from "./outils";
import { demarrerServiceAPart } from "./service_a_part";

function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const serveur = createServer();
    serveur.once("error", reject);
    serveur.listen(0, "127.0.0.1", () => {
      const adresse = serveur.address();
      const port = typeof adresse === "object" && adresse ? adresse.port : 0;
      serveur.close(() => resolve(port));
    });
  });
}

const charge = () =>
  `charge (uptime) ${loadavg()
    .map((c) => c.toFixed(2))
    .join(", ")}`;

/** The app built once for every run, with the demo settings, against the service's port. */
async function construire(sortie: string, adresseService: string): Promise<void> {
  const avant = { ...process.env };
  Object.assign(process.env, {
    OLVAN_CIBLE: "tests",
    VITE_ADRESSE_SERVICE: adresseService,
    VITE_APPAREILS_VIRTUELS: "1",
    VITE_ADRESSE_SONDE: `${adresseService}/sonde`,
  });
  try {
    await build({ mode: "production", logLevel: "warn", build: { outDir: sortie, emptyOutDir: true } });
    writeFileSync(join(sortie, PAGE_NUE), CONTENU_PAGE_NUE);
  } finally {
    process.env = avant;
  }
}

export async function benchNavigateur(): Promise<void> {
  const debut = performance.now();
  const dossier = mkdtempSync(join(tmpdir(), "olvan-banc-"));
  const portService = await portLibre();
  const adresseService = `http://127.0.0.1:${portService}`;
  const releves: Releve[] = [];
  let serveur: Awaited<ReturnType<typeof preview>> | undefined;
  console.log(
    `Tailles ${TAILLES.join(", ")} ; profils : ${PROFILS.map((p) => p.libelle).join(" ; ")} ; processeur ralenti ${RALENTISSEMENT_CPU} × ; ${charge()}`,
  );
  try {
    const sortie = join(dossier, "dist");
    await sousLimite("construction de l'application", LIMITES.construction(), () =>
      construire(sortie, adresseService),
    );
    serveur = await preview({
      configFile: false,
      logLevel: "warn",
      build: { outDir: sortie },
      preview: { port: await portLibre(), strictPort: true, host: "127.0.0.1" },
    });
    const adresseApp = serveur.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
    const cadre: Cadre = { dossier, adresseApp, adresseService };

    for (const taille of TAILLES) {
      console.log(`\n——— ${taille} contribuables ; ${charge()}`);
      const debutService = performance.now();
      const service = await demarrerServiceAPart(taille, {
        port: portService,
        tests: true,
        origines: [adresseApp],
        limiteDemarrageMs: LIMITES.demarrageService(taille),
      }).catch((e: unknown) => {
        // An overrun has been told by the stage itself.
        if (!(e instanceof LimiteDepassee)) console.log(`  ✗ ${texteErreur(e)}`);
        return texteErreur(e);
      });
      if (typeof service === "string") {
        for (const profil of PROFILS) {
          const manques = Object.fromEntries(
            (
              [
                "premierEcran",
                "synchronisation",
                "demarrage",
                "recherche",
                "frappes",
                "paiement",
                "brut",
              ] as const
            ).map((cle) => [cle, `service indisponible : ${service}`]),
          );
          releves.push({ taille, profil, manques });
        }
        continue;
      }
      console.log(`  · démarrage du service : ${dureeLisible(performance.now() - debutService)}`);
      try {
        const controle = new ControleServiceDemo(service.adresse);
        let registre: RegistreDuService | undefined;
        let raisonRegistre = "";
        try {
          registre = await sousLimite(
            "registre lu auprès du service",
            LIMITES.registreDuService(taille),
            async () => {
              for (const profil of PROFILS) {
                const { nom, compte } = contribuableDuBanc(profil);
                await controle.ajouterContribuable({
                  nom,
                  numero_compte: compte,
                  taxes: [
                    { type_taxe_id: 9, montant: 3000, periode: "2025-03" },
                    { type_taxe_id: 7, montant: 4000, periode: "2025-02" },
                  ],
                });
              }
              return registreDuService(service.adresse);
            },
          );
          console.log(
            `  · registre du service : ${registre.nombre} contribuables, réponse de ${mo(registre.octetsReponse)}, texte du registre ${mo(registre.longueurTexte)}`,
          );
        } catch (e) {
          raisonRegistre = `registre du service illisible : ${texteErreur(e)}`;
          console.log(`  ✗ ${raisonRegistre}`);
        }
        for (const profil of PROFILS) {
          console.log(`\n${taille} contribuables, ${profil.libelle} ; ${charge()}`);
          const debutProfil = performance.now();
          const releve = await releverUnProfil(cadre, profil, taille, registre);
          if (!registre) releve.manques.service = raisonRegistre;
          releves.push(releve);
          console.log(`  · relevé complet : ${dureeLisible(performance.now() - debutProfil)} ; ${charge()}`);
          for (const ligne of details(releve)) console.log(ligne);
        }
      } finally {
        await service.fermer();
      }
    }
  } finally {
    if (serveur) await new Promise<void>((resolve) => serveur?.httpServer.close(() => resolve()));
    rmSync(dossier, { recursive: true, force: true });
  }

  const { lignes, tousTenus } = tableauDesObjectifs(releves);
  console.log(`\nObjectifs (${dureeLisible(performance.now() - debut)} en tout ; ${charge()}) :`);
  for (const ligne of lignes) console.log(ligne);
  if (!tousTenus) {
    console.log(
      "ÉCHEC : des objectifs de l'application dans le navigateur sont manqués ou n'ont pu être mesurés.",
    );
    process.exitCode = 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchNavigateur();
