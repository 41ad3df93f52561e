import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const LONGUEUR = 32;

function scryptAsync(motDePasse: string, sel: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resoudre, rejeter) => {
    scrypt(motDePasse, sel, LONGUEUR, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (erreur, cle) =>
      erreur ? rejeter(erreur) : resoudre(cle),
    );
  });
}

/** "scrypt$N$r$p$sel$empreinte", sel and empreinte in base64. */
export function empreinteMotDePasse(motDePasse: string): string {
  const sel = randomBytes(16);
  const cle = scryptSync(motDePasse, sel, LONGUEUR, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${sel.toString("base64")}$${cle.toString("base64")}`;
}

/** An unknown account still costs one scrypt, so that timing does not tell which identifiers exist. */
const EMPREINTE_LEURRE = empreinteMotDePasse(randomBytes(12).toString("hex"));

export async function verifierMotDePasse(motDePasse: string, empreinte: string | null): Promise<boolean> {
  const morceaux = (empreinte ?? EMPREINTE_LEURRE).split("$");
  if (morceaux.length !== 6 || morceaux[0] !== "scrypt") return false;
  const [, n, r, p, sel, attendu] = morceaux;
  const cleAttendue = Buffer.from(attendu, "base64");
  const cle = await scryptAsync(motDePasse, Buffer.from(sel, "base64"), Number(n), Number(r), Number(p));
  return cle.length === cleAttendue.length && timingSafeEqual(cle, cleAttendue) && empreinte !== null;
}

/** 32 random bytes; only their SHA-256 is ever stored. */
export function nouveauJeton(): string {
  return randomBytes(32).toString("base64url");
}

export function empreinteJeton(jeton: string): string {
  return createHash("sha256").update(jeton, "utf8").digest("hex");
}

/** The administration page's form token, derived from its session cookie so that nothing more is stored. */
export function jetonFormulaire(jetonSession: string): string {
  return createHash("sha256").update(`formulaire:${jetonSession}`, "utf8").digest("base64url");
}

export function egauxEnTempsConstant(a: string, b: string): boolean {
  const ba = Buffer.from(a, "utf8");
  const bb = Buffer.from(b, "utf8");
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}
