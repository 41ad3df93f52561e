import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import { enBase64 } from "../../plateforme/base64";
import type { DonneesRecu } from "../../plateforme/imprimante_integree/contrat";
import { imageDuFlux } from "../../UTILITAIRES/recu_image/dessin";
import { fluxRecuIntegree } from "../../UTILITAIRES/recu_image/integree";
import {
  COLONNES,
  type ElementImprime,
  rendreRecu,
  retrait,
} from "../../UTILITAIRES/recu_image/interpretation";
import { imprimantesVirtuelles, useControleurCourant } from "./imprimantes_virtuelles";

/** The paper roll's lines as text: 32 columns, bold runs, centring, the knife's pass. */
export function Papier({ elements }: { elements: ElementImprime[] }) {
  return (
    <div className="olvan-papier" style={{ width: `${COLONNES + 2}ch` }} data-testid="papier">
      {elements.map((element, i) =>
        element.genre === "coupe" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: printed lines have no identity but their place
          <div key={i} className="olvan-papier__coupe" title="Coupe du papier">
            ✂ {"- ".repeat(13)}
          </div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: printed lines have no identity but their place
          <div key={i} className="olvan-papier__ligne">
            {" ".repeat(retrait(element))}
            {element.segments.map((s, j) =>
              // biome-ignore lint/suspicious/noArrayIndexKey: runs of one line keep their order
              s.gras ? <strong key={j}>{s.texte}</strong> : <span key={j}>{s.texte}</span>,
            )}
            {element.segments.length === 0 ? " " : null}
          </div>
        ),
      )}
    </div>
  );
}

/**
 * The image the agent would share, drawn by the same renderer from the same bytes; its text is
 * what screen readers (and the browser tests) read, kept out of sight beside it.
 */
function ImageRecu({ octets, children }: { octets: Uint8Array; children: React.ReactNode }) {
  const adresse = useMemo(() => `data:image/png;base64,${enBase64(imageDuFlux(octets))}`, [octets]);
  return (
    <figure className="olvan-recu">
      <img className="olvan-recu__image" src={adresse} alt="" data-testid="image-recu" />
      <figcaption className="olvan-masque">{children}</figcaption>
    </figure>
  );
}

function RecuBluetooth({ octets }: { octets: Uint8Array }) {
  const elements = useMemo(() => rendreRecu(octets), [octets]);
  return (
    <ImageRecu octets={octets}>
      <Papier elements={elements} />
    </ImageRecu>
  );
}

function RecuIntegree({ textes }: { textes: DonneesRecu }) {
  const octets = useMemo(() => fluxRecuIntegree(textes), [textes]);
  return (
    <ImageRecu octets={octets}>
      <div className="olvan-papier olvan-papier--textes" data-testid="textes-integree">
        {Object.entries(textes).map(([cle, valeur]) => (
          <div key={cle} data-cle={cle}>
            {valeur}
          </div>
        ))}
      </div>
    </ImageRecu>
  );
}

/** The last receipt of each virtual printer, as its paper would carry it. */
const ContenuApercu = observer(function ContenuApercu() {
  const { bluetooth, integree } = imprimantesVirtuelles(useControleurCourant());
  const dernier = bluetooth?.flux[bluetooth.flux.length - 1] ?? null;
  const texteIntegre = integree?.recus[integree.recus.length - 1] ?? null;
  return (
    <div className="olvan-apercu">
      <section aria-label="Imprimante Bluetooth virtuelle">
        <h3>Imprimante Bluetooth virtuelle</h3>
        {dernier ? (
          <RecuBluetooth octets={dernier} />
        ) : (
          <p className="olvan-apercu__vide">Aucun reçu imprimé.</p>
        )}
      </section>
      <section aria-label="Imprimante intégrée virtuelle">
        <h3>Imprimante intégrée virtuelle</h3>
        {integree && integree.testsImprimes > 0 ? (
          <p>Tickets de test imprimés : {integree.testsImprimes}</p>
        ) : null}
        {texteIntegre ? (
          <RecuIntegree textes={texteIntegre} />
        ) : integree?.testsImprimes ? null : (
          <p className="olvan-apercu__vide">Aucun reçu imprimé.</p>
        )}
      </section>
    </div>
  );
});

export default ContenuApercu;
