// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ouvrirSessionLocale } from "../../tests/unitaires/application";
import { plateformeDeTest } from "../../tests/unitaires/plateforme";
import { AppController, registreControleurs } from "../CONTROLLEURS/AppController";
import { navigation } from "../CONTROLLEURS/navigation";
import { ROUTES } from "../CONTROLLEURS/routes";
import { enregistrerEcranScannerQr } from "../CONTROLLEURS/scanner_qr";
import { ModelUtilisateur } from "../MODELS/ModelUtilisateur";
import { ErreurScannerQr, RAISONS } from "../plateforme/scanner_qr/contrat";
import type { ScannerQrVirtuel } from "../plateforme/scanner_qr/virtuel";
import { LONGUEUR_MAX_JOURNAL } from "../UTILITAIRES/journal";
import { PileDePages } from "./composants/PileDePages";
import { QRCodeScannerPage } from "./page_scanner_qr_code";

// Ionic's components hand happy-dom's constructable stylesheets an absent text when their CSS is not
// bundled; a browser takes it as empty, happy-dom throws. The components themselves are not under test.
const remplacerFeuille = CSSStyleSheet.prototype.replaceSync;
// The original method is called with the sheet itself as this, and only an absent text is
// replaced. Being a plain assignment, the change outlives vi.restoreAllMocks.
CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, texte?: string) {
  remplacerFeuille.call(this, texte ?? "");
};

/**
 * The one page lying under the scanner; beforeEach resets navigation to this same route.
 */
const routes = [[ROUTES.historiqueTickets, () => <p>Historique</p>]] as const;

/**
 * Both are renewed before each test; the opening helper reads the scanner to find the camera the
 * screen has created.
 */
let scanner: ScannerQrVirtuel;
let journal: string[];

/** Opens the scanner as a deposit validation does; yields what the opener got, once it is known. */
async function ouvrir() {
  // Two channels are recorded apart: recus collects the callback's codes, and issue holds how the
  // promise settled. Null means still pending, a texte of null means closed without a result, and
  // erreur means rejected.
  const recus: string[] = [];
  const ctrl = registreControleurs.controleurCourant() as AppController;
  let issue: { texte?: string | null; erreur?: unknown } | null = null;
  act(() => {
    ctrl
      .ouvrirScannerQrCode((code) => recus.push(code))
      .then(
        (texte) => (issue = { texte }),
        (erreur) => (issue = { erreur }),
      );
  });
  // The camera starts once the screen is on.
  await act(async () => {});
  // issue is returned as a function because the promise usually settles after this point; a plain
  // value would stay at its current null. The last camera in the list is the one of the screen
  // just opened.
  return { recus, issue: () => issue, camera: scanner.cameras[scanner.cameras.length - 1] };
}

/**
 * Tells whether the scanner is on top of the page stack.
 */
const ecranOuvert = () => navigation.nomRouteCourante() === "QRCodeScannerPage";

