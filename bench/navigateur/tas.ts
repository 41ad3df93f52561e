/*
 * Tracks the highest combined JS heap seen between a start and a stop. `brancher` comes first
 * because it opens the session every reading is sent through; `demarrer` then samples on a timer,
 * and `arreter` returns the peak in bytes. The session answers the page's reading directly, while
 * a worker's reply comes back as an event, matched to its request by id.
 */
import type { CDPSession, Page } from "@playwright/test";

/**
 * Samples the JS heap of a page and of every worker it starts, through DevTools: the workers are
 * reached as attached targets, whose messages go through the page's own session.
 */
export class ReleveurDeTas {
  private session!: CDPSession;
  private travailleurs = new Set<string>();
  private enAttente = new Map<number, (taille: number) => void>();
  private prochainId = 1;
  private minuteur: ReturnType<typeof setInterval> | null = null;
  private pic = 0;
  private actif = false;

  static async brancher(page: Page): Promise<ReleveurDeTas> {
    const releveur = new ReleveurDeTas();
    releveur.session = await page.context().newCDPSession(page);
    const s = releveur.session;
    s.on("Target.attachedToTarget", (e) => {
      if (e.targetInfo.type === "worker") releveur.travailleurs.add(e.sessionId);
    });
    s.on("Target.detachedFromTarget", (e) => releveur.travailleurs.delete(e.sessionId));
    s.on("Target.receivedMessageFromTarget", (e) => {
      const message = JSON.parse(e.message) as { id?: number; result?: { usedSize: number } };
      // Protocol events carry no id; only replies do. An error reply has no `result` and counts as
      // 0.
      if (message.id === undefined) return;
      const fin = releveur.enAttente.get(message.id);
      releveur.enAttente.delete(message.id);
      fin?.(message.result?.usedSize ?? 0);
    });
    // Sent after the listeners are in place, so workers already running are announced to them.
    // Without `flatten: false`, replies would not arrive as `Target.receivedMessageFromTarget`.
    await s.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return releveur;
  }

  get cdp(): CDPSession {
    return this.session;
  }

  private tasTravailleur(sessionId: string): Promise<number> {
    const id = this.prochainId++;
    return new Promise((resolve) => {
      this.enAttente.set(id, resolve);
      this.session
        .send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
        })
        .catch(() => {
          // No reply will follow a failed send, so the worker counts as 0 instead of stalling the
          // whole sample.
          this.enAttente.delete(id);
          resolve(0);
        });
    });
  }

  /** Page and workers together, in bytes. */
  async mesurer(): Promise<number> {
    const [page, ...travailleurs] = await Promise.all([
      this.session
        .send("Runtime.getHeapUsage")
        .then((r) => r.usedSize)
        .catch(() => 0),
      ...[...this.travailleurs].map((id) => this.tasTravailleur(id)),
    ]);
    return page + travailleurs.reduce((a, b) => a + b, 0);
  }

  /** Starts keeping the highest sample, one every `periodeMs`. */
  demarrer(periodeMs = 100): void {
    this.pic = 0;
    this.actif = false;
    this.minuteur = setInterval(() => {
      // Samples never overlap: if one started at 100 ms takes 250 ms, the ticks at 200 and 300 are
      // skipped and the next starts at 400.
      if (this.actif) return;
      this.actif = true;
      void this.mesurer()
        .then((taille) => {
          this.pic = Math.max(this.pic, taille);
        })
        .finally(() => {
          this.actif = false;
        });
    }, periodeMs);
  }

  async arreter(): Promise<number> {
    if (this.minuteur) clearInterval(this.minuteur);
    this.minuteur = null;
    // This last reading gives a figure even when the run was shorter than one period.
    this.pic = Math.max(this.pic, await this.mesurer());
    return this.pic;
  }
}
