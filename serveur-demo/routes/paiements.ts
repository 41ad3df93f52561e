/*
 * Registers the POST route through which an agent's terminal sends a batch of tax payments. The
 * elements are judged one by one inside a single transaction: a refusal is set aside and the next
 * element goes on, while an accepted payment is inserted and the tax it pays is lowered at once.
 * After the commit, the taxpayers concerned are handed to the register for invalidation, and the
 * agent's payments awaiting deposit are read again. One refusal is enough for a failure answer,
 * yet the accepted payments stay recorded and are listed in that same answer.
 */
import type { FastifyInstance } from "fastify";
import { routeApi } from "../application";
import { instruction } from "../base/instruction";
import type { Contexte } from "../contexte";
import { echec, succes } from "../enveloppe";
import { COLONNES_PAIEMENT, type LignePaiement, paiementJson } from "../formes";
import { formaterDateHeure, instantDe } from "../horloge";
import { dateTropAvancee, verifierLot } from "../lots";
import { estDateHeure, estEntier, estObjet, estTexteNonVide, idsTaxesAutorisees } from "../verification";
import { paiementsEnAttente } from "../versements";

/**
 * The slug stays unknown because a refusal may concern the slug itself; the loop over the batch
 * turns anything but a string into null.
 */
interface Refus {
  slug: unknown;
  erreur: string;
}

/** The means of payment a terminal offers; any other would be cash the receipts do not account for. */
const MODES_PAIEMENT: readonly string[] = ["Espece", "Mobile Money"];

/**
 * What a payment is checked against. The row is read again for each element, so its
 * montant_restant already counts the earlier payments of the same batch.
 */
interface LigneTaxeAPayer {
  id: number;
  type_taxe_id: number;
  contribuable_id: number;
  montant_restant: number;
}

