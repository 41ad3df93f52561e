// The download's worker: it only hands each request to the download's plain functions, over its own
// connection to the same database.
import { servirHorsFil } from "../../plateforme/hors_fil/servir";
import { type DemandeTelechargement, telechargerRegistre } from "./telechargement";

servirHorsFil((demande: DemandeTelechargement, preferences) =>
  telechargerRegistre(demande, { fetch: (...a) => fetch(...a), preferences }),
);
