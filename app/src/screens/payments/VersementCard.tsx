/*
 * Draws one payment with its status, people, amounts and comment, then a row of action buttons and
 * the receipt extras. The buttons are gathered in a list first, so that dividers can be placed
 * between whichever ones are present. The card changes nothing itself: each button hands the whole
 * row back to its parent, which asks, writes and lists again.
 */
import { Fragment, type ReactNode } from 'react';
import { CardIcon } from '../../ui/CardIcon';
import { checkmarkCircleOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { VersementRow } from '../../records/Versement';
import { VersementCardExtras } from './VersementCardExtras';
import { amountShown, hasComment, STATUT_VALIDE } from './versementFields';
import { nameAlone } from '../../ui/nameAlone';

/**
 * Worked out once by the list screen from the user's permissions and shared by its cards; what
 * depends on the single payment is decided in the card.
 */
export interface CardPermissions {
  update: boolean;
  remove: boolean;
  validate: boolean;
}

export interface VersementCardProps {
  versement: VersementRow;
  permissions: CardPermissions;
  /**
   * The three callbacks return nothing, so the card neither waits for the work nor learns of a
   * failure.
   */
  onEdit: (versement: VersementRow) => void;
  onDelete: (versement: VersementRow) => void;
  onValidate: (versement: VersementRow) => void;
}

/** One payment of the list, with the actions the user's permissions allow. */
export function VersementCard({ versement, permissions, onEdit, onDelete, onValidate }: VersementCardProps) {
  // The order of the pushes is the order on screen. For a user with all three rights, an
  // unvalidated payment gives edit, delete and validate with two dividers, and a validated one
  // gives edit and delete with one.
  const actions: { key: string; button: ReactNode }[] = [];
  if (permissions.update)
    actions.push({
      key: 'edit',
      button: (
        <button type="button" className="lp-pay-action" aria-label="Modifier" onClick={() => onEdit(versement)}>
          <CardIcon icon={createOutline} />
        </button>
      ),
    });
  if (permissions.remove)
    actions.push({
      key: 'delete',
      button: (
        <button
          type="button"
          className="lp-pay-action lp-pay-delete"
          aria-label="Supprimer"
          onClick={() => onDelete(versement)}
        >
          <CardIcon icon={trashOutline} />
        </button>
      ),
    });
  // A validated payment has nothing left to validate, so the right alone is not enough here.
  // Editing and deleting do not look at the status.
  if (permissions.validate && versement.statut !== STATUT_VALIDE)
    actions.push({
      key: 'validate',
      button: (
        <button
          type="button"
          className="lp-pay-action lp-pay-validate"
          aria-label="Valider"
          onClick={() => onValidate(versement)}
        >
          <CardIcon icon={checkmarkCircleOutline} />
        </button>
      ),
    });
  // Depends on the rights and not on the buttons gathered: with the validation right alone, a
  // validated payment keeps its row, without a button in it.
  const hasActionRow = permissions.update || permissions.remove || permissions.validate;

  return (
    <div className="lp-versement-card" data-id={versement.id} data-testid="versement-card">
      <div className="lp-line">
        <span>Date : {versement.date_montant ?? ''}</span>
        <span>Statut : {versement.statut ?? ''}</span>
      </div>
      <div className="lp-line">Client : {nameAlone(versement.client)}</div>
      <div className="lp-line">User : {nameAlone(versement.user)}</div>
      <div className="lp-line">
        <span>Ancien Solde :</span>
        <span className="lp-pay-amount">{amountShown(versement.ancien_solde)} DZ</span>
      </div>
      <div className="lp-line">
        <span>Montant :</span>
        <span className="lp-pay-amount">{amountShown(versement.montant)} DZ</span>
      </div>
      {hasComment(versement.commentaire) && (
        <div className="lp-comment">
          <span>Commentaire :</span> {versement.commentaire}
        </div>
      )}
      {hasActionRow && (
        <div className="lp-pay-actions" data-testid="versement-actions">
          {actions.map(({ key, button }, index) => (
            <Fragment key={key}>
              {index > 0 && <span className="lp-pay-divider" aria-hidden="true" />}
              {button}
            </Fragment>
          ))}
        </div>
      )}
      <VersementCardExtras versement={versement} />
    </div>
  );
}
