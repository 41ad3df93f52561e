// Loaded only when the scanner opens: the ZXing glue and its WebAssembly weigh about a megabyte.
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from "barcode-detector/ponyfill";
import urlWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { Detecteur } from "./contrat";

/**
 * The polyfill would fetch its .wasm from a public CDN: it is pointed at the copy shipped in our
 * own build, so that the scanner works offline and runs no code from elsewhere.
 */
export async function creerDetecteurZxing(): Promise<Detecteur> {
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (chemin: string, prefixe: string) =>
          chemin.endsWith(".wasm") ? urlWasm : prefixe + chemin,
      },
      fireImmediately: true,
    });
  } catch (erreur) {
    // The library keeps a failed instance: forget it, so that the next opening tries again.
    purgeZXingModule();
    throw erreur;
  }
  return new BarcodeDetector({ formats: ["qr_code"] });
}

export { urlWasm };
