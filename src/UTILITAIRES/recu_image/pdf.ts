import type { RecuPlace } from "./mise_en_page";
import { POINTS_PAR_MM } from "./mise_en_page";
import { HAUTEUR_GLYPHE, LARGEUR_GLYPHE } from "./police_donnees";
import { octetWindows1252 } from "./windows1252";

// The receipt as a one-page PDF the size of the paper, its lines as text in the standard Courier
// fonts (which every reader has, so nothing is embedded) at the places the image gives them. No
// document information, no identifier, no date: the file carries only what the paper shows.

/** PDF points in one of the printer's dots. */
const PT = 72 / 25.4 / POINTS_PAR_MM;
/** Courier's characters are 0.6 of the font size wide: this size fills the dots of one column. */
const CORPS = (LARGEUR_GLYPHE / 0.6) * PT;
/** Where the baseline lies below the top of a 24-dot character. */
const LIGNE_DE_BASE = 19;

const nombre = (n: number): string => {
  const texte = n.toFixed(2).replace(/\.?0+$/, "");
  return texte === "-0" ? "0" : texte;
};

/** A PDF string in WinAnsiEncoding, in ASCII: bytes past 7E as octal escapes. */
function chaine(texte: string): string {
  let sortie = "(";
  for (const c of texte) {
    const octet = octetWindows1252(c) ?? 0x3f;
    if (octet === 0x28 || octet === 0x29 || octet === 0x5c) sortie += `\\${c}`;
    else if (octet < 0x20 || octet > 0x7e) sortie += `\\${octet.toString(8).padStart(3, "0")}`;
    else sortie += c;
  }
  return `${sortie})`;
}

function contenu(recu: RecuPlace): string {
  const hauteurPage = recu.hauteur * PT;
  const ops: string[] = ["0 g", "BT"];
  for (const ligne of recu.lignes) {
    for (const s of ligne.segments) {
      const corps = CORPS * s.hauteur;
      // A wider character is the taller one stretched back to its own width.
      const echelle = (100 * s.largeur) / s.hauteur;
      const base = ligne.y + ligne.hauteur - s.hauteur * HAUTEUR_GLYPHE + s.hauteur * LIGNE_DE_BASE;
      ops.push(
        `/${s.gras ? "F2" : "F1"} ${nombre(corps)} Tf ${nombre(echelle)} Tz`,
        `1 0 0 1 ${nombre(s.x * PT)} ${nombre(hauteurPage - base * PT)} Tm`,
        `${chaine(s.texte)} Tj`,
      );
    }
  }
  ops.push("ET");
  for (const y of recu.coupes) {
    const h = nombre(hauteurPage - y * PT);
    ops.push(`[${nombre(8 * PT)}] 0 d ${nombre(2 * PT)} w 0 ${h} m ${nombre(recu.largeur * PT)} ${h} l S`);
  }
  return `${ops.join("\n")}\n`;
}

/** One page, two fonts, one content stream; the offsets of the cross-reference table counted in bytes. */
export function ecrirePdf(recu: RecuPlace): Uint8Array {
  const flux = contenu(recu);
  const objets = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${nombre(recu.largeur * PT)} ${nombre(recu.hauteur * PT)}]` +
      " /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>",
    `<< /Length ${flux.length} >>\nstream\n${flux}endstream`,
  ];
  // Everything above is ASCII, so a character is a byte and lengths are byte counts.
  let document = "%PDF-1.4\n";
  const positions: number[] = [];
  objets.forEach((objet, i) => {
    positions.push(document.length);
    document += `${i + 1} 0 obj\n${objet}\nendobj\n`;
  });
  const xref = document.length;
  document += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n`;
  for (const p of positions) document += `${String(p).padStart(10, "0")} 00000 n \n`;
  document += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const octets = new Uint8Array(document.length);
  for (let i = 0; i < document.length; i++) octets[i] = document.charCodeAt(i);
  return octets;
}
