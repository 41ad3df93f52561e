// Run by hand: `npx tsx scripts/mesurer_service_registre.ts [contribuables]` (100 000 by default;
// MESURE_FILS=n sets the threads that read the register, 1 for the main thread alone; MESURE_BASE=file
// starts from a copy of a base already filled; MESURE_PREMIERE=br asks the first answer compressed).
//
// What the demo service costs to serve a whole town's register: the time it takes to start on a filled
// base, its first "/api/contribuables" answer (plain, then gzip and brotli as a browser asks), the same
// answer once cached and after a payment, each against a bare JSON.stringify of the same register; and
// the service's peak memory (resident and heap) against the register's text. The service runs in a
// process of its own, which reports its own `process.memoryUsage()`, so that the client's buffers never
// count as the service's.
import { type ChildProcess, fork } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

/**
 * Sent as the `imei` query parameter of the login, the register reads and the payment, so they
 * present the same value.
 */
const IMEI = "mesure-service";

/**
 * Peaks in bytes, each kept on its own: the three may come from different moments, so adding them
 * up gives no real total.
 */
interface Memoire {
  rssMax: number;
  tasMax: number;
  externeMax: number;
}

/**
 * What the child sends to the parent; `genre` tells the shapes apart and lets attendreMessage
 * narrow the type. The requests going the other way ("memoire", "fin") carry nothing but a `genre`
 * and are not in this union.
 */
type Message =
  | { genre: "pret"; adresse: string; demarrageMs: number }
  | { genre: "memoire"; memoire: Memoire }
  | { genre: "seme"; ms: number };

/** The child: the service alone, sampling its own memory as often as its event loop lets it. */
async function enfant(fichierBase: string, nombre: number, semerSeulement: boolean): Promise<void> {
  // Unset or empty gives undefined, and the option is then left out of the call below, so the
  // service keeps its own default.
  const fils = process.env.MESURE_FILS ? Number(process.env.MESURE_FILS) : undefined;
  // Taken before the import, so the reported start includes loading the service's modules as well
  // as opening the base.
  const debut = performance.now();
  const { demarrerServiceDemo } = await import("../serveur-demo/lancement");
  const memoire: Memoire = { rssMax: 0, tasMax: 0, externeMax: 0 };
  const echantillonner = () => {
    const m = process.memoryUsage();
    // `maxRSS` is the system's own high-water mark, in kilobytes: 204800 becomes 209715200 bytes,
    // shown as 200 Mo. It catches resident peaks reached while a long synchronous step keeps the
    // timer from firing; the heap and external figures have no such backstop and can miss a short
    // peak.
    memoire.rssMax = Math.max(memoire.rssMax, m.rss, process.resourceUsage().maxRSS * 1024);
    memoire.tasMax = Math.max(memoire.tasMax, m.heapUsed);
    memoire.externeMax = Math.max(memoire.externeMax, m.external);
  };
  const minuteur = setInterval(echantillonner, 5);
  // Port 0 lets the system pick a free port; the parent learns the resulting address from the
  // "pret" message.
  const service = await demarrerServiceDemo({
    fichierBase,
    nombreContribuables: nombre,
    port: 0,
    ...(fils === undefined ? {} : { filsRegistre: fils }),
  });
  const demarrageMs = performance.now() - debut;
  echantillonner();
  // The seeding run reports only after the service has closed, so the parent starts the measured
  // process once this one is done with the base. The explicit exit is needed because the sampling
  // timer would keep the process alive.
  if (semerSeulement) {
    await service.fermer();
    process.send?.({ genre: "seme", ms: demarrageMs } satisfies Message);
    process.exit(0);
  }
  // Listening starts before "pret" is sent, so a request made on that signal finds its handler. A
  // sample is taken first, which makes the reply cover the present moment; the peaks are never
  // reset, so a later reply includes the earlier ones.
  process.on("message", (m: { genre: string }) => {
    echantillonner();
    if (m.genre === "memoire") process.send?.({ genre: "memoire", memoire } satisfies Message);
    if (m.genre === "fin") {
      clearInterval(minuteur);
      void service.fermer().then(() => process.exit(0));
    }
  });
  process.send?.({ genre: "pret", adresse: service.adresse, demarrageMs } satisfies Message);
}

/**
 * Resolves with the first message of the wanted kind and ignores the others. Messages are not kept
 * for late listeners, so call it before whatever triggers the reply. If the child exits first, the
 * promise rejects instead of waiting forever; an exit after the reply changes nothing, since the
 * promise is already settled.
 */
