/**
 * The Android shell's settings, read by the Capacitor CLI (`cap sync android`), which runs on
 * Node 22 and is therefore not a dependency of the project: the fields used here are typed
 * locally, with the CLI's own names. `scripts/verifier_android.mjs` checks that `android/`
 * agrees with them.
 */
interface ConfigurationCapacitor {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: "none" | "debug" | "production";
  server: { androidScheme: "https"; cleartext: false };
  android: {
    allowMixedContent: false;
    webContentsDebuggingEnabled: false;
  };
  plugins: {
    CapacitorHttp: { enabled: false };
    CapacitorCookies: { enabled: false };
  };
}

const config: ConfigurationCapacitor = {
  appId: "com.qerlo.mairieolvan",
  appName: "Mairie Olvan",
  webDir: "dist",
  // Not even the WebView's console reaches the device log: a release build must leave nothing
  // readable there. A debug build still shows the console through chrome://inspect.
  loggingBehavior: "none",
  server: {
    // One https origin for the WebView, so IndexedDB, WebCrypto and the service's https address
    // all live in a secure context.
    androidScheme: "https",
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Debug builds enable it by themselves; a release build must not be inspectable.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The HTTP adapter calls CapacitorHttp.request itself; the global patch of fetch would also
    // send the register download and the service worker through the bridge.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
