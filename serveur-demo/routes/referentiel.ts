/*
 * Answers a terminal's calls for reference data (the agent's profile, tax types, the register, the
 * latest package version) and serves the package itself. Calls declared through `routeApi` state
 * whether they need a token, and their handlers answer from the shared context `ctx`. The probe
 * and the download are plain Fastify routes outside `routeApi`. The download can also reproduce a
 * transfer fault, taken from `reponse.fauteEnvoi` when the answer is built.
 */
import { Readable } from "node:stream";
import zlib, { gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { routeApi } from "../api";
import { instruction } from "../base/instruction";
import type { Contexte } from "../contexte";
import { succes } from "../enveloppe";
import { type LigneTypeTaxe, taxeJson, utilisateurJson } from "../formes";

/**
 * The register runs to some 270 MB of text: compressed at the fastest settings (still 9 times smaller),
 * it leaves in about a second, where the default settings would take several.
 */
const COMPRESSION_REGISTRE = {
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 3 },
};

export async function routesReferentiel(app: FastifyInstance, { ctx }: { ctx: Contexte }): Promise<void> {
  routeApi(app, ctx, { methode: "GET", chemin: "/api/profil-utilisateur", jeton: true }, async (requete) => {
    return succes("Profil de l'agent.", utilisateurJson(ctx.base, requete.agent!));
  });

  routeApi(app, ctx, { methode: "GET", chemin: "/api/types-taxes", jeton: true }, async () => {
    const types = instruction<[], LigneTypeTaxe>(ctx.base, "SELECT * FROM types_taxes ORDER BY id").all();
    return succes(`${types.length} type(s) de taxe.`, types.map(taxeJson));
  });

  routeApi(
    app,
    ctx,
    { methode: "GET", chemin: "/api/contribuables", jeton: true, compression: COMPRESSION_REGISTRE },
    async (_requete, reponse) => {
      const { flux, longueur } = await ctx.registre.reponse();
      return reponse
        .type("application/json; charset=utf-8")
        .header("Content-Length", String(longueur))
        .send(flux);
    },
  );

  // The terminal checks for updates before any login too: a token here would turn that check into
  // an expired-session answer on the login screen.
  routeApi(app, ctx, { methode: "GET", chemin: "/api/dernier-apk-a-jour", jeton: false }, async () => {
    const v = ctx.reglages.versionApk;
    // Tests that the key is present, not its value: a `brut` set to null is still sent as it
    // stands.
    if (Object.hasOwn(v, "brut")) return succes("Dernière version publiée.", v.brut);
    return succes("Dernière version publiée.", {
      version: v.version,
      obligatoire: v.obligatoire,
      url_telechargement: v.urlAnnoncee === undefined ? v.chemin : v.urlAnnoncee,
      message: v.message,
    });
  });

  // Connectivity probe of the demo builds: a plain 200, no device identifier.
  app.get("/sonde", async (_requete, reponse) =>
    reponse.header("Cache-Control", "no-store").type("text/plain").send("ok"),
  );

  // The path is read once, at registration, while the content is read again on each download.
  app.get(ctx.reglages.versionApk.chemin, async (_requete, reponse) => {
    const contenu = ctx.reglages.versionApk.contenu;
    reponse
      .type("application/vnd.android.package-archive")
      .header("Content-Disposition", 'attachment; filename="mairieolvan.apk"')
      .header("Cache-Control", "no-store");
    const faute = reponse.fauteEnvoi;
    switch (faute?.mode) {
      case "compresse":
        return reponse.header("Content-Encoding", "gzip").send(gzipSync(contenu));
      // A stream has no size known in advance, so this answer carries no Content-Length.
      case "sans_longueur":
        return reponse.send(Readable.from([contenu]));
      case "coupure_a_moitie":
      case "par_moities": {
        // Rounded down: 5 bytes are cut into 2 and 3, and the two slices together still give the
        // whole package.
        const moitie = Math.floor(contenu.length / 2);
        const { fautes } = ctx;
        const { mode, delaiMs } = faute;
        // With "par_moities" the delay is waited before each half. With "coupure_a_moitie" the
        // generator throws after the first half, so the body ends short of the announced length.
        async function* morceaux() {
          if (mode === "par_moities") await fautes.attendre(delaiMs);
          yield contenu.subarray(0, moitie);
          if (mode === "coupure_a_moitie") throw new Error("coupure simulée au milieu du paquet");
          await fautes.attendre(delaiMs);
          yield contenu.subarray(moitie);
        }
        // The full length is announced in both modes; that is what makes a cut transfer detectable
        // by the client.
        return reponse.header("Content-Length", String(contenu.length)).send(Readable.from(morceaux()));
      }
      default:
        return reponse.send(contenu);
    }
  });
}
