import { startTransition, useEffect, useState } from "react";

/**
 * False for the first render, true from a later task on. The toolkit's elements draw their first frame
 * synchronously when they are attached: a screen attached in two parts never holds a slow phone's UI
 * thread for long, and it takes input as soon as its first part is drawn.
 */
export function useApresLePremierRendu(): boolean {
  const [pret, setPret] = useState(false);
  useEffect(() => {
    const minuteur = setTimeout(() => startTransition(() => setPret(true)), 0);
    return () => clearTimeout(minuteur);
  }, []);
  return pret;
}
