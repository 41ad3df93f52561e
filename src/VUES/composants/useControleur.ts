import { createContext, useContext, useState } from "react";
import { AppController, registreControleurs } from "../../CONTROLLEURS/AppController";
import type { EntreeRoute } from "../../CONTROLLEURS/navigation";

export const ContexteEntree = createContext<EntreeRoute | null>(null);

/**
 * Every screen hands a fresh controller to the registry when it is created and keeps the one
 * it gets back for its whole life.
 */
export function useControleur(): AppController {
  const [controleur] = useState(() => registreControleurs.obtenir(new AppController()));
  return controleur;
}

/** The stack entry of the screen being rendered. */
export function useEntree(): EntreeRoute | null {
  return useContext(ContexteEntree);
}
