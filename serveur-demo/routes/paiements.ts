/*
 * Records the batches of payments that collectors' terminals upload. A batch that repeats a slug
 * is refused whole; otherwise its payments are judged one by one, in the order sent, inside one
 * transaction. An accepted payment adds a row to paiements and lowers what remains due on its tax,
 * so the next payment of the batch is judged against the new balance. The answer lists what was
 * recorded, what was refused and why, and what the agent still has to deposit.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { routeApi } from "../api";
import { instruction } from "../base/instruction";
import type { Contexte } from "../contexte";
import { dateAvantPeriode, dateAvantTerminal, dateStockee, dateTropAvancee } from "../datation";
import { estCollecteur, idsTaxesAutorisees } from "../droits";
import { echec, succes } from "../enveloppe";
import { COLONNES_PAIEMENT, type LignePaiement, paiementJson } from "../formes";
import { formaterDateHeure, instantDe } from "../horloge";
import { nommerDoubles, premiereUtilisationDuTerminal, slugsEnDouble } from "../lots";
import { dateTerminal, entier, entierPositif, LotPaiements, texteNonVide } from "../schemas";
import { lecteurChamps } from "../validation";
import { paiementsEnAttente } from "../versements";

/** The means of payment a terminal offers; any other would be cash the receipts do not account for. */
const MODES_PAIEMENT = ["Espece", "Mobile Money"] as const;

/** A payment as a terminal uploads it. Its slug's refusal names its rank, which the route adds. */
const PaiementEnvoye = z.object({
  slug_paiement: texteNonVide(""),
  taxe_a_payer_id: entier("« taxe_a_payer_id » manquant ou non entier."),
  montant_paye: entierPositif("« montant_paye » manquant ou non entier positif."),
  mode_paiement: z.enum(MODES_PAIEMENT, {
    error: `« mode_paiement » doit valoir ${MODES_PAIEMENT.map((m) => `« ${m} »`).join(" ou ")}.`,
  }),
  date_paiement: dateTerminal("date_paiement"),
});

/**
 * The same three keys as a full answer, so the data of a refusal keeps its shape. A function, so
 * each call gives new arrays.
 */
const vide = () => ({ paiements_crees: [], paiements_en_attente_de_versement: [], paiements_erreurs: [] });

/**
 * What judging a payment needs: the type for the agent's rights, the balance for the amount, and
 * the period and creation date for the earliest date allowed.
 */
interface LigneTaxeAPayer {
  id: number;
  type_taxe_id: number;
  contribuable_id: number;
  montant_restant: number;
  periode: string | null;
  created_at: string;
}

/** Whether a payment sent again under a slug already held is the same payment. */
function memePaiement(existant: LignePaiement, element: unknown): boolean {
  // The element is read again in full, and one that fails the schema counts as different. Dates
  // are compared as instants because the stored text and the terminal's text may be written
  // differently.
  const lu = PaiementEnvoye.safeParse(element);
  return (
    lu.success &&
    lu.data.taxe_a_payer_id === existant.taxe_a_payer_id &&
    lu.data.montant_paye === existant.montant_paye &&
    lu.data.mode_paiement === existant.mode_paiement &&
    lu.data.date_paiement.instant === instantDe(existant.date_paiement)
  );
}

