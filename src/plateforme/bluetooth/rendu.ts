// How a printer reads a byte stream now lives with the receipt renderer, which the shared receipts
// and the virtual printers' preview both draw with; kept here for the callers that read it from here.
export {
  COLONNES,
  type CoupeImprimee,
  type ElementImprime,
  type LigneImprimee,
  rendreRecu,
  retrait,
  texteImprime,
} from "../../UTILITAIRES/recu_image/interpretation";