describe("écran du scanner QR", () => {
  beforeEach(() => {
    // The cast gives access to the virtual scanner's test controls, such as its list of cameras
    // and the start failure to simulate.
    scanner = plateformeDeTest().scannerQr as ScannerQrVirtuel;
    // Drops the previous test's controller, so that the one registered at the end of this block is
    // the one the tests get.
    registreControleurs.oublier();
    navigation.reinitialiser(ROUTES.historiqueTickets);
    // Emptied so that the controller's start-up work stays out of these tests.
    vi.spyOn(AppController.prototype, "onInit").mockImplementation(() => {});
    journal = [];
    // Keeps the first argument of each call as one line, which the tests then look up.
    vi.spyOn(console, "log").mockImplementation((ligne) => void journal.push(String(ligne)));
    // Must be registered before a test opens the scanner, since the controller gets the screen
    // through this registration.
    enregistrerEcranScannerQr((p) => <QRCodeScannerPage {...p} />);
    render(<PileDePages routes={routes} />);
    registreControleurs.obtenir(new AppController());
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("montre la caméra sous sa barre et son bandeau, caméra démarrée", async () => {
    const { camera } = await ouvrir();
    expect(screen.getByText("Scanner QR Code")).toBeTruthy();
    expect(screen.getByText("Scannez le QR code de validation")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Arrêter la caméra" })).toBeTruthy();
    // The screen starts the camera by itself, with no tap needed.
    expect(camera.etat).toBe("en_marche");
  });

  it("le premier texte lu est rendu une fois, à l'ouvreur puis comme résultat, et la caméra est libérée", async () => {
    const { recus, issue, camera } = await ouvrir();
    act(() => {
      // The entries without text are skipped, so the third one wins and "autre" is ignored
      // although it comes in the same detection.
      camera.presenter([{}, { valeurBrute: null }, { valeurBrute: "12_Awa_1500" }, { valeurBrute: "autre" }]);
      // A second detection inside the same act, before the closing has been rendered, must not
      // deliver the code again.
      camera.presenter([{ valeurBrute: "12_Awa_1500" }]);
    });
    await act(async () => {});
    // Comparing the whole array proves a single delivery: one entry, despite two detections
    // carrying the code.
    expect(recus).toEqual(["12_Awa_1500"]);
    expect(issue()).toEqual({ texte: "12_Awa_1500" });
    expect(journal).toContain("QR Code détecté: 12_Awa_1500");
    expect(camera.etat).toBe("liberee");
    expect(ecranOuvert()).toBe(false);
  });

  it("une détection dont aucun code ne porte de texte laisse l'écran ouvert et la caméra en marche", async () => {
    const { recus, issue, camera } = await ouvrir();
    // Covers both forms of a code without text: the property missing and the property null.
    act(() => void camera.presenter([{}, { valeurBrute: null }]));
    await act(async () => {});
    expect(recus).toEqual([]);
    // Null here means that the promise is still pending, not that it gave an empty result.
    expect(issue()).toBeNull();
    expect(ecranOuvert()).toBe(true);
    expect(camera.etat).toBe("en_marche");
  });

  it("en pause la caméra est arrêtée et rien n'est lu ; à la reprise le code l'est", async () => {
    const { recus, issue, camera } = await ouvrir();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Arrêter la caméra" })));
    expect(camera.etat).toBe("arretee");
    // The virtual camera answers false when it is not running, which shows that the detection was
    // refused and not merely ignored by the screen.
    expect(camera.presenter([{ valeurBrute: "12_Awa_1500" }])).toBe(false);
    expect(recus).toEqual([]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Démarrer la caméra" })));
    expect(camera.etat).toBe("en_marche");
    // One start on opening and one on resuming, counted on the same camera object: the pause stops
    // it without releasing it.
    expect(camera.demarrages).toBe(2);
    expect(screen.getByRole("button", { name: "Arrêter la caméra" })).toBeTruthy();
    act(() => void camera.presenter([{ valeurBrute: "12_Awa_1500" }]));
    await act(async () => {});
    expect(recus).toEqual(["12_Awa_1500"]);
    expect(issue()).toEqual({ texte: "12_Awa_1500" });
  });

  // Three ways out that pass through different code: the navigation's back, the bar's button, and
  // a replacement of the whole stack that never asks the scanner.
  it.each([
    ["le retour", () => navigation.retour()],
    ["le bouton de la barre", () => fireEvent.click(screen.getByRole("button", { name: "Retour" }))],
    ["le remplacement de tous les écrans", () => navigation.remplacerTout(ROUTES.historiqueTickets)],
  ])("fermé par %s : aucun résultat, rien n'est appelé, la caméra est libérée", async (_nom, fermer) => {
    const { recus, issue, camera } = await ouvrir();
    // void keeps a promise returned by the navigation from reaching act, which therefore stays
    // synchronous; the next line lets the rest settle.
    act(() => void fermer());
    await act(async () => {});
    // The promise must settle with null rather than stay pending, or the opener would wait
    // forever.
    expect(issue()).toEqual({ texte: null });
    expect(recus).toEqual([]);
    expect(camera.etat).toBe("liberee");
    expect(camera.presenter([{ valeurBrute: "12_Awa_1500" }])).toBe(false);
  });

  it("une caméra refusée ferme l'écran sans résultat et l'ouvreur reçoit la raison", async () => {
    // Set before opening, because the camera starts as soon as the screen is on.
    scanner.echecDemarrage = RAISONS.refusee;
    const { recus, issue, camera } = await ouvrir();
    await act(async () => {});
    // The fallback lets a still pending result give an undefined erreur, so the next assertion
    // fails clearly instead of the destructuring throwing.
    const { erreur } = issue() ?? {};
    expect(erreur).toBeInstanceOf(ErreurScannerQr);
    expect((erreur as Error).message).toBe(RAISONS.refusee);
    expect(recus).toEqual([]);
    expect(ecranOuvert()).toBe(false);
    // Even a camera that failed to start must be released.
    expect(camera.etat).toBe("liberee");
  });

  it("un code de 300 000 caractères, lu pour un agent au nom aussi long : chaque ligne de la validation le coupe", async () => {
    const ctrl = registreControleurs.controleurCourant() as AppController;
    // The name is as long as the code, so that both values written by the validation are put to
    // the test.
    ctrl.utilisateur = new ModelUtilisateur({
      id: 7,
      nom: "N".repeat(300_000),
      type_utilisateur: "COLLECTEUR",
    });
    // A validation runs only for the agent whose session the terminal holds.
    await ouvrirSessionLocale(ctrl.plateforme, ctrl.utilisateur);
    const code = "Q".repeat(300_000);
    // A settled promise as starting value, since the real one is assigned inside the act callback
    // below.
    let validation: Promise<void> = Promise.resolve();
    act(() => {
      validation = ctrl.scannerQrCode();
    });
    await act(async () => {});
    // This test opens the scanner through scannerQrCode and not through the helper, so it picks
    // the latest camera itself.
    act(() => void scanner.cameras[scanner.cameras.length - 1].presenter([{ valeurBrute: code }]));
    await act(() => validation);
    // Waits for the closing line before the journal is examined, so that the lines checked below
    // are complete.
    await vi.waitFor(() => expect(journal).toContain("=== FIN validerEtEffacerTickets ==="));

    // The fixed text of a line and the cut's mark fit in the margin.
    expect(journal.filter((l) => l.length > LONGUEUR_MAX_JOURNAL + 200).map((l) => l.slice(0, 80))).toEqual(
      [],
    );
    // The expected form of a cut value: its first LONGUEUR_MAX_JOURNAL characters, an ellipsis,
    // then the full length, here 300000.
    const coupe = `${"Q".repeat(LONGUEUR_MAX_JOURNAL)}… (300000 caractères)`;
    // Order and further lines do not matter here. The code is logged at several steps, once
    // between quotes, and each of them must cut it; the last entry shows that the validation went
    // as far as comparing the codes.
    expect(journal).toEqual(
      expect.arrayContaining([
        `QR Code détecté: ${coupe}`,
        `Code scanné: ${coupe}`,
        `Code scanné: '${coupe}'`,
        `Nom du collecteur: ${"N".repeat(LONGUEUR_MAX_JOURNAL)}… (300000 caractères)`,
        "Codes ne correspondent pas",
      ]),
    );
  });
});