export async function routesPaiements(app: FastifyInstance, { ctx }: { ctx: Contexte }): Promise<void> {
  const { base } = ctx;
  // The statements are prepared once, when the route is registered, and used again for each
  // payment.
  const parSlug = instruction<[string], LignePaiement>(
    base,
    `SELECT ${COLONNES_PAIEMENT} FROM paiements p JOIN taxes_a_payer t ON t.id = p.taxe_a_payer_id
     WHERE p.slug_paiement = ?`,
  );
  const taxeAPayer = instruction<[number], LigneTaxeAPayer>(
    base,
    `SELECT id, type_taxe_id, contribuable_id, montant_restant, periode, created_at FROM taxes_a_payer
     WHERE id = ?`,
  );
  const inserer = instruction(
    base,
    `INSERT INTO paiements (slug_paiement, taxe_a_payer_id, contribuable_id, collecteur_id, montant_paye,
       montant_restant, mode_paiement, date_paiement, created_at, statut, imei)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'NON_VERSE', ?)`,
  );
  // The deposit fields go back to "not deposited" with each payment: a tax partly paid and already
  // deposited has new money to hand over.
  const solder = instruction(
    base,
    `UPDATE taxes_a_payer SET montant_restant = ?, statut = ?, date_paiement = ?, collecteur_id = ?,
       etat_versement = 'NON_VERSE', date_versement = NULL, recepteur_versement_id = NULL, updated_at = ?
     WHERE id = ?`,
  );

  routeApi(
    app,
    ctx,
    {
      methode: "POST",
      chemin: "/api/paiements/enregistrer",
      jeton: true,
      reserveeA: {
        agents: estCollecteur,
        message: "Seuls les collecteurs peuvent enregistrer des paiements.",
      },
      corps: LotPaiements,
      donneesRefus: vide,
    },
    async (requete) => {
      // The agent is taken as present because the route is declared with jeton: true and reserved
      // for collectors.
      const agent = requete.agent!;
      const { paiements } = requete.body;
      const { imei } = requete.query;
      const autorises = idsTaxesAutorisees(agent.ids_taxes_autorisees);
      const crees: unknown[] = [];
      const erreurs: { slug: string | null; erreur: string }[] = [];
      const touches = new Set<number>();
      // Checked before the transaction opens, so refusing the batch needs nothing undone. Each
      // repeated slug yields one error, however many times it appears.
      const doubles = slugsEnDouble(paiements, "slug_paiement");
      if (doubles.length > 0) {
        return echec(`Lot refusé en entier : ${nommerDoubles(doubles)} ; aucun paiement n'est enregistré.`, {
          paiements_crees: [],
          paiements_en_attente_de_versement: paiementsEnAttente(base, agent.id).map(paiementJson),
          paiements_erreurs: doubles.map((slug) => ({
            slug,
            erreur: `Le paiement « ${slug} » figure plusieurs fois dans le lot : le lot est refusé en entier.`,
          })),
        });
      }
      const premiereUtilisation = premiereUtilisationDuTerminal(base, agent.id, imei);

      // One transaction for the batch: an error raised halfway leaves none of it written.
      base.transaction(() => {
        // Read once, so the whole batch shares one creation time and one limit for dates too far
        // ahead.
        const instant = ctx.horloge.maintenant();
        const maintenant = formaterDateHeure(instant);
        /** The refusal of one payment, or undefined once it is recorded (or known already). */
        const juger = (element: unknown, rang: number): string | undefined => {
          // Elements are checked here one at a time, so that a malformed one is refused alone.
          // rang starts at 0, hence the + 1 in the messages.
          if (typeof element !== "object" || element === null || Array.isArray(element)) {
            return `Le paiement n° ${rang + 1} n'est pas un objet JSON.`;
          }
          // Fields are read one by one, and the refusal is about the first that fails in the order
          // below.
          const lire = lecteurChamps(PaiementEnvoye, element as Record<string, unknown>);
          const slug = lire("slug_paiement");
          if (!slug.ok) return `Le paiement n° ${rang + 1} n'a pas de « slug_paiement » valide.`;
          // Must come before the checks on the tax and balance. If a payment of 5000 settled its
          // tax and is sent again, the balance is now 0, and the amount check would refuse a
          // payment that is in fact recorded.
          const existant = parSlug.get(slug.valeur);
          if (existant) {
            if (existant.collecteur_id !== agent.id)
              return "Ce paiement est déjà enregistré par un autre agent.";
            // A terminal that did not hear the first answer sends again: reported, never counted twice.
            // Another payment under a slug already held is refused: reported as created, it would vanish.
            if (!memePaiement(existant, element)) {
              return `Le paiement « ${slug.valeur} » est déjà enregistré avec un autre contenu (taxe à payer, montant, mode ou date) : il n'est pas enregistré de nouveau.`;
            }
            crees.push(paiementJson(existant));
            return;
          }
          const tapId = lire("taxe_a_payer_id");
          if (!tapId.ok) return tapId.message;
          // Read again for each payment, so the balance includes the earlier payments of this same
          // batch.
          const taxe = taxeAPayer.get(tapId.valeur);
          if (!taxe) return `La taxe à payer n° ${tapId.valeur} n'existe pas.`;
          // An empty or unreadable list authorises every tax-to-pay, as on the terminal.
          if (autorises && autorises.size > 0 && !autorises.has(taxe.type_taxe_id)) {
            return `La taxe à payer n° ${tapId.valeur} n'est pas autorisée pour cet agent.`;
          }
          const montant = lire("montant_paye");
          if (!montant.ok) return montant.message;
          const mode = lire("mode_paiement");
          if (!mode.ok) return mode.message;
          const date = lire("date_paiement");
          if (!date.ok) return date.message;
          // The date has three limits: not too far ahead of the service's clock, not before the
          // tax's period, and not before this agent's first use of the terminal.
          const avance = dateTropAvancee("date_paiement", date.valeur.instant, instant);
          if (avance) return avance;
          const tot = dateAvantPeriode(date.valeur.instant, taxe);
          if (tot) return tot;
          const retard = dateAvantTerminal("date_paiement", date.valeur.instant, premiereUtilisation);
          if (retard) return retard;
          const stockee = dateStockee(date.valeur.instant);
          // With 5000 due, a payment of 3000 leaves 2000 and PARTIELLEMENT_PAYER. A second of 2500
          // in the same batch is refused, since 2500 exceeds 2000; one of 2000 passes, leaves 0
          // and sets PAYER. Paying exactly what remains is allowed.
          if (montant.valeur > taxe.montant_restant) {
            return `Le montant payé (${montant.valeur} F) dépasse le reste dû (${taxe.montant_restant} F) de la taxe à payer n° ${tapId.valeur}.`;
          }
          const restant = taxe.montant_restant - montant.valeur;
          // The payment keeps the balance as it stood after it, while solder writes the same
          // figure to the tax, where later payments will lower it.
          inserer.run(
            slug.valeur,
            tapId.valeur,
            taxe.contribuable_id,
            agent.id,
            montant.valeur,
            restant,
            mode.valeur,
            stockee,
            maintenant,
            imei,
          );
          solder.run(
            restant,
            restant === 0 ? "PAYER" : "PARTIELLEMENT_PAYER",
            stockee,
            agent.id,
            maintenant,
            tapId.valeur,
          );
          // Reached for new payments; one sent again changes nothing and leaves the register
          // alone.
          touches.add(taxe.contribuable_id);
          // Read back from the base so that a new payment and one sent again are reported in the
          // same form.
          crees.push(paiementJson(parSlug.get(slug.valeur)!));
        };
        for (const [rang, element] of paiements.entries()) {
          const erreur = juger(element, rang);
          // A refusal is returned, not thrown, so it does not roll back the payments accepted
          // around it.
          if (erreur === undefined) continue;
          // The element may be null or not an object, hence the optional access; a slug that is
          // not text is reported as null.
          const slug = (element as { slug_paiement?: unknown } | null)?.slug_paiement;
          erreurs.push({ slug: typeof slug === "string" ? slug : null, erreur });
        }
      })();
      // After the commit, so a register rebuilt from here on reads the new balances.
      ctx.registre.invalider(touches);

      const data = {
        paiements_crees: crees,
        paiements_en_attente_de_versement: paiementsEnAttente(base, agent.id).map(paiementJson),
        paiements_erreurs: erreurs,
      };
      // One refusal makes the whole answer a failure, although the accepted payments are recorded.
      // With three sent and one refused, the message says 1 out of 3 and paiements_crees holds the
      // other two, so a terminal must read the lists too.
      if (erreurs.length > 0) {
        return echec(
          `${erreurs.length} paiement(s) sur ${paiements.length} n'ont pas pu être enregistrés.`,
          data,
        );
      }
      return succes(`${crees.length} paiement(s) enregistré(s).`, data);
    },
  );
}
