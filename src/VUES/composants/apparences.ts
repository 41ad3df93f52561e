import {
  alertCircle,
  arrowUpCircle,
  bluetooth,
  link,
  location,
  print,
  qrCode,
  scan,
  settings,
  shield,
  unlink,
} from "ionicons/icons";
import type { BoutonFeuille, EtatImprimanteAffiche } from "../../CONTROLLEURS/configuration_imprimante";
import type {
  BoutonDialogue,
  CouleurDialogue,
  DescriptionDialogue,
  TonDialogue,
} from "../../CONTROLLEURS/dialogues";

// The icons and colours of what the subsystems tell: their dialogs by name and tone, the printer's state,
// the printer sheet's buttons by what they do.

/** An ionicon with a diagonal stroke across it (Bluetooth off, location off, no printer). */
export function iconeBarree(icone: string): string {
  return icone.replace(
    "</svg>",
    "<line x1='64' y1='64' x2='448' y2='448' stroke='currentColor' stroke-width='40' stroke-linecap='round'/></svg>",
  );
}

const COULEURS_DES_TONS: Record<TonDialogue, CouleurDialogue> = {
  information: "bleu",
  avertissement: "orange",
  alerte: "rouge",
};

const ICONES_DES_DIALOGUES: Record<string, string> = {
  bluetooth_desactive: iconeBarree(bluetooth),
  permissions_bluetooth: shield,
  localisation_requise: iconeBarree(location),
  erreur_verification: alertCircle,
  explication_validation_tickets: scan,
  explication_paiements: qrCode,
  mise_a_jour: arrowUpCircle,
};

/** A dialog's title: the icon and colour its screen gave it, or those of its name and tone. */
export function apparenceTitre(d: DescriptionDialogue): { icone?: string; couleur: string } {
  return {
    icone: d.icone ?? ICONES_DES_DIALOGUES[d.nom],
    couleur: d.couleurTitre ?? (d.ton ? COULEURS_DES_TONS[d.ton] : "defaut"),
  };
}

/** The classes of a dialog's button: flat, or filled in the colour of what it does. */
export function classesBouton(bouton: BoutonDialogue): string {
  const style = bouton.style ?? "texte";
  if (style === "texte") return "olvan-bouton-dialogue olvan-bouton-dialogue--texte olvan-couleur--defaut";
  const couleur = style === "danger" ? "rouge" : "bleu";
  return `olvan-bouton-dialogue olvan-bouton-dialogue--plein olvan-couleur--${couleur}`;
}

/** The printer sheet's status block. */
export const APPARENCE_ETAT_IMPRIMANTE: Record<
  EtatImprimanteAffiche,
  { icone: string; couleur: "vert" | "orange" | "gris" | "bleu" }
> = {
  integree: { icone: print, couleur: "bleu" },
  aucune: { icone: iconeBarree(print), couleur: "gris" },
  connectee: { icone: print, couleur: "vert" },
  deconnectee: { icone: iconeBarree(print), couleur: "orange" },
};

/** The printer sheet's buttons. */
export const APPARENCE_BOUTON_FEUILLE: Record<
  BoutonFeuille["genre"],
  { icone: string; couleur: "rouge" | "orange" | "bleu" }
> = {
  deconnecter: { icone: unlink, couleur: "rouge" },
  reconnecter: { icone: link, couleur: "orange" },
  modifier: { icone: settings, couleur: "bleu" },
};
