import type { ModelContribuable } from "../MODELS/ModelContribuable";

/** The search rule, one taxpayer at a time: before the index is there, or for a text it cannot take. */
export function trouverUnParUn(registre: readonly ModelContribuable[], texte: string): ModelContribuable[] {
  const minuscule = texte.toLowerCase();
  const trouves: ModelContribuable[] = [];
  for (let i = 0; i < registre.length; i++) {
    const c = registre[i];
    if (
      c.nom?.toLowerCase().includes(minuscule) ||
      c.telephone?.includes(texte) ||
      c.telephone_2?.includes(texte) ||
      c.numero_compte?.includes(texte)
    )
      trouves.push(c);
  }
  return trouves;
}
