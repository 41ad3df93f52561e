// Reads the service's answer to /api/contribuables as it arrives, in UTF-8 bytes, without ever holding
// it as one text: the envelope's members are kept apart, and the elements of its "data" array are
// grouped, as they come, into slices of a fixed number of taxpayers, each slice the JSON text of an
// array. The structure between the pieces (the object, its keys, colons and commas, the array's
// brackets and commas) is checked here; each piece is left to JSON.parse, so that the whole is
// accepted exactly when JSON.parse would accept the whole.

const GUILLEMET = 0x22;
const BARRE = 0x5c;
const ACCOLADE_O = 0x7b;
const ACCOLADE_F = 0x7d;
const CROCHET_O = 0x5b;
const CROCHET_F = 0x5d;
const VIRGULE = 0x2c;
const DEUX_POINTS = 0x3a;

const estBlanc = (o: number) => o === 0x20 || o === 0x0a || o === 0x0d || o === 0x09;

/** Bytes gathered piece by piece, grown as needed. */
class Tampon {
  octets = new Uint8Array(1 << 16);
  longueur = 0;

  ajouter(source: Uint8Array, debut: number, fin: number): void {
    const n = fin - debut;
    if (n <= 0) return;
    this.reserver(n);
    this.octets.set(source.subarray(debut, fin), this.longueur);
    this.longueur += n;
  }

  ajouterOctet(o: number): void {
    this.reserver(1);
    this.octets[this.longueur++] = o;
  }

  private reserver(n: number): void {
    if (this.longueur + n <= this.octets.length) return;
    let taille = this.octets.length * 2;
    while (taille < this.longueur + n) taille *= 2;
    const plus = new Uint8Array(taille);
    plus.set(this.octets.subarray(0, this.longueur));
    this.octets = plus;
  }

  copie(): Uint8Array {
    return this.octets.slice(0, this.longueur);
  }

  vider(): void {
    this.longueur = 0;
  }
}

export class StructureIllisible extends Error {
  override name = "StructureIllisible";
}

type Etat =
  | "avant" // before the top value
  | "cle_ou_fin" // after "{": a key or "}"
  | "cle" // after ",": a key
  | "dans_cle"
  | "deux_points"
  | "valeur" // before a member's value
  | "apres_valeur" // after a member's value: "," or "}"
  | "fin" // after the closing "}": blanks only
  | "element_ou_fin" // after "[" of "data"
  | "element" // after "," in "data"
  | "apres_element";

/** A slice of the register: the JSON text of an array of `nombre` elements, as bytes. */
export interface TrancheBrute {
  octets: Uint8Array;
  nombre: number;
}

/**
 * Feed it the answer's bytes with `pousser`; each call gives back the slices it completed. `terminer`
 * checks the end and gives the last slice and the envelope's other members, each as its JSON text.
 */
export class DecoupeurRegistre {
  private etat: Etat = "avant";
  private readonly cle = new Tampon();
  private cleEchappee = false;
  /** The value being read: a member's, or an element of "data". */
  private valeur = new Tampon();
  private dansValeur = false;
  private profondeur = 0;
  private dansTexte = false;
  private echappe = false;
  private scalaire = false;
  private cleCourante = "";

  private readonly tranche = new Tampon();
  private nombreDansTranche = 0;
  private readonly membres = new Map<string, Uint8Array>();
  private donneesVues = false;
  /** "data" was an array: its elements went into slices. */
  private donneesEnTranches = false;
  private decodeur = new TextDecoder();

  constructor(private readonly parTranche: number) {}

  get donneesEnListe(): boolean {
    return this.donneesEnTranches;
  }

