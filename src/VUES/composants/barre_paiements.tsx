import { BarreEcran, type ProprietesBarre } from "./barre_ecran";

/** The flat-rate taxes screens' app bar: a back arrow, the title, and an action at the right when there is one. */
export function BarrePaiements(proprietes: ProprietesBarre) {
  return <BarreEcran {...proprietes} barre="olvan-barre-paiements" />;
}
