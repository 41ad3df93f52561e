import { Utilitaires } from "../../UTILITAIRES/utilitaires";

export interface MontantsExplication {
  /** Payments the service does not know yet. */
  nonSynchronise: number;
  /** Payments the service knows, whose cash has not been handed over. */
  nonVerse: number;
}

/** What the agent must check before the payments' deposit QR code is scanned. */
export function ContenuExplicationPaiements({ nonSynchronise, nonVerse }: MontantsExplication) {
  const f = (n: number) => Utilitaires.format_number(n);
  return (
    <div className="olvan-explication">
      <p className="olvan-explication__intro">
        Avant de procéder à l'effacement de l'historique des paiements, veuillez vous assurer que :
      </p>
      <div className="olvan-explication__cadre">
        <p className="olvan-explication__important">⚠️ IMPORTANT :</p>
        <p>
          • Le montant enregistré dans l'administration doit correspondre exactement au montant total des
          paiements enregistrés localement.
        </p>
        {nonSynchronise >= 1 ? (
          <p className="olvan-couleur--rouge">
            {`• Il y a ${f(nonSynchronise)} FCFA de paiements non synchronisés. L'administrateur doit enregistrer manuellement un paiement avec ce montant avant de procéder.`}
          </p>
        ) : null}
        {nonVerse > 0 ? (
          <p className="olvan-couleur--orange">
            {`• Il y a ${f(nonVerse)} FCFA de paiements non versés. Assurez-vous qu'un total de ${f(nonSynchronise + nonVerse)} soit versé.`}
          </p>
        ) : null}
      </div>
      <p>Une fois ces vérifications effectuées, vous pouvez scanner le QR code de validation.</p>
    </div>
  );
}
