// Redraws the reference images of the golden receipts (src/UTILITAIRES/recu_image/__fixtures__/*.png),
// which the unit tests compare the renderer's output with, pixel for pixel. Run it only when a change
// of the drawing is meant, and look at every image it rewrites before committing them:
//
//   npx tsx scripts/generer_images_recus.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  cheminImageDeReference,
  recusDeReference,
} from "../src/UTILITAIRES/recu_image/__fixtures__/recus_de_reference.ts";
import { imageDuFlux } from "../src/UTILITAIRES/recu_image/dessin.ts";

for (const { nom, flux } of recusDeReference()) {
  const png = imageDuFlux(flux);
  const chemin = fileURLToPath(cheminImageDeReference(nom));
  writeFileSync(chemin, png);
  console.log(`${chemin} : ${png.length} octets`);
}
