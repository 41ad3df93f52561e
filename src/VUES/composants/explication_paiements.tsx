import { Utilitaires } from "../../UTILITAIRES/utilitaires";

export interface MontantsExplication {
  /** Payments the service does not know yet: they stay on the terminal, out of this deposit. */
  nonSynchronise: number;
  /** Payments the service knows, whose cash has not been handed over: this deposit. */
  nonVerse: number;
  /** Payments the service refused: the administrator's business, out of every deposit. */
  refuse?: number;
}

/** What the agent must check before the payments' deposit QR code is scanned. */
export function ContenuExplicationPaiements({ nonSynchronise, nonVerse, refuse = 0 }: MontantsExplication) {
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
          paiements non versés.
        </p>
        {nonSynchronise >= 1 ? (
          <p className="olvan-couleur--rouge">
            {`• Il y a ${f(nonSynchronise)} FCFA de paiements que le service n'a pas encore reçus : ils restent sur ce terminal et ne font pas partie de ce versement.`}
          </p>
        ) : null}
        {nonVerse > 0 ? (
          <p className="olvan-couleur--orange">
            {`• Il y a ${f(nonVerse)} FCFA de paiements non versés. Assurez-vous qu'un total de ${f(nonVerse)} soit versé.`}
          </p>
        ) : null}
        {refuse > 0 ? (
          <p className="olvan-couleur--violet">
            {`• Il y a ${f(refuse)} FCFA de paiements refusés par le service : ils restent sur ce terminal pour l'administrateur et ne font pas partie de ce versement.`}
          </p>
        ) : null}
      </div>
      <p>Une fois ces vérifications effectuées, vous pouvez scanner le QR code de validation.</p>
    </div>
  );
}
