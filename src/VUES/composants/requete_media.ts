import { useEffect, useState } from "react";

/** Whether a media query holds, followed as it changes (a phone turned on its side, the system's theme). */
export function useRequeteMedia(requete: string): boolean {
  const [vraie, setVraie] = useState(() => window.matchMedia?.(requete).matches ?? false);
  useEffect(() => {
    const liste = window.matchMedia?.(requete);
    if (!liste) return;
    const suivre = () => setVraie(liste.matches);
    suivre();
    liste.addEventListener("change", suivre);
    return () => liste.removeEventListener("change", suivre);
  }, [requete]);
  return vraie;
}
