import { IonIcon } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";
import { CadreSection } from "../composants/cadre_section";
import { useRequeteMedia } from "../composants/requete_media";
import { type CouleurStat, type ObjetJson, TEINTES, texteNombreElements } from "./presentation";

const REQUETE_SOMBRE = "(prefers-color-scheme: dark)";

/** The theme follows the system; texts in a colour take its lighter tone on dark surfaces. */
export const useModeSombre = (): boolean => useRequeteMedia(REQUETE_SOMBRE);

export function teinteTexte(couleur: CouleurStat, sombre: boolean): string {
  return sombre ? TEINTES[couleur].claire : TEINTES[couleur].texte;
}

/** The frame of the five sections: the title, the report's key count when it has any, then the body. */
export function CadreStatistiques({
  titre,
  donnees,
  children,
}: {
  titre: string;
  donnees: ObjetJson;
  children: ReactNode;
}) {
  const compte = texteNombreElements(donnees);
  return (
    <CadreSection
      titre={titre}
      action={compte === null ? null : <span className="olvan-stat-compte">{compte}</span>}
    >
      {children}
    </CadreSection>
  );
}

export function TexteVide({ children }: { children: string }) {
  return <p className="olvan-stat-vide">{children}</p>;
}

export function Intertitre({ children }: { children: string }) {
  return <h3 className="olvan-stat-intertitre">{children}</h3>;
}

/** The caption under a details heading, in a rounded indigo box. */
export function Encadre({ children }: { children: string }) {
  return <p className="olvan-stat-encadre">{children}</p>;
}

/** A tinted box, icon, label and value one below the other, all in the card's colour. */
export function CarteResume({
  couleur,
  icone,
  libelle,
  valeur,
}: {
  couleur: CouleurStat;
  icone: string;
  libelle: string;
  valeur: string;
}) {
  const sombre = useModeSombre();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card groups a label and its value; a fieldset would announce a form
    <div
      className="olvan-carte-resume"
      role="group"
      aria-label={libelle}
      data-couleur={couleur}
      style={{ "--olvan-couleur": teinteTexte(couleur, sombre) } as CSSProperties}
    >
      <IonIcon icon={icone} aria-hidden="true" />
      <span className="olvan-carte-resume__libelle">{libelle}</span>
      <strong className="olvan-carte-resume__valeur">{valeur}</strong>
    </div>
  );
}

/** One summary card: what `CarteResume` shows. */
export interface Carte {
  couleur: CouleurStat;
  icone: string;
  libelle: string;
  valeur: string;
}

export function carte(couleur: CouleurStat, icone: string, libelle: string, valeur: string): Carte {
  return { couleur, icone, libelle, valeur };
}

/** Rows of cards, each row's cards sharing its width equally. */
export function RangeesCartes({ rangees }: { rangees: readonly (readonly Carte[])[] }) {
  return rangees.map((rangee) => (
    <div
      key={rangee.map((c) => c.libelle).join("|")}
      className="olvan-rangee-cartes"
      style={{ "--olvan-colonnes": rangee.length } as CSSProperties}
    >
      {rangee.map((carte) => (
        <CarteResume key={carte.libelle} {...carte} />
      ))}
    </div>
  ));
}

/** White bold text on a ground whose colour carries the meaning. */
export function BadgeTaux({ couleur, children }: { couleur: CouleurStat; children: string }) {
  return (
    <span className="olvan-badge-taux" data-couleur={couleur} style={{ background: TEINTES[couleur].foncee }}>
      {children}
    </span>
  );
}

/** The chart's series, centred under it. */
export function LegendeSeries({
  series,
}: {
  series: ReadonlyArray<{ couleur: CouleurStat; legende: string }>;
}) {
  return (
    <ul className="olvan-legende-series" aria-label="Légende">
      {series.map((s) => (
        <li key={s.legende}>
          <span
            className="olvan-legende-series__carre"
            data-couleur={s.couleur}
            style={{ background: TEINTES[s.couleur].principale }}
            aria-hidden="true"
          />
          {s.legende}
        </li>
      ))}
    </ul>
  );
}

/**
 * A table that scrolls sideways rather than squeezing its columns, its first column held in place; on a
 * phone held upright each row is a card, every cell under its column's name, so that no column is out
 * of sight. The roles are written out: a table laid out as cards keeps them so.
 */
export function Tableau({
  titre,
  colonnes,
  lignes,
}: {
  titre: string;
  colonnes: readonly string[];
  lignes: ReadonlyArray<readonly ReactNode[]>;
}) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable from the keyboard
    <section className="olvan-tableau-defilant" tabIndex={0} aria-label={titre}>
      {/* biome-ignore-start lint/a11y/noRedundantRoles: laid out as cards, the elements lose their own roles */}
      <table className="olvan-tableau-stat" aria-label={titre} role="table">
        <thead role="rowgroup">
          <tr role="row">
            {colonnes.map((c) => (
              <th key={c} scope="col" role="columnheader">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody role="rowgroup">
          {lignes.map((cellules, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the order of the list as received
            <tr key={i} role="row">
              {cellules.map((cellule, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one cell per column, in the columns' order
                <td key={j} role="cell" data-colonne={colonnes[j]}>
                  {cellule}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {/* biome-ignore-end lint/a11y/noRedundantRoles: laid out as cards, the elements lose their own roles */}
    </section>
  );
}