function attendreMessage<G extends Message["genre"]>(
  processus: ChildProcess,
  genre: G,
): Promise<Extract<Message, { genre: G }>> {
  return new Promise((resolve, reject) => {
    const ecoute = (m: Message) => {
      if (m.genre !== genre) return;
      processus.off("message", ecoute);
      resolve(m as Extract<Message, { genre: G }>);
    };
    processus.on("message", ecoute);
    processus.once("exit", (code) => reject(new Error(`le service s'est arrêté (code ${code})`)));
  });
}

/** One GET, timed from the request to the last byte; the body as received (compressed or not). */
function obtenir(
  url: string,
  entetes: Record<string, string>,
): Promise<{ ms: number; corps: Buffer; encodage: string }> {
  const debut = performance.now();
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own and does not decompress, so the caller's
    // headers alone decide what is asked and the body length is the compressed size when the
    // answer is compressed.
    request(url, { headers: entetes }, (reponse) => {
      const morceaux: Buffer[] = [];
      reponse.on("data", (m: Buffer) => morceaux.push(m));
      reponse.on("end", () =>
        resolve({
          ms: performance.now() - debut,
          corps: Buffer.concat(morceaux),
          encodage: String(reponse.headers["content-encoding"] ?? "aucun"),
        }),
      );
      reponse.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

/**
 * The HTTP status is not looked at: callers read the outcome from the JSON, and a body that is not
 * JSON rejects. The login goes without a token because it is what supplies one.
 */
async function poster(url: string, corps: unknown, jeton?: string): Promise<Record<string, unknown>> {
  const reponse = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}) },
    body: JSON.stringify(corps),
  });
  return (await reponse.json()) as Record<string, unknown>;
}

/**
 * For synchronous work only: a promise returned by the action would not be awaited, and its time
 * would be missed.
 */
function chronometrer(action: () => unknown): number {
  const debut = performance.now();
  action();
  return performance.now() - debut;
}

/**
 * Counts 1024 × 1024 bytes per unit and rounds to a whole number, so 7340032 bytes print as "7 Mo"
 * and a small answer can print as "0 Mo".
 */
const mo = (octets: number) => `${(octets / 1024 / 1024).toFixed(0)} Mo`;
const ms = (duree: number) => `${duree.toFixed(0)} ms`;

/**
 * Seeding and measuring use two processes, one after the other, so the memory spent filling the
 * base does not enter the measured peaks.
 */
