/** Tax ids of an agent's "ids_taxes_autorisees", read as the terminal reads them; null when unrestricted. */
export function idsTaxesAutorisees(texte: string | null): Set<number> | null {
  if (texte === null || texte.trim() === "") return null;
  const ids = new Set<number>();
  for (const morceau of texte.split(",")) {
    const t = morceau.trim();
    if (/^[+-]?\d+$/.test(t)) ids.add(Number(t));
  }
  return ids;
}

export const estCollecteur = (agent: { type_utilisateur: string }) => agent.type_utilisateur === "COLLECTEUR";
