import type { NomRoute } from "../../CONTROLLEURS/routes";
import type { TableDesRoutes } from "./PileDePages";

let declarees: ReadonlySet<NomRoute> = new Set();

/** The program entry hands its route table here, so that a screen can tell which routes exist yet. */
export function declarerRoutes(table: TableDesRoutes): void {
  declarees = new Set(table.map(([nom]) => nom));
}

/** A route that has no screen would open a blank page: callers do nothing instead. */
export const routeDeclaree = (nom: NomRoute): boolean => declarees.has(nom);
