/*
 * Exercises StockageLocal against test platforms, first alone and then through full controllers.
 * The first group seeds raw texts in the preferences, changes a list through the store and
 * compares the raw text left behind. The concurrent cases take two platforms over one database,
 * start saves without awaiting them, run synchronisations or a logout meanwhile, and reconcile the
 * slugs only once both sides have settled. In the second group one tab has to log in before the
 * other can recover the session from the shared store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MOT_DE_PASSE,
  reinitialiserApplication,
  serviceDemoDeTest,
  ticketStocke,
} from "../../../tests/unitaires/application";
import { plateformeDeTest } from "../../../tests/unitaires/plateforme";
import { AppController } from "../../CONTROLLEURS/AppController";
import { contenuTicket, ListeEnregistrements } from "../../CONTROLLEURS/listes_enregistrements";
import { navigation } from "../../CONTROLLEURS/navigation";
import { notifications } from "../../CONTROLLEURS/notifications";
import { ModelUtilisateur } from "../../MODELS/ModelUtilisateur";
import type { Plateforme } from "../../plateforme/index";
import { PreferencesIndexedDb } from "../../plateforme/preferences/web";
import { StockageProtegeVirtuel } from "../../plateforme/stockage_protege/virtuel";
import { VerrousVirtuels } from "../../plateforme/verrous/virtuel";
import { type ListeModifiee, StockageLocal } from "./stockage";
import { CLES, type CleEnregistrements, type CleListe } from "./table";

/** Two tabs of one origin: one database, each with its own connection, and the origin's one lock manager. */
function deuxOnglets(): [Plateforme, Plateforme] {
  // Computed once, outside `onglet`, so both connections open the same database, while the random
  // part keeps one test's records out of another's.
  const nom = `onglets-${process.pid}-${Date.now()}-${Math.random()}`;
  // StockageLocal names a lock after the preferences' name and the key, so both tabs ask this one
  // manager for the same lock; a manager for each tab would exclude nobody.
  const verrous = new VerrousVirtuels();
  const stockageProtege = new StockageProtegeVirtuel();
  const onglet = () =>
    plateformeDeTest({ preferences: new PreferencesIndexedDb(nom), verrous, stockageProtege });
  return [onglet(), onglet()];
}

const lireListe = async (stockage: StockageLocal, cle: CleEnregistrements) =>
  (await stockage.lireListe(cle)) as Record<string, unknown>[];

