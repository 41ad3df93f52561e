/** Deep purple, Material 500: the one seed the light and the dark themes are generated from. */
export const COULEUR_GRAINE = 0xff673ab7;

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function versHsl(argb: number): Hsl {
  const r = ((argb >> 16) & 0xff) / 255;
  const g = ((argb >> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: h * 60, s, l };
}

function versHex({ h, s, l }: Hsl): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const octet = (x: number) =>
    Math.round(x * 255)
      .toString(16)
      .padStart(2, "0");
  return `#${octet(f(0))}${octet(f(8))}${octet(f(4))}`;
}

export interface Palette {
  primaire: string;
  surPrimaire: string;
  conteneurPrimaire: string;
  fond: string;
  surface: string;
  texte: string;
  /** Blocks set inside a card (status, a choice's background). */
  surfaceVariante: string;
  texteSecondaire: string;
  /** Hints, versions, arrows: the quietest text. */
  texteDiscret: string;
  bordure: string;
  /** Separators between rows of a list. */
  bordureLegere: string;
}

/** Tones of the seed's hue for one brightness, in the spirit of Material 3's tonal palettes. */
export function paletteDepuisGraine(graine: number, sombre: boolean): Palette {
  const { h, s } = versHsl(graine);
  const ton = (l: number, saturation = s) => versHex({ h, s: saturation, l });
  return sombre
    ? {
        primaire: ton(0.8),
        surPrimaire: ton(0.2),
        conteneurPrimaire: ton(0.3),
        fond: ton(0.07, 0.1),
        surface: ton(0.1, 0.1),
        texte: ton(0.92, 0.1),
        surfaceVariante: ton(0.15, 0.1),
        texteSecondaire: ton(0.72, 0.1),
        texteDiscret: ton(0.58, 0.08),
        bordure: ton(0.25, 0.1),
        bordureLegere: ton(0.19, 0.1),
      }
    : {
        primaire: ton(0.4),
        surPrimaire: "#ffffff",
        conteneurPrimaire: ton(0.92),
        fond: ton(0.99, 0.2),
        surface: "#ffffff",
        texte: ton(0.1, 0.1),
        // The light screens' neutral greys, dark enough to read at 4.5:1 on their tinted boxes too.
        surfaceVariante: "#f5f6fa",
        texteSecondaire: "#616161",
        texteDiscret: "#6e6e6e",
        bordure: "#e0e0e0",
        bordureLegere: "#eeeeee",
      };
}

function variables(p: Palette): string {
  return [
    `--ion-color-primary: ${p.primaire};`,
    `--ion-color-primary-contrast: ${p.surPrimaire};`,
    `--ion-color-primary-shade: ${p.primaire};`,
    `--ion-color-primary-tint: ${p.primaire};`,
    `--olvan-conteneur-primaire: ${p.conteneurPrimaire};`,
    `--ion-background-color: ${p.fond};`,
    `--ion-item-background: ${p.surface};`,
    `--ion-text-color: ${p.texte};`,
    `--olvan-ton-surface-variante: ${p.surfaceVariante};`,
    `--olvan-ton-texte-secondaire: ${p.texteSecondaire};`,
    `--olvan-ton-texte-discret: ${p.texteDiscret};`,
    `--olvan-ton-bordure: ${p.bordure};`,
    `--olvan-ton-bordure-legere: ${p.bordureLegere};`,
  ].join(" ");
}

/**
 * Ionic's dark palette sets the background, text and item colours on `:root.md` / `:root.ios`:
 * the seed's tones must match that weight or the dark screens would come out in Ionic's greys.
 */
const RACINE = ":root, :root.md, :root.ios";

/** The CSS of both themes; the system's preference picks one. */
export function feuilleDeTheme(graine = COULEUR_GRAINE): string {
  return `${RACINE} { ${variables(paletteDepuisGraine(graine, false))} }
@media (prefers-color-scheme: dark) { ${RACINE} { ${variables(paletteDepuisGraine(graine, true))} } }`;
}
