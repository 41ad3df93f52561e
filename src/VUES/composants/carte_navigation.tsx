/*
 * Draws a navigation entry as a single native button, so the whole card is one press and focus
 * target. Both icons go through Icone, which hides them from screen readers and leaves the two
 * texts as the button's name.
 */
import { chevronForward } from "ionicons/icons";
import { Icone } from "./icone";

/** A whole-card button: tinted icon box, dark title, grey subtitle, forward arrow. */
export function CarteNavigation({
  titre,
  sousTitre,
  icone,
  couleur,
  onAppui,
}: {
  titre: string;
  sousTitre: string;
  icone: string;
  /**
   * Handed to the stylesheet as a CSS variable, so it takes a CSS colour value.
   */
  couleur: string;
  onAppui: () => void;
}) {
  return (
    <button type="button" className="olvan-carte olvan-carte-navigation" onClick={onAppui}>
      <span
        className="olvan-carte-navigation__icone"
        style={{ "--olvan-couleur": couleur } as React.CSSProperties}
      >
        <Icone icone={icone} />
      </span>
      <span className="olvan-carte-navigation__textes">
        <span className="olvan-carte-navigation__titre">{titre}</span>
        <span className="olvan-carte-navigation__sous-titre">{sousTitre}</span>
      </span>
      <Icone icone={chevronForward} className="olvan-carte-navigation__fleche" />
    </button>
  );
}
