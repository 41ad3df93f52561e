import { type MouseEvent, memo, useEffect, useState } from "react";
import {
  Bar,
  BarChart,
  type BarRectangleItem,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  Text,
  usePlotArea,
  XAxis,
  type XAxisTickContentProps,
  YAxis,
} from "recharts";
import { dispositionAnneau, HAUTEUR_ANNEAU } from "./anneau";
import {
  ANNEAU,
  graduations,
  infobulle,
  largeurAxeValeurs,
  largeurMinBarres,
  libelleAbscisse,
  libelleGraduation,
  type ModeleBarres,
  type PartAnneau,
} from "./graphiques";
import { TEINTES } from "./presentation";

/**
 * The charts only draw their models (graphiques.ts): data, axis top, labels, tooltips and colours are
 * decided there.
 */

const LARGEUR_BARRE = 16;
/** Half the widest tooltip (its CSS max-width). */
const DEMI_INFOBULLE = 100;

function Abscisse({ modele, ...props }: Partial<XAxisTickContentProps> & { modele: ModeleBarres }) {
  const x = Number(props.x ?? 0);
  const y = Number(props.y ?? 0);
  // A long name wraps within its own group's band instead of running over its neighbours.
  const zone = usePlotArea();
  const bande = (zone?.width ?? 0) / Math.max(1, modele.groupes.length);
  const largeur = Math.max(24, bande - 4);
  return (
    <Text
      x={x}
      y={y + 4}
      width={largeur}
      maxLines={2}
      textAnchor="middle"
      verticalAnchor="start"
      fontSize={12}
      className="olvan-diagramme__abscisse"
    >
      {libelleAbscisse(modele, Number(props.payload?.value))}
    </Text>
  );
}

interface BarreTouchee {
  x: number;
  cle: string;
  /** A tooltip opened by a finger stays until the next touch; one opened by a mouse goes when it leaves. */
  origine: "souris" | "doigt";
  /** Top centre of the bar, in the chart's own coordinates. */
  gauche: number;
  haut: number;
}

function Infobulle({ modele, barre }: { modele: ModeleBarres; barre: BarreTouchee }) {
  return (
    <div className="olvan-infobulle" role="tooltip" style={{ left: barre.gauche, top: barre.haut }}>
      {infobulle(modele, barre.x, barre.cle)}
    </div>
  );
}

/** Mouse events that a browser makes up from a touch say so (Chromium, hence the Android WebView). */
function venuDUnDoigt(evenement: MouseEvent<SVGPathElement>): boolean {
  const source = (evenement.nativeEvent as { sourceCapabilities?: { firesTouchEvents?: boolean } })
    .sourceCapabilities;
  return source?.firesTouchEvents === true;
}

function positionInfobulle(
  cle: string,
  barre: BarRectangleItem,
  origine: BarreTouchee["origine"],
): BarreTouchee {
  const x = Number((barre.payload as { x?: unknown } | undefined)?.x);
  // Kept whole inside the chart's width, so that a bar near an edge does not push it off the screen.
  const largeur = barre.parentViewBox?.width ?? 0;
  const milieu = barre.x + barre.width / 2;
  const gauche =
    largeur > 2 * DEMI_INFOBULLE
      ? Math.min(Math.max(milieu, DEMI_INFOBULLE), largeur - DEMI_INFOBULLE)
      : milieu;
  return { x, cle, origine, gauche, haut: barre.y };
}

interface SurBarre {
  montrer(barre: BarreTouchee): void;
  /** The mouse has left a bar. */
  quitter(): void;
  fermer(): void;
}

/**
 * The chart itself, drawn again only when its model changes: showing a tooltip must not redraw the
 * bars, whose new elements would take the pointer away from the one just touched.
 */
