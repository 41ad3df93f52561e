// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plateformeDeTest } from "../../../tests/unitaires/plateforme";
import { dialogues } from "../../CONTROLLEURS/dialogues";
import type { ScannerQrVirtuel } from "../../plateforme/scanner_qr/virtuel";
import { CoucheDialogues } from "./CoucheDialogues";
import { PresentationQrVirtuelle } from "./presentation_qr_virtuelle";

describe("scanner virtuel de la démonstration", () => {
  // The dialog store is a module-level object that outlives a test, so it is emptied first: a
  // dialog left open earlier would break the count of zero checked below.
  beforeEach(() => {
    vi.stubEnv("VITE_APPAREILS_VIRTUELS", "1");
    dialogues.vider();
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllEnvs();
  });

  it("tant que la caméra tourne, le texte saisi est lu comme un QR code filmé", async () => {
    const scanner = plateformeDeTest().scannerQr as ScannerQrVirtuel;
    const lus: string[] = [];
    // Keeps the raw value of the first code of each reading; an empty reading would be recorded as
    // "undefined" and fail the comparison instead of throwing.
    const camera = scanner.creerCamera((codes) => lus.push(String(codes[0]?.valeurBrute)));
    render(
      <>
        <PresentationQrVirtuelle />
        <CoucheDialogues />
      </>,
    );
    // A function, so each call searches the current DOM again, and a query that gives null when
    // the button is absent, which the checks before the start and after the stop rely on.
    const bouton = () => screen.queryByRole("button", { name: "Présenter un QR code au scanner" });
    expect(bouton()).toBeNull();

    await act(() => camera.demarrer());
    fireEvent.click(bouton() as HTMLElement);
    fireEvent.change(screen.getByRole("textbox", { name: "Texte du QR code" }), {
      target: { value: "7_Awa_1500" },
    });
    act(() => fireEvent.click(screen.getByRole("button", { name: "Présenter" })));
    expect(lus).toEqual(["7_Awa_1500"]);
    expect(dialogues.ouverts).toHaveLength(0);

    await act(() => camera.arreter());
    expect(bouton()).toBeNull();
  });
});
