import { type MouseEvent, memo, useEffect, useState } from "react";
import {
  Bar,
  BarChart,
  type BarRectangleItem,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  type PieLabelRenderProps,
  ResponsiveContainer,
  Text,
  XAxis,
  type XAxisTickContentProps,
  YAxis,
} from "recharts";
import {
  ANNEAU,
  infobulle,
  libelleAbscisse,
  type ModeleBarres,
  type PartAnneau,
  positionEtiquette,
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
  const groupes = Math.max(1, modele.groupes.length);
  // A long name wraps within its own group's width instead of running over its neighbours.
  const largeur = Math.max(24, Number(props.width ?? 0) / groupes - 4);
  return (
    <Text
      x={x}
      y={y + 4}
      width={largeur}
      maxLines={2}
      textAnchor="middle"
      verticalAnchor="start"
      fontSize={10}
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
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={donnees} margin={{ top: 8, right: 4, bottom: 0, left: 0 }}>
        <CartesianGrid vertical={false} />
        <XAxis
          dataKey="x"
          type="category"
          interval={0}
          tickLine={false}
          height={34}
          tick={(props: XAxisTickContentProps) => <Abscisse modele={modele} {...props} />}
        />
        <YAxis
          type="number"
          domain={[0, modele.hauteurAxe]}
          allowDataOverflow
          width={52}
          tick={{ fontSize: 10 }}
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
    <figure
      className="olvan-diagramme olvan-diagramme--barres"
      aria-label={etiquette}
      style={{ height: hauteur }}
    >
      <Barres modele={modele} surBarre={surBarre} />
      {touchee ? <Infobulle modele={modele} barre={touchee} /> : null}
    </figure>
  );
}

function EtiquettePart(props: PieLabelRenderProps & { parts: readonly PartAnneau[] }) {
  const part = props.parts[props.index ?? -1];
  if (!part || part.taille <= 0) return null;
  const { x, y } = positionEtiquette(
    Number(props.cx ?? 0),
    Number(props.cy ?? 0),
    Number(props.midAngle ?? 0),
    ANNEAU.rayonEtiquettes,
  );
  return (
    <text
      x={x}
      y={y}
      fill="#fff"
      fontSize={12}
      fontWeight="bold"
      textAnchor="middle"
      dominantBaseline="central"
      className="olvan-anneau__etiquette"
    >
      {part.etiquette}
    </text>
  );
}

/** A ring, one slice per row, clockwise from three o'clock, each labelled with its share. */
export function DiagrammeAnneau({ parts, etiquette }: { parts: readonly PartAnneau[]; etiquette: string }) {
  const diametre = 2 * ANNEAU.rayonExterieur;
  return (
    <figure className="olvan-diagramme olvan-anneau" aria-label={etiquette} style={{ height: diametre }}>
      <ResponsiveContainer width="100%" height="100%">
        <PieChart margin={{ top: 0, right: 0, bottom: 0, left: 0 }}>
          <Pie
            data={parts.map((p) => ({ ...p }))}
            dataKey="taille"
            nameKey="nom"
            cx="50%"
            cy="50%"
            startAngle={0}
            endAngle={-360}
            innerRadius={ANNEAU.rayonInterieur}
            outerRadius={ANNEAU.rayonExterieur}
            className="olvan-anneau__parts"
            strokeWidth={ANNEAU.espaceEntreParts}
            labelLine={false}
            label={(props: PieLabelRenderProps) => <EtiquettePart {...props} parts={parts} />}
          >
            {parts.map((part, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one slice per row, in the order of the list
              <Cell key={i} fill={TEINTES[part.couleur].principale} data-couleur={part.couleur} />
            ))}
          </Pie>
        </PieChart>
      </ResponsiveContainer>
    </figure>
  );
}
