// The register's worker: it only hands each request to the register's plain functions, over its own
// connection to the same database, and hands the compact form it builds to the page without a copy.
import { servirHorsFil } from "../../plateforme/hors_fil/servir";
import { type AbregeTransfere, tamponsAbrege } from "./abrege";
import { faireTravailRegistre } from "./operations";

servirHorsFil(faireTravailRegistre, {
  transferables: (resultat) => {
    const abrege = (resultat as { abrege?: AbregeTransfere | null } | null)?.abrege;
    return abrege ? tamponsAbrege(abrege) : [];
  },
});
