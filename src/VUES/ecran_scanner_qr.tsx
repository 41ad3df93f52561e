import { lazy, Suspense } from "react";
import { enregistrerEcranScannerQr } from "../CONTROLLEURS/scanner_qr";

// The scanner's screen, like its decoder, is fetched when it first opens: the first screen does not carry it.
const QRCodeScannerPage = lazy(() =>
  import("./page_scanner_qr_code").then((module) => ({ default: module.QRCodeScannerPage })),
);

export function enregistrerScannerQr(): void {
  enregistrerEcranScannerQr((proprietes) => (
    <Suspense fallback={null}>
      <QRCodeScannerPage {...proprietes} />
    </Suspense>
  ));
}
