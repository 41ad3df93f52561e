import type { ReactNode } from "react";
import { ErreurScannerQr } from "../plateforme/scanner_qr/contrat";
import { navigation } from "./navigation";

/** The scanner's stack entry: it is a screen of its own, outside the route table. */
export const ECRAN_SCANNER_QR = "QRCodeScannerPage";

/** What the scanner screen closes with: the text read, or why the camera could not be used. */
export type ResultatScanner = string | ErreurScannerQr;

export interface ProprietesScannerQr {
  /** Called once per opening, with the first text read; what it starts is not waited for. */
  surCodeDetecte: (code: string) => unknown;
  fermer: (resultat: ResultatScanner) => void;
}

type RenduScanner = (proprietes: ProprietesScannerQr) => ReactNode;

let rendreScanner: RenduScanner | null = null;

/** The screens layer hands its scanner screen here at start, so that opening it needs no screen import. */
export function enregistrerEcranScannerQr(rendu: RenduScanner): void {
  rendreScanner = rendu;
}

/**
 * Opens the QR scanner as a new screen and waits until it closes. Yields the text read (already
 * handed to `surCodeDetecte`), or null when the agent went back. Fails with an `ErreurScannerQr`
 * once the screen has closed when the camera could not be used (refused, missing): the caller
 * shows it after "Erreur lors du scan QR: ".
 */
export async function ouvrirScannerQrCode(surCodeDetecte: (code: string) => unknown): Promise<string | null> {
  const rendu = rendreScanner;
  if (!rendu) throw new ErreurScannerQr("L'écran du scanner n'est pas disponible.");
  const resultat = await navigation.ouvrirEtAttendre<ResultatScanner>(ECRAN_SCANNER_QR, (fermer) =>
    rendu({ surCodeDetecte, fermer }),
  );
  if (resultat instanceof ErreurScannerQr) throw resultat;
  return typeof resultat === "string" ? resultat : null;
}

/** What a deposit validation needs of the scanner. */
export interface ScannerDeValidation {
  ouvrirScannerQrCode(surCodeDetecte: (code: string) => unknown): Promise<string | null>;
}
