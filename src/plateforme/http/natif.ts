import { CapacitorHttp } from "@capacitor/core";
import { type ClientHttp, ErreurReseau, type ReponseHttp, type RequeteHttp } from "./contrat";

/** Android: native requests (not subject to the WebView's CORS), each with its own connect and read limits. */
export const clientHttpNatif = {
  async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const delaiDepasse = new Promise<never>((_, reject) => {
      minuteur = setTimeout(
        () =>
          reject(
            new ErreurReseau(
              `Délai d'attente dépassé (${Math.round(requete.delaiTotalMs / 1000)} s) : le service ne répond pas`,
            ),
          ),
        requete.delaiTotalMs,
      );
    });
    try {
      const reponse = await Promise.race([
        CapacitorHttp.request({
          url: requete.url,
          method: requete.methode,
          headers: requete.entetes,
          data: requete.corps,
          responseType: "text",
          connectTimeout: requete.delaiConnexionMs,
          readTimeout: requete.delaiTotalMs,
        }),
        delaiDepasse,
      ]);
      const texte = typeof reponse.data === "string" ? reponse.data : JSON.stringify(reponse.data);
      return { statut: reponse.status, texte };
    } catch (erreur) {
      if (erreur instanceof ErreurReseau) throw erreur;
      throw new ErreurReseau(
        `Service injoignable : ${erreur instanceof Error ? erreur.message : String(erreur)}`,
      );
    } finally {
      clearTimeout(minuteur);
    }
  },
} satisfies ClientHttp;