export function routesPaiements(app: FastifyInstance, ctx: Contexte): void {
  const { base } = ctx;
  const parSlug = instruction<[string], LignePaiement>(
    base,
    `SELECT ${COLONNES_PAIEMENT} FROM paiements p JOIN taxes_a_payer t ON t.id = p.taxe_a_payer_id
     WHERE p.slug_paiement = ?`,
  );
  const taxeAPayer = instruction<[number], LigneTaxeAPayer>(
    base,
    "SELECT id, type_taxe_id, contribuable_id, montant_restant FROM taxes_a_payer WHERE id = ?",
  );
  const inserer = instruction(
    base,
    `INSERT INTO paiements (slug_paiement, taxe_a_payer_id, contribuable_id, collecteur_id, montant_paye,
       montant_restant, mode_paiement, date_paiement, created_at, statut, imei)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'NON_VERSE', ?)`,
  );
  // Each payment puts the tax back to NON_VERSE and clears the date and receiver of an earlier
  // deposit: a tax paid in part, deposited, then paid again has new money to hand over.
  const solder = instruction(
    base,
    `UPDATE taxes_a_payer SET montant_restant = ?, statut = ?, date_paiement = ?, collecteur_id = ?,
       etat_versement = 'NON_VERSE', date_versement = NULL, recepteur_versement_id = NULL, updated_at = ?
     WHERE id = ?`,
  );

  routeApi(app, ctx, "POST", "/api/paiements/enregistrer", { jeton: true }, async (requete) => {
    const agent = requete.agent!;
    // Same keys as the data of a processed batch, so a batch refused as a whole keeps the shape of
    // the answer.
    const vide = { paiements_crees: [], paiements_en_attente_de_versement: [], paiements_erreurs: [] };
    const lot = verifierLot(requete.body, "paiements", agent);
    if (!lot.ok) return echec(lot.message, vide);
    const imei = (requete.query as { imei: string }).imei;
    const autorises = idsTaxesAutorisees(agent.ids_taxes_autorisees);
    const crees: unknown[] = [];
    const erreurs: { slug: unknown; erreur: string }[] = [];
    // A set, since several payments of one batch may concern the same taxpayer. Resent payments
    // add nothing to it, as they change no balance.
    const touches = new Set<number>();

    // One transaction for the batch: an error raised halfway leaves none of it written.
    base.transaction(() => {
      // Read once, so that the whole batch shares one created_at and one reference for the date
      // check.
      const instant = ctx.horloge.maintenant();
      const maintenant = formaterDateHeure(instant);
      // Returns the refusal, or undefined once the element is accounted for. Refusals are returned
      // rather than thrown because a throw would undo the whole batch. The checks all come before
      // the first write, so a refused element leaves no trace.
      const traiter = (element: unknown, rang: number): Refus | undefined => {
        const refuser = (slug: unknown, erreur: string): Refus => ({ slug, erreur });
        if (!estObjet(element)) return refuser(null, `Le paiement n° ${rang + 1} n'est pas un objet JSON.`);
        const slug = element.slug_paiement;
        if (!estTexteNonVide(slug))
          return refuser(slug, `Le paiement n° ${rang + 1} n'a pas de « slug_paiement » valide.`);
        // Looked up before the other checks: a payment that settled its tax would, when sent
        // again, be refused for exceeding what is left. The search also sees rows inserted earlier
        // in this transaction, so a slug repeated within the batch is stored once.
        const existant = parSlug.get(slug);
        if (existant) {
          // A terminal that did not hear the first answer sends again: reported, never counted twice.
          if (existant.collecteur_id !== agent.id)
            return refuser(slug, "Ce paiement est déjà enregistré par un autre agent.");
          crees.push(paiementJson(existant));
          return;
        }
        const {
          taxe_a_payer_id: tapId,
          montant_paye: montant,
          mode_paiement: mode,
          date_paiement: date,
        } = element;
        if (!estEntier(tapId)) return refuser(slug, "« taxe_a_payer_id » manquant ou non entier.");
        const taxe = taxeAPayer.get(tapId);
        if (!taxe) return refuser(slug, `La taxe à payer n° ${tapId} n'existe pas.`);
        // An empty or unreadable list authorises every tax-to-pay, as on the terminal.
        if (autorises && autorises.size > 0 && !autorises.has(taxe.type_taxe_id)) {
          return refuser(slug, `La taxe à payer n° ${tapId} n'est pas autorisée pour cet agent.`);
        }
        if (!estEntier(montant) || montant < 1)
          return refuser(slug, "« montant_paye » manquant ou non entier positif.");
        if (typeof mode !== "string" || !MODES_PAIEMENT.includes(mode)) {
          return refuser(
            slug,
            `« mode_paiement » doit valoir ${MODES_PAIEMENT.map((m) => `« ${m} »`).join(" ou ")}.`,
          );
        }
        if (!estDateHeure(date))
          return refuser(slug, "« date_paiement » manquant ou n'est pas une date valide.");
        const avance = dateTropAvancee("date_paiement", instantDe(date), instant);
        if (avance) return refuser(slug, avance);
        // With 5000 due and payments of 3000 then 2500 in one batch, the first leaves 2000 and the
        // second is refused. Paying exactly what is left passes.
        if (montant > taxe.montant_restant) {
          return refuser(
            slug,
            `Le montant payé (${montant} F) dépasse le reste dû (${taxe.montant_restant} F) de la taxe à payer n° ${tapId}.`,
          );
        }
        // Cannot be negative after the check above. The payment row keeps this figure as it stood
        // after that payment, while the tax row is overwritten by the next one.
        const restant = taxe.montant_restant - montant;
        inserer.run(
          slug,
          tapId,
          taxe.contribuable_id,
          agent.id,
          montant,
          restant,
          mode,
          date,
          maintenant,
          imei,
        );
        // From 5000 due, paying 5000 leaves 0 and gives PAYER; paying 3000 leaves 2000 and gives
        // PARTIELLEMENT_PAYER.
        solder.run(
          restant,
          restant === 0 ? "PAYER" : "PARTIELLEMENT_PAYER",
          date,
          agent.id,
          maintenant,
          tapId,
        );
        touches.add(taxe.contribuable_id);
        // Read back through the same query as a resent payment, so both are answered in the same
        // form.
        crees.push(paiementJson(parSlug.get(slug)!));
      };
      for (const [rang, element] of lot.elements.entries()) {
        const refus = traiter(element, rang);
        if (refus)
          erreurs.push({ slug: typeof refus.slug === "string" ? refus.slug : null, erreur: refus.erreur });
      }
    })();
    // Placed after the transaction, so an error that rolls the batch back never reaches it.
    ctx.registre.invalider(touches);

    const data = {
      paiements_crees: crees,
      paiements_en_attente_de_versement: paiementsEnAttente(base, agent.id).map(paiementJson),
      paiements_erreurs: erreurs,
    };
    if (erreurs.length > 0) {
      return echec(
        `${erreurs.length} paiement(s) sur ${lot.elements.length} n'ont pas pu être enregistrés.`,
        data,
      );
    }
    return succes(`${crees.length} paiement(s) enregistré(s).`, data);
  });
}