const Barres = memo(function Barres({ modele, surBarre }: { modele: ModeleBarres; surBarre: SurBarre }) {
  const donnees = modele.groupes.map((g) => ({ x: g.x, ...g.valeurs }));
  const valeurs = graduations(modele.hauteurAxe, modele.unite);
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={donnees} margin={{ top: 8, right: 4, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} />
        <XAxis
          dataKey="x"
          type="category"
          interval={0}
          tickLine={false}
          height={40}
          tick={(props: XAxisTickContentProps) => <Abscisse modele={modele} {...props} />}
        />
        <YAxis
          type="number"
          domain={[0, modele.hauteurAxe]}
          allowDataOverflow
          ticks={valeurs}
          interval={0}
          allowDecimals={modele.unite === "montant"}
          tickFormatter={(v: number) => libelleGraduation(v, modele.unite)}
          width={largeurAxeValeurs(valeurs, modele.unite)}
          tick={{ fontSize: 12 }}
          className="olvan-diagramme__ordonnee"
        />
        {modele.series.map((serie) => (
          <Bar
            key={serie.cle}
            dataKey={serie.cle}
            name={serie.legende}
            fill={TEINTES[serie.couleur].principale}
            barSize={LARGEUR_BARRE}
            radius={modele.rayonCoins}
            onMouseEnter={(barre, _i, e) => {
              if (!venuDUnDoigt(e)) surBarre.montrer(positionInfobulle(serie.cle, barre, "souris"));
            }}
            onClick={(barre, _i, e) =>
              surBarre.montrer(positionInfobulle(serie.cle, barre, venuDUnDoigt(e) ? "doigt" : "souris"))
            }
            onMouseLeave={() => surBarre.quitter()}
          />
        ))}
      </BarChart>
    </ResponsiveContainer>
  );
});

let infobulleOuverte: (() => void) | null = null;

/**
 * Vertical bars, one group per row at x = 0, 1, 2...; hovering or tapping a bar shows its own tooltip
 * (the chart library's tooltip follows the pointer only, and a tap on a phone would show nothing).
 */
export function DiagrammeBarres({
  modele,
  hauteur,
  etiquette,
}: {
  modele: ModeleBarres;
  hauteur: number;
  etiquette: string;
}) {
  const [touchee, setTouchee] = useState<BarreTouchee | null>(null);
  const [surBarre] = useState<SurBarre>(() => {
    const fermer = () => setTouchee(null);
    return {
      montrer: (barre) => {
        // One tooltip on the screen at a time, whichever chart it belongs to.
        if (infobulleOuverte !== fermer) infobulleOuverte?.();
        infobulleOuverte = fermer;
        setTouchee(barre);
      },
      quitter: () => setTouchee((t) => (t?.origine === "souris" ? null : t)),
      fermer,
    };
  });
  useEffect(
    () => () => {
      if (infobulleOuverte === surBarre.fermer) infobulleOuverte = null;
    },
    [surBarre],
  );
  const parLeDoigt = touchee?.origine === "doigt";
  useEffect(() => {
    if (!parLeDoigt) return;
    // The next touch anywhere closes it; a touch on a bar opens that bar's tooltip right after.
    const fermer = () => setTouchee(null);
    document.addEventListener("pointerdown", fermer, true);
    return () => document.removeEventListener("pointerdown", fermer, true);
  }, [parLeDoigt]);
  return (
    // A chart narrower than its groups need scrolls sideways: every bar keeps a width a finger can hit.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a chart that scrolls must be reachable from the keyboard
    <figure className="olvan-diagramme olvan-diagramme--barres" aria-label={etiquette} tabIndex={0}>
      <div className="olvan-diagramme__trace" style={{ height: hauteur, minWidth: largeurMinBarres(modele) }}>
        <Barres modele={modele} surBarre={surBarre} />
        {touchee ? <Infobulle modele={modele} barre={touchee} /> : null}
      </div>
    </figure>
  );
}

/** The width the element is given, followed as it changes (a phone turned, the text made larger). */
function useLargeur(element: HTMLElement | null): number {
  const [largeur, setLargeur] = useState(0);
  useEffect(() => {
    if (!element) return;
    const mesurer = () => setLargeur(Math.floor(element.getBoundingClientRect().width));
    mesurer();
    if (typeof ResizeObserver === "undefined") return;
    const suivi = new ResizeObserver(mesurer);
    suivi.observe(element);
    return () => suivi.disconnect();
  }, [element]);
  return largeur;
}

