/*
 * Holds the search index against trouverUnParUn, which examines the taxpayers one by one and so
 * supplies the expected answers. Fixed cases and pseudo-random registers are typed through a
 * single index each, because its answers may build on the searches kept from earlier texts. The
 * last tests cover the index built on this thread and the reuse of the very same result list.
 */
import { describe, expect, it } from "vitest";
import { ModelContribuable } from "../MODELS/ModelContribuable";
import { ConstructionAbrege, transferer } from "../UTILITAIRES/registre/abrege";
import { type IndexRecherche, indexerSurCeFil } from "./index_recherche";
import { RegistreAbrege } from "./registre_abrege";
import { type Cherchable, trouverUnParUn } from "./regle_recherche";

/**
 * The account comes before the second telephone: taxpayer 2 below has account "ctb-7" and second
 * telephone "7177".
 */
const contribuable = (
  id: number,
  nom: string | null,
  telephone: string | null = null,
  numero_compte: string | null = null,
  telephone_2: string | null = null,
) => new ModelContribuable({ id, nom, telephone, telephone_2, numero_compte });

/** Names where a text stands twice, or only further on than a shorter one; lower cases that are longer. */
const REGISTRE = [
  contribuable(1, "xa xab", "7771777", "CTB-7"),
  contribuable(2, "Xa", "17", "ctb-7", "7177"),
  contribuable(3, "xab xa"),
  contribuable(4, null, "771", null, "177"),
  contribuable(5, "ΟΣ"),
  contribuable(6, "οσα"),
  contribuable(7, "İstanbul"),
  contribuable(8, "Awa NDIAYE", "771234567", "CTB-000001"),
  contribuable(9, "Ndiaga Sarr", null, "CTB-000009"),
  contribuable(10, "Ligne\nDouble", "7"),
  contribuable(11, "aaaa", "7777", "7"),
  contribuable(12, ""),
];

/**
 * As a start gets it: the compact form built from the stored taxpayers, its columns laid out as the worker
 * lays them out, the index over the register's entries.
 */
function indexer(registre: ModelContribuable[]): IndexRecherche<Cherchable & { id: number | null }> {
  // Goes through toJson and the compact form rather than the models, so the column layout is
  // tested along with the search.
  const construction = new ConstructionAbrege();
  construction.ajouterTranche(registre.map((c) => c.toJson()));
  const manifeste = { forme: "tranches" as const, lot: "essai", parTranche: registre.length, tranches: [] };
  return new RegistreAbrege(manifeste, transferer(construction.abrege), "").index;
}

const ids = (liste: readonly { id: number | null }[]) => liste.map((c) => c.id);