const slugsDe = (liste: Record<string, unknown>[]) => liste.map((t) => String(t.slug_impression_ticket));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("listes du stockage local", () => {
  it("une liste ne s'écrit pas comme une valeur simple : seul son changement sous verrou compile", () => {
    const stockage = new StockageLocal(plateformeDeTest());
    // Never called: the type checker does the work here, as an expect-error directive over a line
    // that compiles is itself an error. The assertion below passes whatever the types say.
    const ajoutNaif = async (nouveau: unknown) => {
      // @ts-expect-error a list key is never read as a plain value
      const lus = JSON.parse((await stockage.lire(CLES.tickets)) ?? "[]");
      // @ts-expect-error a list key is never written from an earlier reading
      await stockage.ecrire(CLES.tickets, JSON.stringify([...lus, nouveau]));
      // @ts-expect-error nor removed outside its lock
      await stockage.supprimer(CLES.paiements);
      // @ts-expect-error the register neither
      await stockage.ecrire(CLES.contribuables, "[]");
    };
    expect(ajoutNaif).toBeTypeOf("function");
  });

  // Covers the three answers a change can give: a list is stored, undefined writes nothing, null
  // removes the key. An absent key reaches the change as [], so adding 1 stores "[1]".
  it.each<[string, string | null, (l: unknown[]) => ListeModifiee, string | null]>([
    ["clé absente : une liste vide", null, (l) => [...l, 1], "[1]"],
    ["ajout à la liste enregistrée", "[1,2]", (l) => [...l, 3], "[1,2,3]"],
    ["rien à changer", "[1,2]", () => undefined, "[1,2]"],
    ["la clé retirée", "[1,2]", () => null, null],
  ])("%s", async (_cas, avant, changer, apres) => {
    const plateforme = plateformeDeTest();
    if (avant !== null) await plateforme.preferences.ecrire(CLES.paiements, avant);
    await new StockageLocal(plateforme).modifierListe(CLES.paiements, changer);
    expect(await plateforme.preferences.lire(CLES.paiements)).toBe(apres);
  });

  // In the first row the register fails to read before the change is called, so its [1] is never
  // used; in the other two the change itself throws.
  it.each<[string, CleListe, string, () => ListeModifiee, RegExp]>([
    ["un registre qui n'est pas une liste", CLES.contribuables, "{}", () => [1], /n'est pas une liste/],
    [
      "un changement qui échoue",
      CLES.tickets,
      "[1]",
      () => {
        throw new Error("refusé");
      },
      /refusé/,
    ],
    [
      "un changement qui échoue sur une liste illisible",
      CLES.tickets,
      "{}",
      () => {
        // By now "{}" has been queued for keeping aside and "[]" queued in its place, but both
        // exist only in the transaction's map. The throw leaves before that map is returned, so
        // neither is written.
        throw new Error("refusé");
      },
      /refusé/,
    ],
  ])("%s laisse la liste telle qu'elle était", async (_cas, cle, avant, changer, erreur) => {
    const plateforme = plateformeDeTest();
    await plateforme.preferences.ecrire(cle, avant);
    await expect(new StockageLocal(plateforme).modifierListe(cle, changer)).rejects.toThrow(erreur);
    expect(await plateforme.preferences.lire(cle)).toBe(avant);
  });

  // Three of these texts are valid JSON and are refused only for not being arrays. The text "null"
  // is not an absent key: it is kept aside, where absence would simply give an empty list.
  it.each([
    ["un texte qui n'est pas du JSON", CLES.tickets, "[{pas du json"],
    ["un objet", CLES.paiements, "{}"],
    ["null", CLES.paiements, "null"],
    ["un nombre", CLES.misDeCote, "12"],
  ] as const)(
    "une liste d'enregistrements illisible (%s) est gardée à part telle quelle et repart vide, dit une fois par texte",
    async (_cas, cle, texte) => {
      const plateforme = plateformeDeTest();
      const dites: string[] = [];
      const stockage = new StockageLocal(plateforme, { surListeIllisible: (c) => dites.push(c) });
      const gardes = async () =>
        (
          JSON.parse((await plateforme.preferences.lire(`${cle}_illisible`)) ?? "[]") as { texte: string }[]
        ).map((g) => g.texte);
      await plateforme.preferences.ecrire(cle, texte);

      await stockage.modifierListe(cle, (l) => [...l, "nouveau"]);
      // The repair queues "[]" for this key, then the list returned by the change replaces it in
      // the same map, so a single transaction both repairs and adds.
      expect(await plateforme.preferences.lire(cle)).toBe('["nouveau"]');
      expect(await gardes()).toEqual([texte]);
      expect(dites).toEqual([cle]);
      // The stored text is an array again, so this read takes the plain path and reports nothing
      // more.
      expect(await stockage.lireListe(cle)).toEqual(["nouveau"]);
      expect(dites).toEqual([cle]);

      // Another unreadable text later: read as empty, and kept beside the first.
      await plateforme.preferences.ecrire(cle, "encore");
      // A read can write: on an unreadable text it goes through `modifierListe` with a change that
      // returns undefined, which leaves the "[]" of the repair in the store.
      expect(await stockage.lireListe(cle)).toEqual([]);
      expect(await plateforme.preferences.lire(cle)).toBe("[]");
      expect(await gardes()).toEqual([texte, "encore"]);
      expect(dites).toEqual([cle, cle]);
    },
  );

  it("un ticket enregistré sous verrou survit à la réécriture d'une synchronisation qui se fait en même temps", async () => {
    const [a, b] = deuxOnglets();
    const [ecran, synchronisation] = [new StockageLocal(a), new StockageLocal(b)];
    await ecran.modifierListe(CLES.tickets, () => [ticketStocke("TICK-avant")]);
    const enregistres: string[] = [];
    // Started but not awaited, so these thirty saves interleave with the thirty replacements
    // below.
    const ajouts = (async () => {
      for (let i = 0; i < 30; i++) {
        const slug = `TICK-${i}`;
        await ecran.modifierListe(CLES.tickets, (l) => [...l, ticketStocke(slug)]);
        // Noted only once the save has resolved, so the final comparison covers confirmed writes.
        enregistres.push(slug);
      }
    })();
    // The service's list knows none of the new tickets, so a replacement built from an earlier
    // reading would drop those saved since.
    const service = [{ ...ticketStocke("TICK-avant"), statut: "NON_VERSE" }];
    for (let i = 0; i < 30; i++) {
      await new ListeEnregistrements(
        synchronisation,
        CLES.tickets,
        "slug_impression_ticket",
        contenuTicket,
      ).remplacerParListeDuService(service, [], new Set(["TICK-avant"]));
    }
    await ajouts;

    const stockes = slugsDe(await lireListe(ecran, CLES.tickets));
    // Sorted on both sides because order is not at stake; comparing whole arrays, 31 slugs here,
    // shows a duplicate as well as a loss.
    expect(stockes.sort()).toEqual(["TICK-avant", ...enregistres].sort());
  });
});

describe("deux onglets connectés sur la même base", () => {
  const demo = serviceDemoDeTest();
  beforeEach(() => {
    reinitialiserApplication();
    vi.spyOn(notifications, "afficher");
  });

  /** Both tabs logged in as the collector: one session in the shared store. */
  async function connecterLesDeux(): Promise<[AppController, AppController]> {
    const [a, b] = deuxOnglets();
    const [ctrlA, ctrlB] = [new AppController(a), new AppController(b)];
    expect(await ctrlA.connexion("collecteur@olvan.demo", MOT_DE_PASSE)).toEqual({ statut: "succes" });
    navigation.reinitialiser("/page_dashboard");
    await ctrlB.verifier_et_recuperer_utilisateur_connecte();
    expect(ctrlB.utilisateur).toBeInstanceOf(ModelUtilisateur);
    // The user ctrlB recovered has been checked above; from here both controllers hold the same
    // user object.
    for (const c of [ctrlA, ctrlB]) c.utilisateur = ctrlA.utilisateur;
    return [ctrlA, ctrlB];
  }

  /** The tickets one tab saves, one after the other, as the ticket screen will, until `jusqua` settles. */
  function enregistrerPendant(ctrl: AppController, jusqua: Promise<unknown>): Promise<string[]> {
    let fini = false;
    void jusqua.finally(() => {
      fini = true;
    });
    return (async () => {
      const slugs: string[] = [];
      // Saves at least three tickets even when `jusqua` settles at once: if it ends during turn 0,
      // turns 1 and 2 still run and three slugs come back.
      for (let i = 0; !fini || i < 3; i++) {
        const slug = `TICK-onglet-${i}`;
        await ctrl.stockage.modifierListe(CLES.tickets, (l) => [...l, ticketStocke(slug)]);
        slugs.push(slug);
      }
      return slugs;
    })();
  }

  it("des tickets enregistrés dans un onglet pendant les synchronisations des deux : aucun perdu ni doublé", async () => {
    const [ctrlA, ctrlB] = await connecterLesDeux();
    await demo.controle.fautes("/api/tickets-impression/en-attente-de-versement", "retard", { delaiMs: 30 });
    const runs = (async () => {
      for (let i = 0; i < 3; i++) {
        await Promise.all([
          ctrlA.synchroniserDonnees({ en_background: true }),
          ctrlB.synchroniserDonnees({ en_background: true }),
        ]);
      }
    })();
    const enregistres = await enregistrerPendant(ctrlB, runs);
    await runs;
    // Tickets saved after the last run had read the list are still only on the terminal; this pass
    // sends them, without which the comparison with the service could fail.
    await ctrlA.synchroniserDonnees({ en_background: true });

    const stockes = slugsDe(await lireListe(ctrlA.stockage, CLES.tickets));
    expect(stockes.filter((s) => s.startsWith("TICK-onglet-")).sort()).toEqual([...enregistres].sort());
    const tenus = (await demo.controle.tickets()).map((t) => t.slug_impression_ticket);
    expect(tenus.filter((s) => s.startsWith("TICK-onglet-")).sort()).toEqual([...enregistres].sort());
  });

  it("la déconnexion dans un onglet pendant qu'un autre enregistre : chaque ticket est au service ou reste sur le terminal", async () => {
    const [ctrlA, ctrlB] = await connecterLesDeux();
    await demo.controle.fautes("/api/paiements/enregistrer", "retard", { delaiMs: 30 });
    // Left running on purpose: the saves must overlap the logout, and the loop stops when this
    // promise settles.
    const deconnexion = ctrlA.synchroniserDonnees({ deconnexion_apres: true });
    const enregistres = await enregistrerPendant(ctrlB, deconnexion);
    await deconnexion;

    const tenus = new Set((await demo.controle.tickets()).map((t) => t.slug_impression_ticket));
    const restants = slugsDe(await lireListe(ctrlB.stockage, CLES.tickets));
    // Either place is acceptable: a ticket seen before the clearing has been sent, one saved after
    // it stays in the list. Only a slug found in neither is lost.
    const perdus = enregistres.filter((s) => !tenus.has(s) && !restants.includes(s));
    expect(perdus).toEqual([]);
    // A set drops repeats, so equal sizes mean no slug is stored twice.
    expect(new Set(restants).size).toBe(restants.length);
  });
});
