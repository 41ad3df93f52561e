/*
 * Starts a demo service and gives tests two ways to talk to it: a JSON client as the terminal
 * would be, and a form-posting client as the administrator's browser would be. demarrerBanc ties a
 * service to its control object and a token-less client, and its connecter turns an identifier
 * into a client with its own token. Clients hold their credentials as state, so a login has to
 * come before calls that need one. The caller closes the bench with fermer, which closes the
 * service.
 */
import { ControleServiceDemo } from "./controle";
import { formaterDateHeure } from "./horloge";
import { demarrerServiceDemo, type OptionsServiceDemo, type ServiceDemo } from "./lancement";

/** Helpers shared by the service's tests: a real service on a free port, spoken to over real HTTP. */

export const MOT_DE_PASSE = "olvan-demo";
export const IMEI = "3f1c2a9e-8b7d-4c6e-9a5f-0d1e2f3a4b5c";

/**
 * A refusal has the same shape with statut false, so a test checks statut before relying on data;
 * T is asserted by the caller and not checked at run time.
 */
export interface Enveloppe<T = unknown> {
  statut: boolean;
  message: string;
  data: T;
  code?: number;
}

export class Client {
  constructor(
    readonly adresse: string,
    public jeton: string | null = null,
    readonly imei: string | null = IMEI,
  ) {}

  url(chemin: string, query: Record<string, string> = {}): string {
    const params = new URLSearchParams(query);
    // Set after the query is copied, so the client's own identifier replaces an "imei" given in
    // query. A null imei leaves the parameter out, which lets a test provoke the refusal for a
    // missing one.
    if (this.imei !== null) params.set("imei", this.imei);
    const texte = params.toString();
    return `${this.adresse}${chemin}${texte ? `?${texte}` : ""}`;
  }

  private entetes(): Record<string, string> {
    return this.jeton === null ? {} : { Authorization: `Bearer ${this.jeton}` };
  }

  async get<T = unknown>(chemin: string, query: Record<string, string> = {}): Promise<Enveloppe<T>> {
    const reponse = await fetch(this.url(chemin, query), {
      headers: { Accept: "application/json", ...this.entetes() },
    });
    // The service answers refusals, errors and unknown paths with 200 and an envelope, so another
    // status throws here instead of being read as an answer.
    if (reponse.status !== 200) throw new Error(`HTTP ${reponse.status} sur ${chemin}`);
    return (await reponse.json()) as Enveloppe<T>;
  }

  async post<T = unknown>(chemin: string, corps: unknown): Promise<Enveloppe<T>> {
    const reponse = await fetch(this.url(chemin), {
      method: "POST",
      headers: { Accept: "application/json", "Content-Type": "application/json", ...this.entetes() },
      body: JSON.stringify(corps),
    });
    if (reponse.status !== 200) throw new Error(`HTTP ${reponse.status} sur ${chemin}`);
    return (await reponse.json()) as Enveloppe<T>;
  }
}

export interface Banc {
  service: ServiceDemo;
  controle: ControleServiceDemo;
  /** A client without token. */
  anonyme: Client;
  /** Logs in and returns a client carrying the token. */
  connecter(identifiant: string, options?: { imei?: string }): Promise<Client>;
  fermer(): Promise<void>;
}

/**
 * The options are spread after the defaults, so a test can override the 40 taxpayers or the test
 * mode.
 */
export async function demarrerBanc(options: OptionsServiceDemo = {}): Promise<Banc> {
  const service = await demarrerServiceDemo({ tests: true, nombreContribuables: 40, ...options });
  const anonyme = new Client(service.adresse);
  return {
    service,
    controle: new ControleServiceDemo(service.adresse),
    anonyme,
    async connecter(identifiant, { imei = IMEI } = {}) {
      // The identifier is fixed before login because the session is bound to it: the same client
      // must present both the token and this imei afterwards.
      const client = new Client(service.adresse, null, imei);
      const reponse = await client.post<{ token: string }>("/api/connexion", {
        email_ou_telephone: identifiant,
        mot_de_passe: options.motDePasse ?? MOT_DE_PASSE,
      });
      // A refused login comes back as a normal envelope, so it is turned into an exception here,
      // before data.token is read.
      if (!reponse.statut) throw new Error(`Connexion refusée : ${reponse.message}`);
      client.jeton = reponse.data.token;
      return client;
    },
    fermer: () => service.fermer(),
  };
}

/**
 * A local date-time as the terminal writes it, `ecartMs` from the service's clock (a minute before by
 * default): a record taken just now, which the service dates by its own clock.
 */
export async function dateTerminal(controle: ControleServiceDemo, ecartMs = -60_000): Promise<string> {
  // The offset is added to the service's clock, not the test machine's; a positive ecartMs gives a
  // date in the service's future.
  return formaterDateHeure((await controle.maintenant()) + ecartMs);
}

/** The administrator's browser: a session cookie, form posts, no redirects followed. */
export class NavigateurAdmin {
  cookie: string | null = null;

  constructor(readonly adresse: string) {}

  async connecter(identifiant: string, motDePasse = MOT_DE_PASSE): Promise<Response> {
    const reponse = await this.poster("/admin/connexion", { identifiant, mot_de_passe: motDePasse });
    const cookie = reponse.headers.get("set-cookie");
    // Only the "name=value" part is kept, since attributes such as Path are not sent back in a
    // Cookie header. An answer without a cookie leaves the previous one in place.
    if (cookie) this.cookie = cookie.split(";")[0];
    return reponse;
  }

  async page(chemin = "/admin"): Promise<string> {
    const reponse = await fetch(`${this.adresse}${chemin}`, {
      headers: this.cookie ? { Cookie: this.cookie } : {},
    });
    return reponse.text();
  }

  poster(
    chemin: string,
    champs: Record<string, string>,
    entetes: Record<string, string> = {},
  ): Promise<Response> {
    // With redirects left unfollowed, the caller gets the answer to the post itself, including its
    // Set-Cookie header. The extra headers come last, so a test can replace Cookie or Content-Type
    // by using the same spelling.
    return fetch(`${this.adresse}${chemin}`, {
      method: "POST",
      redirect: "manual",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        ...(this.cookie ? { Cookie: this.cookie } : {}),
        ...entetes,
      },
      body: new URLSearchParams(champs).toString(),
    });
  }

  /** The deposit forms of the page, as their hidden fields. */
  static formulaires(html: string): Record<string, string>[] {
    // Each form's text ends at the first closing tag, and a field is found only when value
    // directly follows name. Values are taken as written in the HTML, with entities left
    // undecoded.
    return [...html.matchAll(/<form method="post" action="\/admin\/versements">([\s\S]*?)<\/form>/g)].map(
      (f) =>
        Object.fromEntries([...f[1].matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]])),
    );
  }

  /** Validates the deposit of one collector's list as shown on the page. */
  async valider(collecteurId: number, genre: "TICKETS" | "PAIEMENTS"): Promise<Response> {
    // The page is fetched again on each call, so the fields posted are those currently offered;
    // the ids are compared as text because form fields are strings.
    const formulaire = NavigateurAdmin.formulaires(await this.page()).find(
      (f) => f.collecteur_id === String(collecteurId) && f.genre === genre,
    );
    if (!formulaire) throw new Error(`pas de formulaire ${genre} pour le collecteur ${collecteurId}`);
    return this.poster("/admin/versements", formulaire);
  }
}
