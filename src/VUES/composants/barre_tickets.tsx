import { BarreEcran, type ProprietesBarre } from "./barre_ecran";

/** The ticket screens' app bar: a back arrow, the title, and an action at the right when there is one. */
export function BarreTickets(proprietes: ProprietesBarre) {
  return <BarreEcran {...proprietes} barre="olvan-barre-tickets" sansBordure />;
}
