import { IonIcon } from "@ionic/react";
import { archive, closeCircle, cloudUpload, print, shareSocial } from "ionicons/icons";
import "./bouton_renvoyer.css";

/** A small framed button under a record the agent has to see to. */
function BoutonEnregistrement({
  icone,
  libelle,
  onClick,
}: {
  icone: string;
  libelle: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="olvan-bouton-renvoyer" onClick={onClick}>
      <IonIcon icon={icone} aria-hidden="true" />
      {libelle}
    </button>
  );
}

/** Under a record the service refused: sends it again, as the agent asks. */
export function BoutonRenvoyer({ onClick }: { onClick: () => void }) {
  return <BoutonEnregistrement icone={cloudUpload} libelle="Renvoyer au service" onClick={onClick} />;
}

/** Under a record the service refused: the other end, set aside for the administrator with its reason. */
export function BoutonMettreDeCote({ onClick }: { onClick: () => void }) {
  return (
    <BoutonEnregistrement icone={archive} libelle="Mettre de côté pour l'administrateur" onClick={onClick} />
  );
}

/** Under a ticket written whose receipt did not come out: prints it now. */
export function BoutonImprimerTicket({ onClick }: { onClick: () => void }) {
  return <BoutonEnregistrement icone={print} libelle="Imprimer le ticket" onClick={onClick} />;
}

/** Under a ticket written whose receipt did not come out: hands it over as a shared file instead. */
export function BoutonPartagerTicket({ onClick }: { onClick: () => void }) {
  return <BoutonEnregistrement icone={shareSocial} libelle="Partager le reçu" onClick={onClick} />;
}

/** Under a ticket written whose receipt did not come out: withdraws it, no cash having been taken. */
export function BoutonAnnulerTicket({ onClick }: { onClick: () => void }) {
  return <BoutonEnregistrement icone={closeCircle} libelle="Annuler le ticket" onClick={onClick} />;
}
