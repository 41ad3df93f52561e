/*
 * Builds the administration site's two HTML pages as plain strings: the login form and the list of
 * deposits awaiting validation. For the second, each collector becomes a section in which tickets
 * and payments are handled alike: the rows are totalled, and that one total feeds the displayed
 * amount, the hidden field of the validation form and the QR code. Nothing is stored between
 * calls, so a page depends on its arguments alone. Text values pass through the escaping helper on
 * their way into the markup, while numbers and fixed literals are inserted directly.
 */
import QRCode from "qrcode";
import type { LignePaiement, LigneTicket, LigneTypeTaxe } from "../formes";
import { codeValidation, totalPaiements, totalTickets } from "../versements";

/** Options of every deposit QR code; tests draw the expected image with the same ones. */
export const OPTIONS_QR = { errorCorrectionLevel: "M", margin: 2, width: 240 } as const;

/**
 * The ampersand must be replaced first: done later, it would escape the entities produced by the
 * other steps, turning "&lt;" into "&amp;lt;". Both quote characters are covered, so the result
 * fits inside a quoted attribute as well as in text. Null and undefined give an empty string,
 * which callers rely on for missing labels, while 0 stays "0".
 */
export function echapper(valeur: unknown): string {
  return String(valeur ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * For display only: French grouping puts a space character between thousands, so 12500 reads as
 * "12 500 F". Forms must carry the raw number, since this text does not convert back with
 * Number().
 */
function montant(n: number): string {
  return `${new Intl.NumberFormat("fr-FR").format(n)} F`;
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #1d2733; }
header { background: #1a5e3a; color: #fff; padding: 12px 20px; display: flex; justify-content: space-between; align-items: center; }
main { padding: 20px; max-width: 1100px; margin: 0 auto; }
section.collecteur { background: #fff; border-radius: 8px; padding: 16px 20px; margin-bottom: 20px; box-shadow: 0 1px 3px #0002; }
.liste { display: grid; grid-template-columns: 1fr 260px; gap: 16px; border-top: 1px solid #e2e6ea; padding-top: 12px; margin-top: 12px; }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eef0f2; }
td.montant, th.montant { text-align: right; }
.qr { text-align: center; } .qr img { display: block; margin: 0 auto; }
.code { font-family: monospace; word-break: break-all; }
.message { padding: 10px 14px; border-radius: 6px; margin-bottom: 16px; }
.message.ok { background: #e3f4ea; color: #17613a; } .message.erreur { background: #fde8e8; color: #a61b1b; }
form.connexion { background: #fff; max-width: 360px; margin: 60px auto; padding: 24px; border-radius: 8px; box-shadow: 0 1px 3px #0002; }
form.connexion label { display: block; margin-top: 12px; } form.connexion input { width: 100%; padding: 8px; box-sizing: border-box; }
button { background: #1a5e3a; color: #fff; border: 0; padding: 8px 14px; border-radius: 6px; cursor: pointer; margin-top: 12px; }
header button { background: #fff; color: #1a5e3a; margin: 0; }
`;

function documentHtml(titre: string, corps: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${echapper(titre)}</title><style>${STYLE}</style></head>
<body>${corps}</body></html>`;
}

/**
 * An absent or empty message leaves the error paragraph out. The field names are what the login
 * post sends, so renaming one also means changing whatever reads that post.
 */
export function pageConnexion(message?: string): string {
  const erreur = message ? `<p class="message erreur" role="alert">${echapper(message)}</p>` : "";
  return documentHtml(
    "Connexion administrateur - Mairie d'Olvan",
    `<form class="connexion" method="post" action="/admin/connexion">
<h1>Mairie d'Olvan</h1><p>Espace des versements : connexion administrateur.</p>${erreur}
<label for="identifiant">E-mail ou téléphone</label>
<input id="identifiant" name="identifiant" autocomplete="username" required>
<label for="mot_de_passe">Mot de passe</label>
<input id="mot_de_passe" name="mot_de_passe" type="password" autocomplete="current-password" required>
<button type="submit">Se connecter</button>
</form>`,
  );
}

/**
 * The order of both lists matters: the id of the last element is sent as the upper marker of the
 * deposit being validated.
 */
export interface ListesCollecteur {
  id: number;
  nom: string;
  tickets: LigneTicket[];
  paiements: LignePaiement[];
}

/**
 * The same code string goes into the image, the data-code attribute and the visible text, so the
 * three cannot disagree. It is derived from the collector and the total, hence the need to pass
 * the very total shown beside it.
 */
async function blocQr(agent: { id: number; nom: string }, total: number, quoi: string): Promise<string> {
  const code = codeValidation(agent, total);
  const image = await QRCode.toDataURL(code, OPTIONS_QR);
  // The image is embedded as a data URL, so the page needs no second request for it. Its displayed
  // size is taken from the options used to draw it, which avoids rescaling.
  return `<div class="qr"><img src="${echapper(image)}" width="${OPTIONS_QR.width}" height="${OPTIONS_QR.width}"
 alt="QR code de validation des ${echapper(quoi)} de ${echapper(agent.nom)}" data-code="${echapper(code)}">
<p>Code de validation : <span class="code">${echapper(code)}</span></p></div>`;
}

function formulaireValidation(
  jeton: string,
  agentId: number,
  genre: "TICKETS" | "PAIEMENTS",
  dernierId: number,
  total: number,
  libelle: string,
): string {
  // The form posts back what the administrator saw: the last listed id and the raw total, along
  // with the form token. The test browser finds these forms by matching the opening tag and each
  // name and value pair as text, so changing the attribute order or adding attributes there breaks
  // it.
  return `<form method="post" action="/admin/versements">
<input type="hidden" name="jeton" value="${echapper(jeton)}">
<input type="hidden" name="collecteur_id" value="${agentId}">
<input type="hidden" name="genre" value="${genre}">
<input type="hidden" name="dernier_id" value="${dernierId}">
<input type="hidden" name="total" value="${total}">
<button type="submit">${echapper(libelle)}</button></form>`;
}

/**
 * Produces one collector's section, tickets first and payments second. The two halves are
 * independent: an empty list yields a sentence with neither form nor QR code, so there is nothing
 * to validate for it.
 */
async function sectionCollecteur(c: ListesCollecteur, types: Map<number, LigneTypeTaxe>, jeton: string) {
  const parties: string[] = [];
  const totalT = totalTickets(c.tickets);
  if (c.tickets.length === 0) {
    parties.push(
      `<div class="liste"><div><h3>Tickets</h3><p>Aucun ticket en attente de versement.</p></div></div>`,
    );
  } else {
    // A tax type missing from the map gives an empty cell instead of an error, through the
    // optional access and the escaping of undefined.
    const lignes = c.tickets
      .map(
        (
          k,
        ) => `<tr><td>${echapper(k.slug_impression_ticket)}</td><td>${echapper(types.get(k.type_taxe_id)?.nom)}</td>
<td class="montant">${echapper(montant(k.montant_taxe))}</td><td class="montant">${k.nombre_copies}</td><td>${echapper(k.created_at)}</td></tr>`,
      )
      .join("");
    // Reading the last element's id is possible only because the empty list was handled above. The
    // id is that of the last row, not a computed maximum: rows with ids 4, 7, 9 in that order send
    // 9 as dernier_id.
    parties.push(`<div class="liste" data-liste="tickets"><div><h3>Tickets (${c.tickets.length})</h3>
<table><thead><tr><th>Ticket</th><th>Taxe</th><th class="montant">Montant</th><th class="montant">Copies</th><th>Date</th></tr></thead>
<tbody>${lignes}</tbody></table><p><strong>Total des tickets : <span class="total">${echapper(montant(totalT))}</span></strong></p>
${formulaireValidation(jeton, c.id, "TICKETS", c.tickets[c.tickets.length - 1].id, totalT, "Valider le versement des tickets")}</div>
${await blocQr(c, totalT, "tickets")}</div>`);
  }
  const totalP = totalPaiements(c.paiements);
  if (c.paiements.length === 0) {
    parties.push(
      `<div class="liste"><div><h3>Paiements</h3><p>Aucun paiement en attente de versement.</p></div></div>`,
    );
  } else {
    const lignes = c.paiements
      .map(
        (
          p,
        ) => `<tr><td>${echapper(p.slug_paiement)}</td><td>${echapper(types.get(p.type_taxe_id)?.nom)} (${echapper(p.periode)})</td>
<td class="montant">${echapper(montant(p.montant_paye))}</td><td>${echapper(p.mode_paiement)}</td><td>${echapper(p.date_paiement)}</td></tr>`,
      )
      .join("");
    parties.push(`<div class="liste" data-liste="paiements"><div><h3>Paiements (${c.paiements.length})</h3>
<table><thead><tr><th>Paiement</th><th>Taxe</th><th class="montant">Montant</th><th>Mode</th><th>Date</th></tr></thead>
<tbody>${lignes}</tbody></table><p><strong>Total des paiements : <span class="total">${echapper(montant(totalP))}</span></strong></p>
${formulaireValidation(jeton, c.id, "PAIEMENTS", c.paiements[c.paiements.length - 1].id, totalP, "Valider le versement des paiements")}</div>
${await blocQr(c, totalP, "paiements")}</div>`);
  }
  return `<section class="collecteur" data-collecteur="${c.id}" aria-label="${echapper(c.nom)}">
<h2>${echapper(c.nom)} <small>(n° ${c.id})</small></h2>${parties.join("")}</section>`;
}

export async function pageVersements(options: {
  administrateur: string;
  jeton: string;
  collecteurs: ListesCollecteur[];
  types: Map<number, LigneTypeTaxe>;
  message?: { texte: string; erreur: boolean };
}): Promise<string> {
  // Sections are built concurrently, yet Promise.all returns them in the order of the collectors.
  // If one QR code fails to draw, the whole page is rejected.
  const sections = await Promise.all(
    options.collecteurs.map((c) => sectionCollecteur(c, options.types, options.jeton)),
  );
  const message = options.message
    ? `<p class="message ${options.message.erreur ? "erreur" : "ok"}" role="status">${echapper(options.message.texte)}</p>`
    : "";
  return documentHtml(
    "Versements en attente - Mairie d'Olvan",
    `<header><span>Mairie d'Olvan — versements en attente</span>
<form method="post" action="/admin/deconnexion"><span>${echapper(options.administrateur)}</span>
<input type="hidden" name="jeton" value="${echapper(options.jeton)}"> <button type="submit">Se déconnecter</button></form></header>
<main><h1>Versements en attente</h1>${message}${sections.join("\n")}</main>`,
  );
}
