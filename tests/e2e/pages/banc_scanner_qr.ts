import type { Locator, Page } from "@playwright/test";

/** The tests' bench page that opens the scanner as a deposit validation would, and shows what it got. */
export class BancScannerQr {
  readonly boutonOuvrir: Locator;
  readonly codesRecus: Locator;
  readonly issue: Locator;

  constructor(readonly page: Page) {
    this.boutonOuvrir = page.getByRole("button", { name: "Ouvrir le scanner" });
    this.codesRecus = page.getByRole("list", { name: "Codes reçus" }).getByRole("listitem");
    this.issue = page.getByRole("status", { name: "Issue" });
  }

  async ouvrir(): Promise<void> {
    await this.page.goto("/tests/e2e/bancs/scanner_qr.html");
  }

  /** When the opener's `surCodeDetecte` was called (0: not yet), on the page's clock. */
  instantCodeDetecte(): Promise<number> {
    return this.page.evaluate(
      () => (globalThis as { instantsScanner?: { codeDetecte: number } }).instantsScanner?.codeDetecte ?? 0,
    );
  }
}
