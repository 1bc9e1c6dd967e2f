/*
 * Lays out one visit as a card: customer, date and agent lines, then the comment and the action
 * buttons when there is something to put there. The card keeps no state and looks up no
 * permission; the parent decides both flags. Each button hands the whole row back through its
 * callback, so the parent can act without finding the visit again by id.
 */
import { CardIcon } from '../../ui/CardIcon';
import { calendarOutline, createOutline, peopleOutline, personOutline, trashOutline } from 'ionicons/icons';
import { hasComment, type VisiteRow } from '../../records/Visite';
import { UnsentMark } from '../../ui/UnsentMark';
import { isUnsentMark } from '../../stores/outbox';
import { nameAlone } from '../../ui/nameAlone';

export interface VisiteCardProps {
  visite: VisiteRow;
  /**
   * The two flags are independent. With both false the divider and the button row disappear
   * together; the vertical rule is drawn only when both buttons stand beside it.
   */
  canEdit: boolean;
  canDelete: boolean;
  onEdit: (visite: VisiteRow) => void;
  onDelete: (visite: VisiteRow) => void;
}

/**
 * The row's `created` value decides the unsent mark beside the date, and a null `dateheure` gives
 * an empty line rather than the word "null".
 */
export function VisiteCard({ visite, canEdit, canDelete, onEdit, onDelete }: VisiteCardProps) {
  return (
    <div className="lp-visite-card" data-id={visite.id}>
      <div className="lp-visite-line lp-visite-client">
        <CardIcon icon={personOutline} />
        <span>{nameAlone(visite.client)}</span>
      </div>
      <div className="lp-visite-line">
        <CardIcon icon={calendarOutline} />
        <span>{visite.dateheure ?? ''}</span>
        <UnsentMark unsent={isUnsentMark('visites', visite.created)} />
      </div>
      <div className="lp-visite-line">
        <CardIcon icon={peopleOutline} />
        <span>{nameAlone(visite.user)}</span>
      </div>
      {hasComment(visite.commentaire) && (
        <div className="lp-visite-comment">
          <strong>Commentaire :</strong> {visite.commentaire}
        </div>
      )}
      {(canEdit || canDelete) && (
        <>
          <hr className="lp-visite-divider" />
          <div className="lp-visite-actions">
            {canEdit && (
              <button type="button" aria-label="Modifier" className="lp-visite-edit" onClick={() => onEdit(visite)}>
                <CardIcon icon={createOutline} />
              </button>
            )}
            {canEdit && canDelete && <span className="lp-visite-vrule" />}
            {canDelete && (
              <button
                type="button"
                aria-label="Supprimer"
                className="lp-visite-delete"
                onClick={() => onDelete(visite)}
              >
                <CardIcon icon={trashOutline} />
              </button>
            )}
          </div>
        </>
      )}
    </div>
  );
}