async function parent(nombre: number): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), "olvan-mesure-service-"));
  const fichierBase = join(dossier, "service.sqlite");
  const script = fileURLToPath(import.meta.url);
  // Runs this same script again as the child. The loader is passed explicitly so that Node can
  // read TypeScript there, the service's standard output is dropped to keep the report readable,
  // its errors still show, and "ipc" opens the channel the messages need.
  const lancer = (...args: string[]) =>
    fork(script, ["--enfant", fichierBase, String(nombre), ...args], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
  try {
    if (process.env.MESURE_BASE) {
      // The service works on the copy, so the payment made below does not reach the file given.
      copyFileSync(process.env.MESURE_BASE, fichierBase);
      console.log(`Base copiée de ${process.env.MESURE_BASE}`);
    } else {
      console.log(`Remplissage d'une base de ${nombre} contribuables…`);
      const semeur = lancer("--semer");
      const { ms: semis } = await attendreMessage(semeur, "seme");
      console.log(`  base remplie en ${ms(semis)}`);
    }

    const service = lancer();
    const { adresse, demarrageMs } = await attendreMessage(service, "pret");
    const connexion = await poster(`${adresse}/api/connexion?imei=${IMEI}`, {
      email_ou_telephone: "collecteur@olvan.demo",
      mot_de_passe: "olvan-demo",
    });
    const jeton = (connexion.data as { token: string }).token;
    const url = `${adresse}/api/contribuables?imei=${IMEI}`;
    const entetes = (encodage?: string): Record<string, string> => ({
      Authorization: `Bearer ${jeton}`,
      Accept: "application/json",
      ...(encodage ? { "Accept-Encoding": encodage } : {}),
    });

    const memoireDuService = async () => {
      // The wait is set up before the request is sent, so the reply cannot slip past it.
      const reponse = attendreMessage(service, "memoire");
      service.send({ genre: "memoire" });
      return (await reponse).memoire;
    };
    // This must stay the first register read after the start, and its memory must be read before
    // the next one; otherwise the "first answer" figures would include work done for later
    // requests.
    const premiere = await obtenir(url, entetes(process.env.MESURE_PREMIERE));
    const memoirePremiere = await memoireDuService();
    const servie = await obtenir(url, entetes());
    const gzip = await obtenir(url, entetes("gzip"));
    const brotli = await obtenir(url, entetes("gzip, deflate, br, zstd"));

    // MESURE_PREMIERE can make the first body compressed, which JSON.parse could not read; the
    // second answer, asked without any encoding, then supplies the text.
    const texte = (premiere.encodage === "aucun" ? premiere.corps : servie.corps).toString("utf8");
    const registre = (
      JSON.parse(texte) as { data: { taxe_a_payers: { id: number; montant_restant: number }[] }[] }
    ).data;
    // A tax with something left to pay, so that the payment of 1 below does not exceed the
    // balance.
    const taxe = registre.flatMap((c) => c.taxe_a_payers).find((t) => t.montant_restant > 0);
    const date = new Date();
    const p2 = (n: number) => String(n).padStart(2, "0");
    // Local time without a zone. Months count from 0, hence the + 1: March is 2, then 3, then
    // "03".
    const maintenant = `${date.getFullYear()}-${p2(date.getMonth() + 1)}-${p2(date.getDate())}T${p2(date.getHours())}:${p2(date.getMinutes())}:${p2(date.getSeconds())}.000`;
    const paiement = await poster(
      `${adresse}/api/paiements/enregistrer?imei=${IMEI}`,
      {
        paiements: [
          {
            slug_paiement: `PAY-MESURE-${Date.now()}`,
            taxe_a_payer_id: taxe?.id,
            montant_paye: 1,
            mode_paiement: "Espece",
            date_paiement: maintenant,
          },
        ],
      },
      jeton,
    );
    // The first read after a write, to be compared with the cached answer timed earlier.
    const apresEcriture = await obtenir(url, entetes());
    const memoire = await memoireDuService();
    service.send({ genre: "fin" });

    const encodages = [0, 1, 2].map(() => chronometrer(() => JSON.stringify(registre)));
    // The median of three runs, so one slow run does not skew every ratio: 410, 380 and 395 sort
    // to 380, 395, 410 and give 395. The comparison function is needed because the default sort
    // compares numbers as text.
    const stringify = encodages.sort((a, b) => a - b)[1];
    const ratio = (n: number) => (n / stringify).toFixed(2);
    const [charge1, charge5, charge15] = loadavg();
    console.table({
      "démarrage (base remplie)": { durée: ms(demarrageMs), "× JSON.stringify": ratio(demarrageMs) },
      [`première réponse (${premiere.encodage})`]: {
        durée: ms(premiere.ms),
        "× JSON.stringify": ratio(premiere.ms),
        octets: mo(premiere.corps.length),
      },
      "réponse suivante (aucun)": { durée: ms(servie.ms), "× JSON.stringify": ratio(servie.ms) },
      [`réponse gzip (${gzip.encodage})`]: {
        durée: ms(gzip.ms),
        "× JSON.stringify": ratio(gzip.ms),
        octets: mo(gzip.corps.length),
      },
      [`réponse navigateur (${brotli.encodage})`]: {
        durée: ms(brotli.ms),
        "× JSON.stringify": ratio(brotli.ms),
        octets: mo(brotli.corps.length),
      },
      [`après un paiement (${paiement.statut ? "accepté" : "refusé"})`]: {
        durée: ms(apresEcriture.ms),
        "× JSON.stringify": ratio(apresEcriture.ms),
      },
      "JSON.stringify du même registre": { durée: ms(stringify) },
    });
    // Measured on the second answer, which was asked uncompressed; the first may be compressed and
    // would inflate the ratios.
    const texteOctets = servie.corps.length;
    console.log(
      `Texte du registre : ${mo(texteOctets)}.\n` +
        `Mémoire du service à sa première réponse : résidente ${mo(memoirePremiere.rssMax)} ` +
        `(${(memoirePremiere.rssMax / texteOctets).toFixed(2)} × le texte), tas ${mo(memoirePremiere.tasMax)}, ` +
        `tampons ${mo(memoirePremiere.externeMax)}.\n` +
        `Mémoire du service, pic sur toute la mesure : résidente ${mo(memoire.rssMax)} ` +
        `(${(memoire.rssMax / texteOctets).toFixed(2)} × le texte), tas ${mo(memoire.tasMax)}, ` +
        `tampons ${mo(memoire.externeMax)}.\n` +
        `Charge de la machine : ${charge1.toFixed(2)} ${charge5.toFixed(2)} ${charge15.toFixed(2)}.`,
    );
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

/**
 * Two forms share these positions: the child gets the flag, the base, the count and perhaps
 * `--semer`, while a run by hand has the count, if given, in the first place.
 */
const [drapeau, fichierBase, nombre, semer] = process.argv.slice(2);
if (drapeau === "--enfant") {
  void enfant(fichierBase, Number(nombre), semer === "--semer");
} else {
  void parent(Number(drapeau ?? 100_000)).catch((erreur) => {
    console.error(erreur);
    process.exitCode = 1;
  });
}