describe("index de recherche", () => {
  it.each([
    ["un texte tapé lettre à lettre puis repris", ["x", "xa", "xab", "xa", "xa ", "xa x", "xa xa", "xa xab"]],
    ["le même texte retapé en capitales", ["n", "nd", "ndi", "ndia", "N", "ND", "NDI", "NDIA"]],
    ["une lettre changée de casse en fin de texte", ["xa", "xA", "xAb", "xab"]],
    ["un sigma final, dont la minuscule change avec la lettre suivante", ["Ο", "ΟΣ", "ΟΣΑ", "ΟΣ"]],
    ["une lettre dont la minuscule a deux caractères", ["İ", "İs", "İst"]],
    ["des chiffres redoublés, puis un chiffre ôté au milieu", ["7", "77", "777", "7771", "771", "71", "717"]],
    ["des espaces en tête et en fin", [" ", " x", "a", "a ", "a N"]],
    ["un compte, puis le même en minuscules", ["C", "CTB-", "CTB-7", "c", "ctb-", "ctb-7"]],
    ["un texte collé d'un coup, puis un autre", ["xab", "NDIAYE", "1234", "zzz", "b"]],
    ["un texte qui porte un saut de ligne", ["e", "e\n", "e\nd", "e"]],
    ["tout le registre ou presque", ["a", "aa", "aaa", "aaaa", "aaaaa"]],
  ])("%s : les mêmes contribuables qu'un par un", (_cas, saisies) => {
    // One index serves the whole row; a new one for each text would test only searches started
    // from nothing.
    const index = indexer(REGISTRE);
    for (const texte of saisies) {
      // The quoted text in the failure message makes spaces and line breaks visible.
      expect(ids(index.trouver(texte)), JSON.stringify(texte)).toEqual(ids(trouverUnParUn(REGISTRE, texte)));
    }
  });

  it.each([
    [4, 1],
    [4, 2],
    [4, 3],
    [30, 4],
    [30, 5],
    [5000, 6],
  ])(
    "chaque texte de quatre lettres au plus, tapé et effacé lettre à lettre, sur %i contribuables tirés au hasard (%i)",
    (nombre, depart) => {
      // A fixed seed gives the same register at each run, so a failure can be reproduced.
      let graine = depart;
      const hasard = (n: number) => {
        graine = (graine * 1103515245 + 12345) % 2147483648;
        // The low bits of such a generator repeat quickly, so eight are dropped. From seed 1 the
        // state becomes 1103527590, the shift gives 4310654, and hasard(5) returns 4.
        return (graine >>> 8) % n;
      };
      // So few characters make repeated and overlapping matches frequent, even in short texts.
      const ALPHABET = "aAé7- ";
      // About one value in five is null; the others have 0 to longueurMax characters, so empty
      // strings occur too.
      const mot = (longueurMax: number) =>
        hasard(5) === 0
          ? null
          : Array.from({ length: hasard(longueurMax + 1) }, () => ALPHABET[hasard(ALPHABET.length)]).join("");
      const registre = Array.from({ length: nombre }, (_, i) =>
        contribuable(i, mot(12), mot(8), mot(6), mot(4)),
      );
      const index = indexer(registre);
      // Collected rather than asserted one by one, so a failure lists every text that differs.
      const differences: string[] = [];
      // In the order of a tree of the texts: each one is the one before with a letter added, or taken back.
      const parcourir = (texte: string) => {
        if (texte !== "" && ids(index.trouver(texte)).join() !== ids(trouverUnParUn(registre, texte)).join())
          differences.push(texte);
        // Five letters to a depth of four make 5 + 25 + 125 + 625 = 780 texts. After "aaaa" comes
        // "aaaA", which sends the index back to what it kept for "aaa".
        if (texte.length < 4) for (const lettre of "aA7 -") parcourir(texte + lettre);
      };
      parcourir("");
      expect(differences).toEqual([]);
    },
  );

  it("un registre venu sans index en reçoit un sur ce fil, qui trouve les mêmes", () => {
    // Takes the taxpayers directly, without the compact form used by the other tests.
    const index = indexerSurCeFil(REGISTRE);
    for (const texte of ["x", "xa", "ΟΣ", "İs", "7", "77", "CTB-", "ctb-7", "e\nd", "a N"]) {
      expect(ids(index.trouver(texte)), JSON.stringify(texte)).toEqual(ids(trouverUnParUn(REGISTRE, texte)));
    }
  });

  it("le même texte, ou un texte plus long qui garde tous les contribuables, rend la même liste", () => {
    const index = indexer(REGISTRE);
    const xa = index.trouver("xa");
    // "xa" finds taxpayers 1, 2 and 3, but "xab" only 1 and 3, so the list cannot be reused.
    expect(index.trouver("xab")).not.toBe(xa);
    // toBe compares identity: going back to "xa" must return the kept list, not an equal copy.
    expect(index.trouver("xa")).toBe(xa);
    const registreEntier = index.trouver("");
    expect(ids(registreEntier)).toEqual(ids(REGISTRE));
    // One holds the 7 in the telephone, the other in the account: no single column finds both, yet
    // together they make the whole register.
    const tousLesSept = indexer([contribuable(1, null, "77"), contribuable(2, null, null, "7")]);
    expect(tousLesSept.trouver("7")).toBe(tousLesSept.registre);
  });
});