/**
 * A ring, one slice per row, clockwise from three o'clock, each with its share (on the slice when it
 * fits, outside it otherwise), and under it a legend naming each tax with its colour, amount and share.
 * A tap on a slice or on a legend row shows that tax's figures.
 */
export function DiagrammeAnneau({ parts, etiquette }: { parts: readonly PartAnneau[]; etiquette: string }) {
  const [cadre, setCadre] = useState<HTMLDivElement | null>(null);
  const [choisie, setChoisie] = useState<number | null>(null);
  const largeur = useLargeur(cadre);
  const disposition = largeur > 0 ? dispositionAnneau(parts, largeur) : null;
  const basculer = (index: number) => setChoisie((c) => (c === index ? null : index));
  const partChoisie = choisie === null ? null : parts[choisie];
  return (
    <figure className="olvan-diagramme olvan-anneau" aria-label={etiquette}>
      <div ref={setCadre} className="olvan-anneau__dessin" style={{ height: HAUTEUR_ANNEAU }}>
        {disposition ? (
          <>
            <PieChart
              width={disposition.largeur}
              height={disposition.hauteur}
              margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
            >
              <Pie
                data={parts.map((p, position) => ({ ...p, position }))}
                dataKey="taille"
                nameKey="nom"
                cx={disposition.cx}
                cy={disposition.cy}
                startAngle={0}
                endAngle={-360}
                innerRadius={disposition.rayonInterieur}
                outerRadius={disposition.rayonExterieur}
                className="olvan-anneau__parts"
                strokeWidth={ANNEAU.espaceEntreParts}
                labelLine={false}
                label={false}
                isAnimationActive={false}
                onClick={(part) => {
                  const position = (part.payload as { position?: unknown } | undefined)?.position;
                  if (typeof position === "number") basculer(position);
                }}
              >
                {parts.map((part, i) => (
                  <Cell
                    // biome-ignore lint/suspicious/noArrayIndexKey: one slice per row, in the order of the list
                    key={i}
                    fill={TEINTES[part.couleur].principale}
                    fillOpacity={choisie === null || choisie === i ? 1 : 0.35}
                    data-couleur={part.couleur}
                  />
                ))}
              </Pie>
            </PieChart>
            <svg
              className="olvan-anneau__etiquettes"
              width={disposition.largeur}
              height={disposition.hauteur}
              aria-hidden="true"
            >
              {disposition.etiquettes.map((e) => (
                <g key={e.index}>
                  {e.ligne ? (
                    <line
                      x1={e.ligne.x1}
                      y1={e.ligne.y1}
                      x2={e.ligne.x2}
                      y2={e.ligne.y2}
                      className="olvan-anneau__trait"
                    />
                  ) : null}
                  <text
                    x={e.x}
                    y={e.y}
                    fill={e.dedans ? e.couleur : undefined}
                    fontSize={12}
                    fontWeight="bold"
                    textAnchor={e.ancre}
                    dominantBaseline="central"
                    className={`olvan-anneau__etiquette${e.dedans ? "" : " olvan-anneau__etiquette--dehors"}`}
                  >
                    {e.texte}
                  </text>
                </g>
              ))}
            </svg>
          </>
        ) : null}
      </div>
      <p className="olvan-anneau__detail" role="status">
        {partChoisie ? `${partChoisie.nom} : ${partChoisie.montant} (${partChoisie.etiquette})` : ""}
      </p>
      <ul className="olvan-legende-anneau" aria-label={`Légende : ${etiquette}`}>
        {parts.map((part, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one row per slice, in the order of the list
          <li key={i}>
            <button
              type="button"
              className="olvan-legende-anneau__ligne"
              aria-pressed={choisie === i}
              onClick={() => basculer(i)}
            >
              <span
                className="olvan-legende-anneau__carre"
                style={{ background: TEINTES[part.couleur].principale }}
                aria-hidden="true"
              />
              <span className="olvan-legende-anneau__nom">{part.nom}</span>
              <span className="olvan-legende-anneau__valeurs">
                <span>{part.montant}</span> <span>{part.etiquette}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </figure>
  );
}
