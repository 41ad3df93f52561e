/** What the search reads of a taxpayer: its name and the three texts compared as typed. */
export interface Cherchable {
  readonly nom: string | null;
  readonly telephone: string | null;
  readonly telephone_2: string | null;
  readonly numero_compte: string | null;
}

/** The search rule, one taxpayer at a time: before the index is there, or for a text it cannot take. */
export function trouverUnParUn<T extends Cherchable>(registre: readonly T[], texte: string): T[] {
  const minuscule = texte.toLowerCase();
  const trouves: T[] = [];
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
