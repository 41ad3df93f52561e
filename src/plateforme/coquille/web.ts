/** Capacitor's bridge, which the Android WebView puts in the page before any of the app's scripts. */
const pontNatif = () =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

/**
 * Registers the service worker that keeps the app's shell for offline starts. Browser builds only:
 * on Android the files are in the package already. A new shell installs in the background and takes
 * effect at the next start; nothing here reloads the page or asks the agent anything.
 */
export function enregistrerCoquilleHorsLigne(): void {
  // The bridge is read as the page has it: importing Capacitor here would split it off the first screen's scripts.
  if (!import.meta.env.PROD || pontNatif() || !("serviceWorker" in navigator)) return;
  const enregistrer = () => {
    navigator.serviceWorker
      .register(new URL("sw.js", document.baseURI), { scope: "./" })
      .catch((erreur: unknown) =>
        console.log(
          `Démarrage hors ligne indisponible : ${erreur instanceof Error ? erreur.message : String(erreur)}`,
        ),
      );
  };
  // After the first screen's own downloads: the shell's precaching must not slow them down.
  if (document.readyState === "complete") enregistrer();
  else window.addEventListener("load", enregistrer, { once: true });
}
