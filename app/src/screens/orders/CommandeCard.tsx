import type { Row } from '../../db/SqlDatabase';
import { clientFields, columnText, orderLines, totalText } from './commandeRow';

export interface CommandeCardProps {
  commande: Row;
  onOpen: (commande: Row) => void;
}

/** One order of the list; the whole card opens its sheet. */
export function CommandeCard({ commande, onOpen }: CommandeCardProps) {
  const client = clientFields(commande);
  const date = columnText(commande, 'commande_date').split(' ')[0];
  return (
    <div
      className="lp-commande-card"
      role="button"
      tabIndex={0}
      data-num={columnText(commande, 'num_commande')}
      onClick={() => onOpen(commande)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen(commande);
      }}
    >
      <div className="lp-line">
        <span className="lp-num">{columnText(commande, 'num_commande')}</span>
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
        <span>Statut : {columnText(commande, 'statut')}</span>
      </div>
      <div className="lp-line">
        <span>Nombre de produit : </span>
        <span>{orderLines(commande).length}</span>
      </div>
      <div className="lp-line">
        <span>Total TTC : </span>
        <span className="lp-amount">{totalText(commande)} DA</span>
      </div>
      <div className="lp-show-strip">Afficher</div>
    </div>
  );
}
