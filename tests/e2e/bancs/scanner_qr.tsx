// A page of the tests' build only: it opens the real scanner screen through the navigation
// service, as a deposit validation would, and shows what the opener got back.
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "../../../src/VUES/styles.css";

import { IonApp, setupIonicReact } from "@ionic/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppController, registreControleurs } from "../../../src/CONTROLLEURS/AppController";
import { navigation } from "../../../src/CONTROLLEURS/navigation";
import { ROUTES } from "../../../src/CONTROLLEURS/routes";
import { ecouterBoutonRetour } from "../../../src/plateforme/bouton_retour";
import { texteErreur } from "../../../src/UTILITAIRES/erreurs";
import { CoucheNotifications } from "../../../src/VUES/composants/CoucheNotifications";
import { PileDePages, type TableDesRoutes } from "../../../src/VUES/composants/PileDePages";
import { useControleur } from "../../../src/VUES/composants/useControleur";
import { enregistrerScannerQr } from "../../../src/VUES/ecran_scanner_qr";

setupIonicReact({ mode: "md", hardwareBackButton: false, swipeBackEnabled: false });
enregistrerScannerQr();

/** Moments the bench measures (performance.now()), read by the browser bench. */
const instants = { ouverture: 0, codeDetecte: 0 };
(globalThis as { instantsScanner?: typeof instants }).instantsScanner = instants;

function Banc() {
  const ctrl = useControleur();
  const [codes, setCodes] = useState<string[]>([]);
  const [issue, setIssue] = useState("");
  const ouvrir = async () => {
    setIssue("Scanner ouvert");
    instants.ouverture = performance.now();
    try {
      const texte = await ctrl.ouvrirScannerQrCode((code) => {
        instants.codeDetecte = performance.now();
        setCodes((avant) => [...avant, code]);
      });
      setIssue(texte === null ? "Fermé sans résultat" : `Résultat: ${texte}`);
    } catch (erreur) {
      setIssue(`Erreur lors du scan QR: ${texteErreur(erreur)}`);
    }
  };
  return (
    <main style={{ padding: 16 }}>
      <h1>Banc du scanner QR</h1>
      <button type="button" onClick={() => void ouvrir()}>
        Ouvrir le scanner
      </button>
      <ul aria-label="Codes reçus">
        {codes.map((code, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same code may come twice, which is what is checked
          <li key={i}>{code}</li>
        ))}
      </ul>
      <output aria-label="Issue">{issue}</output>
    </main>
  );
}

// The bench stands where the scanner's openers stand: on top of the ticket history's route.
const TABLE: TableDesRoutes = [[ROUTES.historiqueTickets, Banc]];
navigation.reinitialiser(ROUTES.historiqueTickets);
// The screen alone, without the app's start-up (session check, synchronisation), which would leave for the login.
const controleur = new AppController();
controleur.onInit = () => {};
registreControleurs.obtenir(controleur);
ecouterBoutonRetour(() => navigation.retour());
const racine = document.getElementById("racine");
if (racine)
  createRoot(racine).render(
    <IonApp>
      <PileDePages routes={TABLE} />
      <CoucheNotifications />
    </IonApp>,
  );
