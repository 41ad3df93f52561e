/*
 * Checks the lookups that turn a dialog's name and tone, a button's style and the printer's state
 * into icons, colours and CSS classes. The expected struck icons are built with `iconeBarree`
 * itself, so the cases pin which icon is chosen and not how its stroke is drawn. Nothing is
 * rendered and no state is shared between cases.
 */
import { arrowUpCircle, bluetooth, location, print, qrCode, scan, shield } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import type { DescriptionDialogue } from "../../CONTROLLEURS/dialogues";
import {
  APPARENCE_BOUTON_FEUILLE,
  APPARENCE_ETAT_IMPRIMANTE,
  apparenceTitre,
  classesBouton,
  iconeBarree,
} from "./apparences";

describe("apparence de ce que disent les sous-systèmes", () => {
  // Name and tone act independently: `mise_a_jour` keeps its arrow while the tone moves it from
  // bleu to rouge. `deconnexion` has neither an icon entry nor a tone, hence undefined and
  // "defaut".
  it.each<[string, DescriptionDialogue["ton"], string | undefined, string]>([
    ["bluetooth_desactive", "avertissement", iconeBarree(bluetooth), "orange"],
    ["permissions_bluetooth", "alerte", shield, "rouge"],
    ["localisation_requise", "avertissement", iconeBarree(location), "orange"],
    ["explication_validation_tickets", undefined, scan, "defaut"],
    ["explication_paiements", "information", qrCode, "bleu"],
    ["mise_a_jour", "information", arrowUpCircle, "bleu"],
    ["mise_a_jour", "alerte", arrowUpCircle, "rouge"],
    ["deconnexion", undefined, undefined, "defaut"],
  ])("le dialogue %s (%s) : son icône et la couleur de son titre", (nom, ton, icone, couleur) => {
    expect(apparenceTitre({ nom, ton })).toEqual({ icone, couleur });
  });

  // The tone "alerte" alone would give rouge, so getting indigo proves that the dialog's own
  // colour wins.
  it("un dialogue construit par un écran garde l'icône et la couleur qu'il s'est données", () => {
    expect(
      apparenceTitre({ nom: "dernier_recu", icone: "i", couleurTitre: "indigo", ton: "alerte" }),
    ).toEqual({
      icone: "i",
      couleur: "indigo",
    });
  });

  // A missing style counts as "texte", so the first two rows expect the same classes.
  it.each([
    [undefined, "olvan-bouton-dialogue olvan-bouton-dialogue--texte olvan-couleur--defaut"],
    ["texte", "olvan-bouton-dialogue olvan-bouton-dialogue--texte olvan-couleur--defaut"],
    ["principal", "olvan-bouton-dialogue olvan-bouton-dialogue--plein olvan-couleur--bleu"],
    ["danger", "olvan-bouton-dialogue olvan-bouton-dialogue--plein olvan-couleur--rouge"],
  ] as const)("un bouton de style %s", (style, classes) => {
    expect(classesBouton({ libelle: "OK", style })).toBe(classes);
  });

  it("l'imprimante de la feuille : barrée quand aucune n'imprime", () => {
    expect(APPARENCE_ETAT_IMPRIMANTE).toEqual({
      integree: { icone: print, couleur: "bleu" },
      aucune: { icone: iconeBarree(print), couleur: "gris" },
      connectee: { icone: print, couleur: "vert" },
      deconnectee: { icone: iconeBarree(print), couleur: "orange" },
    });
    // `Object.values` follows declaration order, so this pins the order deconnecter, reconnecter,
    // modifier as well as the colours.
    expect(Object.values(APPARENCE_BOUTON_FEUILLE).map((b) => b.couleur)).toEqual([
      "rouge",
      "orange",
      "bleu",
    ]);
  });
});
