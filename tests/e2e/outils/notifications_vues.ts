import type { Page } from "@playwright/test";

declare global {
  interface Window {
    __notificationsVues?: string[];
  }
}

/**
 * Every notification the page shows, in order, each as it appears: a notification that a screen closes
 * at once (going back closes one first) is still seen. Set before the page loads.
 */
export class NotificationsVues {
  private constructor(private readonly page: Page) {}

  static async installer(page: Page): Promise<NotificationsVues> {
    await page.addInitScript(() => {
      const vues: string[] = [];
      window.__notificationsVues = vues;
      const noter = (noeud: Node) => {
        if (!(noeud instanceof Element)) return;
        const trouves = noeud.matches(".olvan-notification")
          ? [noeud]
          : [...noeud.querySelectorAll(".olvan-notification")];
        for (const n of trouves) {
          const erreur = n.classList.contains("olvan-notification--erreur");
          const texte = n.querySelector(".olvan-notification__message")?.textContent ?? "";
          vues.push(`${erreur ? "erreur" : "succès"} : ${texte}`);
        }
      };
      new MutationObserver((changements) => {
        for (const c of changements) c.addedNodes.forEach(noter);
      }).observe(document, { childList: true, subtree: true });
    });
    return new NotificationsVues(page);
  }

  /** The notifications shown so far, "succès : …" or "erreur : …". */
  lire(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.__notificationsVues ?? [])]);
  }
}
