import { startTransition, useEffect, useState } from "react";

/**
 * False for the first render, true from the next commit on. The toolkit's elements draw their first
 * frame synchronously when they are attached: a screen attached in two parts, the second in a transition
 * started once the first is on screen, never holds a slow phone's UI thread for long, and takes input as
 * soon as its first part is drawn.
 */
export function useApresLePremierRendu(): boolean {
  const [pret, setPret] = useState(false);
  useEffect(() => {
    startTransition(() => setPret(true));
  }, []);
  return pret;
}