  pousser(octets: Uint8Array): TrancheBrute[] {
    const sorties: TrancheBrute[] = [];
    let i = 0;
    const n = octets.length;
    while (i < n) {
      if (this.dansValeur) {
        i = this.lireValeur(octets, i, sorties);
        continue;
      }
      const o = octets[i];
      switch (this.etat) {
        case "dans_cle": {
          const debut = i;
          while (i < n) {
            const c = octets[i];
            if (this.cleEchappee) this.cleEchappee = false;
            else if (c === BARRE) this.cleEchappee = true;
            else if (c === GUILLEMET) break;
            i++;
          }
          this.cle.ajouter(octets, debut, i);
          if (i < n) {
            this.cleCourante = JSON.parse(`"${this.decodeur.decode(this.cle.copie())}"`) as string;
            this.cle.vider();
            this.etat = "deux_points";
            i++;
          }
          continue;
        }
        default:
          break;
      }
      if (estBlanc(o)) {
        i++;
        continue;
      }
      switch (this.etat) {
        case "avant":
          if (o !== ACCOLADE_O) throw new StructureIllisible("objet attendu");
          this.etat = "cle_ou_fin";
          break;
        case "cle_ou_fin":
        case "cle":
          if (o === ACCOLADE_F && this.etat === "cle_ou_fin") this.etat = "fin";
          else if (o === GUILLEMET) this.etat = "dans_cle";
          else throw new StructureIllisible("clé attendue");
          break;
        case "deux_points":
          if (o !== DEUX_POINTS) throw new StructureIllisible("« : » attendu");
          this.etat = "valeur";
          break;
        case "valeur":
          if (this.cleCourante === "data") {
            if (this.donneesVues) throw new StructureIllisible("« data » en double");
            this.donneesVues = true;
            if (o === CROCHET_O) {
              this.donneesEnTranches = true;
              this.etat = "element_ou_fin";
              break;
            }
          }
          this.commencerValeur(o);
          continue;
        case "apres_valeur":
          if (o === VIRGULE) this.etat = "cle";
          else if (o === ACCOLADE_F) this.etat = "fin";
          else throw new StructureIllisible("« , » ou « } » attendu");
          break;
        case "element_ou_fin":
        case "element":
          if (o === CROCHET_F && this.etat === "element_ou_fin") {
            this.etat = "apres_valeur";
            break;
          }
          this.commencerValeur(o);
          continue;
        case "apres_element":
          if (o === VIRGULE) this.etat = "element";
          else if (o === CROCHET_F) this.etat = "apres_valeur";
          else throw new StructureIllisible("« , » ou « ] » attendu");
          break;
        case "fin":
          throw new StructureIllisible("texte après la fin de l'objet");
      }
      i++;
    }
    return sorties;
  }

  private commencerValeur(o: number): void {
    this.dansValeur = true;
    this.profondeur = 0;
    this.dansTexte = false;
    this.echappe = false;
    this.scalaire = o !== ACCOLADE_O && o !== CROCHET_O && o !== GUILLEMET;
    if (this.etat !== "valeur") {
      // An element: it joins the slice being filled, after a comma when it is not the first.
      if (this.nombreDansTranche === 0) this.tranche.ajouterOctet(CROCHET_O);
      else this.tranche.ajouterOctet(VIRGULE);
    }
  }

  /** Reads the current value from `i` on; gives where it stopped. */
  private lireValeur(octets: Uint8Array, i: number, sorties: TrancheBrute[]): number {
    const n = octets.length;
    const debut = i;
    let fini = false;
    let finValeur = i;
    if (this.scalaire) {
      while (i < n) {
        const o = octets[i];
        if (o === VIRGULE || o === CROCHET_F || o === ACCOLADE_F || estBlanc(o)) {
          fini = true;
          break;
        }
        i++;
      }
      finValeur = i;
    } else {
      while (i < n) {
        const o = octets[i++];
        if (this.dansTexte) {
          if (this.echappe) this.echappe = false;
          else if (o === BARRE) this.echappe = true;
          else if (o === GUILLEMET) {
            this.dansTexte = false;
            if (this.profondeur === 0) {
              fini = true;
              break;
            }
          }
        } else if (o === GUILLEMET) this.dansTexte = true;
        else if (o === ACCOLADE_O || o === CROCHET_O) this.profondeur++;
        else if (o === ACCOLADE_F || o === CROCHET_F) {
          this.profondeur--;
          if (this.profondeur === 0) {
            fini = true;
            break;
          }
        }
      }
      finValeur = i;
    }
    const element = this.etat !== "valeur";
    (element ? this.tranche : this.valeur).ajouter(octets, debut, finValeur);
    if (!fini) return i;
    this.dansValeur = false;
    if (element) {
      this.etat = "apres_element";
      this.nombreDansTranche++;
      if (this.nombreDansTranche === this.parTranche) sorties.push(this.fermerTranche());
    } else {
      this.membres.set(this.cleCourante, this.valeur.copie());
      this.valeur.vider();
      this.etat = "apres_valeur";
    }
    return finValeur;
  }

  private fermerTranche(): TrancheBrute {
    this.tranche.ajouterOctet(CROCHET_F);
    const tranche = { octets: this.tranche.copie(), nombre: this.nombreDansTranche };
    this.tranche.vider();
    this.nombreDansTranche = 0;
    return tranche;
  }

  /** The end of the answer: the last slice, if any, and every other member as its JSON text. */
  terminer(): { derniere: TrancheBrute | null; membres: Map<string, string> } {
    if (this.dansValeur && this.scalaire && this.etat === "valeur") {
      // A scalar at the very end cannot end a member: the closing brace is missing.
      throw new StructureIllisible("objet inachevé");
    }
    if (this.etat !== "fin") throw new StructureIllisible("objet inachevé");
    const membres = new Map<string, string>();
    for (const [cle, octets] of this.membres) membres.set(cle, this.decodeur.decode(octets));
    return { derniere: this.nombreDansTranche > 0 ? this.fermerTranche() : null, membres };
  }
}
