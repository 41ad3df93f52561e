/*
 * Renders the navigation stack as superposed pages, each giving its own stack entry to the screen
 * below it through a context. Navigation changes the stack, the observer redraws, and a page that
 * leaves reports its entry back to navigation.
 */
import { observer } from "mobx-react-lite";
import { type ComponentType, Suspense, useEffect } from "react";
import { type EntreeRoute, navigation } from "../../CONTROLLEURS/navigation";
import type { NomRoute } from "../../CONTROLLEURS/routes";
import { ContexteEntree } from "./useControleur";

export type TableDesRoutes = ReadonlyArray<readonly [NomRoute, ComponentType]>;

function HotePage({
  entree,
  visible,
  routes,
}: {
  entree: EntreeRoute;
  visible: boolean;
  routes: TableDesRoutes;
}) {
  // The effect does nothing on mount; its cleanup tells navigation that the entry's page has gone.
  useEffect(() => () => navigation.signalerDisposition(entree), [entree]);
  // An entry's own rendu wins over this lookup; with neither, the page stays empty.
  const Ecran = routes.find(([nom]) => nom === entree.nom)?.[1];
  return (
    <ContexteEntree.Provider value={entree}>
      <div className="ion-page olvan-page" data-route={entree.nom} hidden={!visible} aria-hidden={!visible}>
        {/* A screen loaded when first opened shows once its script has come. */}
        <Suspense fallback={null}>{entree.rendu ? entree.rendu() : Ecran ? <Ecran /> : null}</Suspense>
      </div>
    </ContexteEntree.Provider>
  );
}

/** Every screen of the stack stays mounted; only the top one is shown. */
export const PileDePages = observer(function PileDePages({ routes }: { routes: TableDesRoutes }) {
  const pile = navigation.pile;
  return (
    <>
      {pile.map((entree, index) => (
        <HotePage key={entree.cle} entree={entree} visible={index === pile.length - 1} routes={routes} />
      ))}
    </>
  );
});
