/*
 * Checks the shared notification queue, first alone and then as the thing the back action closes
 * before dialogs and screens. Fake timers stand in for the five-second display. Each navigation
 * test builds its own stack of screens, but the notifications and dialogs behind it are
 * module-wide objects, so whatever a test leaves in them would change what the next back action
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogues } from "./dialogues";
import { ServiceNavigation } from "./navigation";
import { DUREE_NOTIFICATION_MS, notifications } from "./notifications";

describe("file des notifications", () => {
  beforeEach(() => {
    // The fake clock has to be in place before the first message, because the queue arms its
    // timeout as soon as it shows one.
    vi.useFakeTimers();
    notifications.vider();
  });
  afterEach(() => {
    notifications.vider();
    vi.useRealTimers();
  });

  it("montre deux notifications demandées coup sur coup l'une après l'autre, 5 secondes chacune", () => {
    notifications.afficher("Première", true);
    notifications.afficher("Seconde", true);
    expect(notifications.courante?.message).toBe("Première");
    // At 4,999 ms the first message still stands; the next millisecond closes it and arms a new
    // full timeout for the second.
    vi.advanceTimersByTime(DUREE_NOTIFICATION_MS - 1);
    expect(notifications.courante?.message).toBe("Première");
    vi.advanceTimersByTime(1);
    expect(notifications.courante?.message).toBe("Seconde");
    vi.advanceTimersByTime(DUREE_NOTIFICATION_MS);
    expect(notifications.courante).toBeNull();
    expect(notifications.estActive()).toBe(false);
  });

  it("garde la couleur demandée pour chaque message", () => {
    notifications.afficher("Succès");
    notifications.afficher("Échec", true);
    expect(notifications.courante).toMatchObject({ message: "Succès", is_error: false });
    notifications.fermerCourante();
    expect(notifications.courante).toMatchObject({ message: "Échec", is_error: true });
  });

  it("le retour ferme d'abord la notification affichée, puis la suivante, avant de fermer l'écran", () => {
    const nav = new ServiceNavigation("/page_dashboard");
    void nav.ouvrir("/page_details_contribuable");
    notifications.afficher("Paiement enregistré avec succès");
    notifications.afficher("Paiement enregistré avec succès");
    nav.retour();
    expect(nav.nomRouteCourante()).toBe("/page_details_contribuable");
    expect(notifications.courante?.message).toBe("Paiement enregistré avec succès");
    nav.retour();
    expect(nav.nomRouteCourante()).toBe("/page_details_contribuable");
    expect(notifications.estActive()).toBe(false);
    nav.retour();
    expect(nav.nomRouteCourante()).toBe("/page_dashboard");
  });

  it("le retour ferme un dialogue avant l'écran, mais jamais un dialogue qui refuse le retour", async () => {
    const nav = new ServiceNavigation("/page_dashboard");
    void nav.ouvrir("/page_imprimer_ticket");
    const ferme = dialogues.afficher({ nom: "ordinaire", titre: "Imprimante" });
    nav.retour();
    await expect(ferme).resolves.toBeUndefined();
    expect(nav.nomRouteCourante()).toBe("/page_imprimer_ticket");

    void dialogues.afficher({ nom: "obligatoire", fermableParRetour: false });
    nav.retour();
    expect(dialogues.trouver("obligatoire")).toBeDefined();
    expect(nav.nomRouteCourante()).toBe("/page_imprimer_ticket");
    // This dialog refuses the back action and the hook after each test empties only the
    // notifications, so it must be removed here.
    dialogues.vider();
  });
});
