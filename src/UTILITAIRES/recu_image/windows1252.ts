/**
 * Windows-1252 where it differs from Latin-1 (bytes 80 to 9F), written out: Node 20's TextDecoder
 * reads "windows-1252" as Latin-1, which would make the same receipt differ between Node and a browser.
 * The five bytes the code page leaves unassigned are null.
 */
const DE_80_A_9F: readonly (string | null)[] = [
  "€",
  null,
  "‚",
  "ƒ",
  "„",
  "…",
  "†",
  "‡",
  "ˆ",
  "‰",
  "Š",
  "‹",
  "Œ",
  null,
  "Ž",
  null,
  null,
  "‘",
  "’",
  "“",
  "”",
  "•",
  "–",
  "—",
  "˜",
  "™",
  "š",
  "›",
  "œ",
  null,
  "ž",
  "Ÿ",
];

/** The character of one byte, or null where the code page has none (a C0 control stays a control). */
export function caractereWindows1252(octet: number): string | null {
  if (octet >= 0x80 && octet <= 0x9f) return DE_80_A_9F[octet - 0x80];
  return String.fromCharCode(octet);
}

const VERS_OCTET = new Map<string, number>(
  DE_80_A_9F.flatMap((c, i) => (c === null ? [] : [[c, 0x80 + i] as [string, number]])),
);

/** The byte of one character, or null where the code page lacks it. */
export function octetWindows1252(caractere: string): number | null {
  const code = caractere.codePointAt(0) ?? 0;
  if (caractere.length === 1 && (code < 0x80 || (code >= 0xa0 && code <= 0xff))) return code;
  return VERS_OCTET.get(caractere) ?? null;
}

/** The characters of bytes 80 to 9F that Latin-1 lacks. */
export const CARACTERES_PROPRES_WINDOWS1252: readonly string[] = DE_80_A_9F.filter(
  (c): c is string => c !== null,
);
