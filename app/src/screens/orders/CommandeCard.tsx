/*
 * Draws one order as a card, and the empty box that stands in for a card not read yet. The card
 * keeps no state: it takes the client fields and the total from helpers, and hands the row it was
 * given back through `onOpen`.
 */
import type { CommandeCardRow } from '../../records/Commande';
import { clientFields, totalText } from '../../records/commandeLines';
import { UnsentMark } from '../../ui/UnsentMark';
import { isUnsentMark } from '../../stores/outbox';

export interface CommandeCardProps {
  commande: CommandeCardRow;
  onOpen: (commande: CommandeCardRow) => void;
}

/** One order of the list; the whole card opens its sheet. */
export function CommandeCard({ commande, onOpen }: CommandeCardProps) {
  const client = clientFields(commande);
  // Keeps what stands before the first space: "2026-12-21 08:30:00" gives "2026-12-21". A missing
  // date is shown as the word "null", as are a missing number and status.
  const date = (commande.commande_date ?? 'null').split(' ')[0];
  return (
    <div
      className="lp-commande-card"
      role="button"
      tabIndex={0}
      data-num={commande.num_commande ?? 'null'}
      onClick={() => onOpen(commande)}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter has to be
        // wired by hand.
        if (event.key === 'Enter') onOpen(commande);
      }}
    >
      <div className="lp-line">
        <span className="lp-num">{commande.num_commande ?? 'null'}</span>
        <span className="lp-muted">{date}</span>
      </div>
      <div className="lp-line">
        <span>Client : {client.name}</span>
      </div>
      <div className="lp-line">
        <span>Téléphone : {client.phone}</span>
        <span>Wilaya : {client.wilaya}</span>
      </div>
      <div className="lp-line">
        <span>Statut : {commande.statut ?? 'null'}</span>
        <UnsentMark unsent={isUnsentMark('commande', commande.created)} />
      </div>
      <div className="lp-line">
        <span>Nombre de produit : </span>
        <span>{commande.lineCount}</span>
      </div>
      <div className="lp-line">
        <span>Total TTC : </span>
        <span className="lp-amount">{totalText(commande)} DA</span>
      </div>
      <div className="lp-show-strip">Afficher</div>
    </div>
  );
}

/** Holds a card's place while its window is read from the database. */
export function CommandeCardPlaceholder() {
  return <div className="lp-commande-placeholder" aria-hidden="true" />;
}
