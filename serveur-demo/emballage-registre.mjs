// How the register's texts are packed, on the main thread and in the threads that read it alike: into
// buffers of about `tailleLot` bytes, each text followed by a comma, with where each text starts and its
// taxpayer's id. A run of texts then goes out as one slice of its buffer, separators included.
// Plain JavaScript: a thread starts from a file that Node runs as it is, whoever runs the service.

export class Emballeur {
  /**
   * @param {number} tailleLot
   * @param {(lot: { octets: ArrayBuffer; longueur: number; bornes: Uint32Array; ids: Float64Array }) => void} rendre
   */
  constructor(tailleLot, rendre) {
    this.tailleLot = tailleLot;
    this.rendre = rendre;
    this.nouveau(tailleLot);
  }

  nouveau(taille) {
    this.octets = Buffer.allocUnsafeSlow(taille);
    this.position = 0;
    this.ids = [];
    this.bornes = [0];
  }

  /** @param {number} id @param {string} texte */
  ajouter(id, texte) {
    const taille = Buffer.byteLength(texte, "utf8") + 1;
    if (this.position + taille > this.octets.length) {
      this.vider();
      if (taille > this.octets.length) this.nouveau(taille);
    }
    this.position += this.octets.write(texte, this.position, "utf8");
    this.octets[this.position++] = 0x2c;
    this.ids.push(id);
    this.bornes.push(this.position);
  }

  /** Hands over the buffer being filled, whole: a slice of it would be a copy. */
  vider() {
    if (this.ids.length === 0) return;
    this.rendre({
      octets: this.octets.buffer,
      longueur: this.position,
      bornes: Uint32Array.from(this.bornes),
      ids: Float64Array.from(this.ids),
    });
    this.nouveau(this.tailleLot);
  }
}
