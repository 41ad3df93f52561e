import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { pause, play } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import type { ProprietesScannerQr } from "../CONTROLLEURS/scanner_qr";
import { type CameraScanner, ErreurScannerQr, premiereValeur } from "../plateforme/scanner_qr/contrat";
import { resumerPourJournal } from "../UTILITAIRES/journal";
import { BoutonIcone } from "./composants/bouton_icone";
import { BoutonRetourEcran } from "./composants/bouton_retour_ecran";
import { useControleur } from "./composants/useControleur";
import "./page_scanner_qr_code.css";

const texte = (erreur: unknown) => (erreur instanceof Error ? erreur.message : String(erreur));

/** A camera that fails, at its start or at a toggle, closes the screen once with the error, the camera released. */
function fermerSurErreur(
  ecran: { termine: { current: boolean }; derniers: { current: ProprietesScannerQr } },
  cam: CameraScanner,
  erreur: unknown,
): void {
  if (ecran.termine.current) return;
  ecran.termine.current = true;
  console.log(`Caméra du scanner QR indisponible: ${resumerPourJournal(texte(erreur))}`);
  void cam.liberer();
  ecran.derniers.current.fermer(
    erreur instanceof ErreurScannerQr ? erreur : new ErreurScannerQr(texte(erreur)),
  );
}

/**
 * The full-screen camera view that reads a deposit validation QR code. It hands the first text
 * read to its opener, once, and closes with it; checking the text is the opener's business.
 */
export function QRCodeScannerPage(proprietes: ProprietesScannerQr) {
  const ctrl = useControleur();
  const scanner = ctrl.plateforme.scannerQr;
  // The host renders the screen anew with fresh closures: the camera must outlive them.
  const derniers = useRef(proprietes);
  derniers.current = proprietes;
  const image = useRef<HTMLDivElement>(null);
  const camera = useRef<CameraScanner | null>(null);
  /** Set by the first code read or the first failure: the screen is closing and takes nothing more. */
  const termine = useRef(false);
  const bascule = useRef(false);
  const [cameraEnMarche, setCameraEnMarche] = useState(true);

  useEffect(() => {
    termine.current = false;
    const cam = scanner.creerCamera((codes) => {
      if (termine.current) return;
      const valeur = premiereValeur(codes);
      if (valeur === null) return;
      termine.current = true;
      void cam.liberer();
      console.log(`QR Code détecté: ${resumerPourJournal(valeur)}`);
      try {
        Promise.resolve(derniers.current.surCodeDetecte(valeur)).catch((e) =>
          console.log(`Erreur après la lecture du QR code: ${resumerPourJournal(texte(e))}`),
        );
      } catch (e) {
        console.log(`Erreur après la lecture du QR code: ${resumerPourJournal(texte(e))}`);
      }
      derniers.current.fermer(valeur);
    });
    camera.current = cam;
    if (image.current) cam.afficherDans(image.current);
    cam.demarrer().catch((erreur) => fermerSurErreur({ termine, derniers }, cam, erreur));
    return () => {
      // Every way out (code read, back, the stack replaced) ends here: the camera must not stay on.
      camera.current = null;
      termine.current = true;
      void cam.liberer();
    };
  }, [scanner]);

  const basculerCamera = async () => {
    const cam = camera.current;
    if (!cam || bascule.current || termine.current) return;
    bascule.current = true;
    try {
      if (cameraEnMarche) await cam.arreter();
      else await cam.demarrer();
      setCameraEnMarche(!cameraEnMarche);
    } catch (erreur) {
      fermerSurErreur({ termine, derniers }, cam, erreur);
    } finally {
      bascule.current = false;
    }
  };

  return (
    <div className="olvan-scanner">
      <IonHeader>
        <IonToolbar className="olvan-barre-scanner">
          <IonButtons slot="start">
            <BoutonRetourEcran />
          </IonButtons>
          <IonTitle>
            <span className="olvan-titre-barre">Scanner QR Code</span>
          </IonTitle>
          <IonButtons slot="end">
            <BoutonIcone
              className="olvan-bouton-barre"
              icone={cameraEnMarche ? pause : play}
              libelle={cameraEnMarche ? "Arrêter la caméra" : "Démarrer la caméra"}
              onClick={() => void basculerCamera()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <main className="olvan-scanner__corps">
        <div className="olvan-scanner__image" ref={image} role="img" aria-label="Image de la caméra" />
        <div className="olvan-scanner__bandeau">Scannez le QR code de validation</div>
      </main>
    </div>
  );
}
