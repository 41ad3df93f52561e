// The browser build as an installable web app: its manifest, and a service worker that keeps the whole
// shell (every screen's chunk, the scanner's WebAssembly, the register's worker) so that the app starts
// and works without network. The data itself lives in the app's own store, never in this cache.
import { VitePWA } from "vite-plugin-pwa";
import paquet from "../../package.json" with { type: "json" };
import { COULEUR_GRAINE, paletteDepuisGraine } from "../../src/VUES/theme.ts";

const couleur = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

/** The addresses a navigation must never be answered from the shell for: the service, if it shares the origin. */
export const JAMAIS_DEPUIS_LA_COQUILLE = [
  /^\/api(\/|$)/,
  /^\/admin(\/|$)/,
  /^\/sonde(\/|$)/,
  /\/[^/?]+\.[^/?]+$/,
];

export function pluginApplicationWeb() {
  return VitePWA({
    // The app registers the worker itself, after its first screen and never on Android.
    injectRegister: false,
    // A new shell waits until every window of the old one is closed: it takes effect at the next start,
    // never in the middle of a payment, and nothing asks the agent anything.
    registerType: "prompt",
    // The icons are among the files below already.
    includeManifestIcons: false,
    manifest: {
      name: "Mairie Olvan",
      short_name: "Olvan",
      description: paquet.description,
      lang: "fr",
      id: "./",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: couleur(COULEUR_GRAINE),
      background_color: paletteDepuisGraine(COULEUR_GRAINE, false).fond,
      icons: [
        { src: "icones/olvan-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icones/olvan-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icones/olvan-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
        { src: "icones/olvan-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,wasm,png,svg,webmanifest}"],
      // The scanner's decoder is a WebAssembly file of a few megabytes: it is part of the shell.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: "index.html",
      navigateFallbackDenylist: JAMAIS_DEPUIS_LA_COQUILLE,
      // Only the shell: no runtime caching, so no answer of the service nor the update package is kept.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}
