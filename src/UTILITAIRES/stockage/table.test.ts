/*
 * Checks what the storage table yields against lists written out by hand, so that an edited row
 * shows up here instead of silently changing what happens to data already on a phone. The key
 * names, lock order, logout set and unreadable-list message are all derived from the rows of
 * TABLE. The date cases go first through the reader alone, then through the form its key uses.
 */
import { describe, expect, it } from "vitest";
import {
  CLES,
  CLES_EFFACEES_A_LA_DECONNEXION,
  CLES_ENREGISTREMENTS,
  CLES_LISTES,
  lireDateStockee,
  messageListeIllisible,
  TABLE,
} from "./table";

describe("la table des clés du stockage local", () => {
  it("les noms des clés sont ceux que les téléphones ont déjà", () => {
    // Both sides are sorted because only the names matter here: a renamed key would leave the
    // value stored under its old name unread.
    expect(Object.values(CLES).sort()).toEqual(
      [
        "token",
        "utilisateur_en_json",
        "taxes_en_json",
        "contribuables_en_json",
        "impressions_tickets_en_json",
        "paiements_en_json",
        "enregistrements_mis_de_cote_en_json",
        "premiere_synchronisation_reussie",
        "date_derniere_sync_reussie",
        "type_imprimante",
        "nom_imprimante_bluetooth",
        "adresse_imprimante_bluetooth",
        "id_terminal_actuel",
      ].sort(),
    );
  });

  // Two tabs may run two versions during an update: they must take the lists' locks in one order.
  it("les verrous des listes se prennent toujours dans le même ordre, le registre en dernier", () => {
    // Left unsorted, since the order itself is the rule. CLES_LISTES appends the register after
    // the lists wherever its row stands in TABLE.
    expect(CLES_LISTES).toEqual([
      "impressions_tickets_en_json",
      "paiements_en_json",
      "enregistrements_mis_de_cote_en_json",
      "contribuables_en_json",
    ]);
    expect(CLES_ENREGISTREMENTS).toEqual(CLES_LISTES.slice(0, 3));
  });

  it("la déconnexion efface la session et les données, jamais l'imprimante, l'identifiant ni ce qui est mis de côté", () => {
    expect([...CLES_EFFACEES_A_LA_DECONNEXION].sort()).toEqual(
      [
        "token",
        "utilisateur_en_json",
        "taxes_en_json",
        "contribuables_en_json",
        "impressions_tickets_en_json",
        "paiements_en_json",
        "premiere_synchronisation_reussie",
        "date_derniere_sync_reussie",
      ].sort(),
    );
    expect(TABLE.token.protege).toBe(true);
    // Only simple rows carry `protege`, hence the `in` test before reading it. Together with the
    // line above, a count of one means no other key is protected.
    expect(Object.values(TABLE).filter((l) => "protege" in l && l.protege)).toHaveLength(1);
  });

  it.each([
    [CLES.tickets, "des tickets"],
    [CLES.paiements, "des paiements"],
    [CLES.misDeCote, "des enregistrements mis de côté"],
  ] as const)("une liste %s illisible est nommée « %s »", (cle, libelle) => {
    expect(messageListeIllisible(cle)).toBe(
      `La liste ${libelle} enregistrée sur ce téléphone était illisible : elle est gardée à part telle quelle, et une nouvelle liste a été commencée.`,
    );
  });

  // Months count from zero, so 2 is March. The Date constructor would roll 31 February 2025 over
  // to 3 March, which is why that text must give null.
  it.each([
    ["2025-03-05 14:07:09.123456", new Date(2025, 2, 5, 14, 7, 9, 123)],
    ["2025-03-05 14:07:09", new Date(2025, 2, 5, 14, 7, 9, 0)],
    ["2025-02-31 10:00:00.000", null],
    ["05/03/2025 14:07:09", null],
  ])("la date de la dernière synchronisation %j", (texte, attendue) => {
    expect(lireDateStockee(texte)?.getTime() ?? null).toBe(attendue?.getTime() ?? null);
    // Written back as the store writes it: read, it is the same instant.
    const forme = TABLE.dateDerniereSynchronisation.forme;
    // Text that gave null above falls back, through the form, to local midnight on 1 January 1970.
    if (attendue) expect(forme.lire(forme.ecrire(attendue)).getTime()).toBe(attendue.getTime());
    else expect(forme.lire(texte).getTime()).toBe(new Date(1970, 0, 1).getTime());
  });
});
