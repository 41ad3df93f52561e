/*
 * Checks which taxpayers a typed text finds and which record a chosen result opens, over a small
 * in-memory register. The hook rebuilds the state, the indexes and the search before each test,
 * and `trouves` runs one search and reads back the ids it left in that state. Without an index the
 * search walks the list and starts laying one out; once that is awaited, the same call goes
 * through the index and has to give the same ids.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { type EtatRecherche, IndexRecherches, RechercheContribuables } from "./recherche_contribuables";

/**
 * Null, absent and second-telephone fields, an account in small letters and a name with a line
 * break: the expected ids below depend on these rows and on their order.
 */
const REGISTRE = [
  { id: 1, nom: "Awa NDIAYE", telephone: "771234567", numero_compte: "CTB-000001" },
  {
    id: 2,
    nom: "Boutique Élégance Fall",
    telephone: "770000002",
    telephone_2: "781112233",
    numero_compte: "ctb-000002",
  },
  { id: 3, nom: null, telephone: "775550003", numero_compte: "CTB-000003" },
  { id: 4, nom: "Moussa Ndiaye", telephone: null, numero_compte: null },
  { id: 5 },
  { id: 6, nom: "Ndiaga Sarr", telephone: "779990006", numero_compte: "CTB-000006" },
  { id: 7, nom: "Ligne\nDouble", telephone: "7", numero_compte: null },
];

let ctrl: EtatRecherche<ModelContribuable>;
let index: IndexRecherches;
let recherche: RechercheContribuables<ModelContribuable>;
/** The full records the register gives for a position: here the list's own. */
const fiches = {
  fiche: async (position: number) => ctrl.contribuables[position],
  contribuableParId: (id: number) => ctrl.contribuables.find((c) => c.id === id),
};
beforeEach(() => {
  // Indexes are keyed by the list itself, and `map` makes a new list, so a test starts with no
  // index.
  ctrl = {
    contribuables: REGISTRE.map((c) => new ModelContribuable(c)),
    contribuablesFiltres: [],
    rechercheContribuable: "",
    contribuableSelectionne: new ModelContribuable(),
    positionContribuableSelectionne: 0,
  };
  index = new IndexRecherches();
  recherche = new RechercheContribuables(ctrl, index, fiches);
});

const indexRecherche = (registre: readonly ModelContribuable[]) => index.de(registre);
const preparerRecherche = (registre: readonly ModelContribuable[]) => index.preparer(registre);

const trouves = (texte: string) => {
  recherche.rechercherContribuable(texte);
  return ctrl.contribuablesFiltres.map((c) => c.id);
};

