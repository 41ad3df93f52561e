// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { bornesFocus, rendreInerteAutour } from "./focus_dialogue";

/** The application's layers as they stand in the page: screens, a floating button, dialogs, a notification. */
function application(): Record<string, HTMLElement> {
  // `portail` sits beside `racine` while the other layers are inside `app`, so making the
  // surroundings inert means acting at more than one level of the tree.
  document.body.innerHTML = `
    <div id="racine"><div id="app">
      <div id="ecran"><button>Payer</button></div>
      <div id="ecran-cache" hidden></div>
      <button id="flottant">Voir le reçu</button>
      <div id="voile1"><div id="boite1"><button>Annuler</button><button>Continuer</button></div></div>
      <div id="voile2"><div id="boite2"><input /><button disabled>Non</button><a href="#x">Lien</a></div></div>
      <div data-testid="notification" id="notification">MAIRIE-OLVAN</div>
    </div></div>
    <div id="portail"></div>`;
  const par = (id: string) => document.getElementById(id) as HTMLElement;
  // `racine` and `app` are left out of the record: they contain the dialogs, and an inert ancestor
  // would disable the dialog too.
  return Object.fromEntries(
    [
      "ecran",
      "ecran-cache",
      "flottant",
      "voile1",
      "voile2",
      "notification",
      "portail",
      "boite1",
      "boite2",
    ].map((id) => [id, par(id)]),
  );
}

/**
 * Reads each element's own flag, not the effect inherited from an ancestor: `boite2` is not listed
 * when only `voile2` is inert. Sorting frees the expectations from the record's order.
 */
const inertes = (els: Record<string, HTMLElement>) =>
  Object.entries(els)
    .filter(([, el]) => el.inert)
    .map(([id]) => id)
    .sort();

afterEach(() => {
  document.body.innerHTML = "";
});

describe("ce qui entoure un dialogue", () => {
  it("devient inerte, la notification exceptée, puis redevient ce qu'il était", () => {
    const els = application();
    // Set beforehand to prove that the undo function restores the earlier value instead of
    // clearing every flag: this one must still be inert at the end.
    els["ecran-cache"].inert = true;
    const rendre = rendreInerteAutour(els.voile1);
    expect(inertes(els)).toEqual(["ecran", "ecran-cache", "flottant", "portail", "voile2"]);
    rendre();
    expect(inertes(els)).toEqual(["ecran-cache"]);
  });

  it("deux dialogues l'un sur l'autre : celui du dessous est inerte, et le redevient quand l'autre part", () => {
    const els = application();
    // The lower dialog on top first; when the second opens, the lower one gives way, then takes over again.
    const rendre1 = rendreInerteAutour(els.voile1);
    // The first dialog is released before the second takes over, so the second call starts from a
    // page with nothing inert.
    rendre1();
    const rendre2 = rendreInerteAutour(els.voile2);
    expect(inertes(els)).toContain("voile1");
    expect(inertes(els)).not.toContain("voile2");
    rendre2();
    // Taking over again must give the same set as for a lone dialog, with no trace of `voile2`
    // having been on top.
    const rendre1Encore = rendreInerteAutour(els.voile1);
    expect(inertes(els)).toEqual(["ecran", "ecran-cache", "flottant", "portail", "voile2"]);
    rendre1Encore();
    expect(inertes(els)).toEqual([]);
  });
});

describe("les bornes du tour du clavier", () => {
  it("le premier et le dernier contrôle atteignables, sans ceux qui sont désactivés", () => {
    const els = application();
    // The link counts as a control, so the tour of `boite2` runs from the input to the link, past
    // the disabled button.
    const { premier, dernier } = bornesFocus(els.boite2);
    expect(premier?.tagName).toBe("INPUT");
    expect(dernier?.tagName).toBe("A");
    expect(bornesFocus(els.boite1).dernier?.textContent).toBe("Continuer");
    // With nothing to focus both ends are null, which callers have to allow for.
    expect(bornesFocus(document.createElement("div"))).toEqual({ premier: null, dernier: null });
  });
});