describe("recherche d'un contribuable", () => {
  // Names match in either case, accounts only as written: "CTB-000002" misses the stored
  // "ctb-000002". "6" gives 1 and 6 because it stands inside the telephones 771234567 and
  // 779990006.
  it.each([
    ["le nom en capitales", "NDIAYE", [1, 4]],
    ["le nom en minuscules", "ndiaye", [1, 4]],
    ["un morceau du nom, où qu'il soit", "ndia", [1, 4, 6]],
    ["les accents ne sont pas repliés", "elegance", []],
    ["avec l'accent", "élégance", [2]],
    ["un téléphone, en partie", "1234", [1]],
    ["le second téléphone", "781112233", [2]],
    ["le compte tel qu'écrit", "CTB-000003", [3]],
    ["un compte en capitales ne trouve pas le même écrit en minuscules", "CTB-000002", []],
    ["ni l'inverse", "ctb-000001", []],
    ["une espace en tête fait partie de la recherche", " Awa", []],
    ["une espace entre deux mots, si", "a N", [1, 4]],
    ["rien de tel", "zzz", []],
    ["une seule lettre suffit", "s", [4, 6]],
    ["un nom qui porte un saut de ligne reste un seul nom", "double", [7]],
    ["un texte qui porte un saut de ligne", "e\nd", [7]],
    ["un seul chiffre, téléphones et comptes", "6", [1, 6]],
  ])("%s (%j)", async (_cas, texte, attendus) => {
    // Taxpayer by taxpayer while the index is laid out, then through it: the same taxpayers.
    expect(indexRecherche(ctrl.contribuables)).toBeNull();
    expect(trouves(texte)).toEqual(attendus);
    expect(ctrl.rechercheContribuable).toBe(texte);
    // The search above has already started laying out the index without waiting for it; this call
    // gets that same promise back.
    await preparerRecherche(ctrl.contribuables);
    expect(indexRecherche(ctrl.contribuables)).not.toBeNull();
    expect(trouves(texte)).toEqual(attendus);
  });

  it("un champ vide rend tout le registre, dans son ordre, ses propres fiches", () => {
    trouves("ndiaye");
    expect(trouves("")).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(ctrl.contribuablesFiltres[2]).toBe(ctrl.contribuables[2]);
  });

  it("les résultats sont les fiches du registre lui-même, et le troisième choisi donne sa place dans le registre", async () => {
    await preparerRecherche(ctrl.contribuables);
    trouves("a");
    expect(ctrl.contribuablesFiltres.map((c) => c.id)).toEqual([1, 2, 4, 6]);
    // Not awaited yet: the call runs up to the reading of the record before it returns, so the
    // position is already set. Result 2 is id 4, the fourth of the register, hence position 3.
    const choisi = recherche.selectionnerResultat(2);
    // Its place is known at once; its full record once read.
    expect(ctrl.positionContribuableSelectionne).toBe(3);
    expect(await choisi).toBe(ctrl.contribuables[3]);
    expect(ctrl.contribuableSelectionne).toBe(ctrl.contribuables[3]);
  });

  it("deux résultats touchés coup sur coup : le dernier choisi reste, même si le premier arrive après", async () => {
    let lireLePremier: () => void = () => {};
    // The search looks up `fiche` at each call, so replacing it on the shared object reaches the
    // search already built. Position 0 stays pending until `lireLePremier` is called.
    fiches.fiche = (position: number) =>
      position === 0
        ? new Promise((ok) => {
            lireLePremier = () => ok(ctrl.contribuables[0]);
          })
        : Promise.resolve(ctrl.contribuables[position]);
    trouves("a");
    const premier = recherche.selectionnerResultat(0);
    expect(await recherche.selectionnerResultat(1)).toBe(ctrl.contribuables[1]);
    // The first read ends after the second choice was shown. Its choice number, 1, no longer
    // equals the latest, 2, so it gives nothing and leaves the state alone.
    lireLePremier();
    expect(await premier).toBeUndefined();
    expect(ctrl.contribuableSelectionne).toBe(ctrl.contribuables[1]);
    expect(ctrl.positionContribuableSelectionne).toBe(1);
  });

  it("une recherche que chaque contribuable satisfait, par l'une ou l'autre colonne, les rend tous dans l'ordre", async () => {
    ctrl.contribuables = [
      new ModelContribuable({ id: 1, nom: "Sène", telephone: "771" }),
      new ModelContribuable({ id: 2, telephone_2: "17" }),
      new ModelContribuable({ id: 3, numero_compte: "CTB-7" }),
      new ModelContribuable({ id: 4, telephone: "177", numero_compte: "7" }),
    ];
    await preparerRecherche(ctrl.contribuables);
    // Id 4 holds a 7 in both its telephone and its account, yet comes out once.
    expect(trouves("7")).toEqual([1, 2, 3, 4]);
    expect(trouves("17")).toEqual([2, 4]);
  });

  it("un registre rechargé est cherché dans sa nouvelle version", async () => {
    await preparerRecherche(ctrl.contribuables);
    expect(trouves("ndiaye")).toEqual([1, 4]);
    // The new list has no index of its own, so this search walks it instead of using the old
    // list's index.
    ctrl.contribuables = [new ModelContribuable({ id: 9, nom: "Fatou Ndiaye" })];
    expect(trouves("ndiaye")).toEqual([9]);
  });
});
