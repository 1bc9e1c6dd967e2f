/*
 * Edits the two amounts and the comment of an existing payment, while its customer and date are
 * shown as plain text. The fields start from the row passed in, changedVersementMap checks them,
 * and useSave writes the map and then opens a fresh list. The update may find that the row is no
 * longer the one the form was opened on, which is reported as a payment that is gone.
 */
import { useState } from 'react';
import { IonIcon } from '../../ui/ionic';
import { calendarOutline, personOutline } from 'ionicons/icons';
import type { VersementRow } from '../../records/Versement';
import { useAuth } from '../../session/AuthContext';
import { VersementModel } from '../../stores/VersementModel';
import { RefusedNotice } from '../../ui/RefusedNotice';
import { AmountInput, CommentInput, FormField, useSave, VersementFormPage } from './VersementFormParts';
import { changedVersementMap } from './versementFields';

export interface EditVersementScreenProps {
  versement: VersementRow;
  /** Why the server refused this payment, when it is opened from that refusal. */
  refusal?: string;
}

/** Changes the amounts and the comment of a payment; its customer, date and status stay. */
export function EditVersementScreen({ versement, refusal }: EditVersementScreenProps) {
  const auth = useAuth();
  // The row seeds the state on the first render only, so a later change of the prop does not
  // overwrite what the user typed. Null columns become empty text, which a controlled input needs.
  const [ancienSolde, setAncienSolde] = useState(versement.ancien_solde ?? '');
  const [montant, setMontant] = useState(versement.montant ?? '');
  const [commentaire, setCommentaire] = useState(versement.commentaire ?? '');

  const { saving, save } = useSave(
    () => changedVersementMap({ ancienSolde, montant, commentaire }, { userId: auth.userId, userName: auth.userName }),
    async (map) => {
      // A synchronisation can give the same id to another payment while the form is open. The
      // customer and date seen at opening go along with the id to tell the two apart.
      const seen = { client_id: versement.client_id, date_montant: versement.date_montant };
      // Zero changed rows means nothing was written: 'gone' makes useSave say so before it opens
      // the list.
      return (await new VersementModel().updateItem(versement.id, map, seen)) === 0 ? 'gone' : 'saved';
    },
  );

  return (
    <VersementFormPage title="Modifier versement" action="Modifier" saving={saving} onSave={save}>
      <RefusedNotice reason={refusal} />
      <div className="lp-pay-summary">
        <span>
          <IonIcon icon={personOutline} aria-hidden="true" />
          {versement.client ?? ''}
        </span>
        <span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {versement.date_montant ?? ''}
        </span>
      </div>
      <FormField label="Ancien Solde" htmlFor="versement-ancien-solde">
        <AmountInput id="versement-ancien-solde" value={ancienSolde} onChange={setAncienSolde} />
      </FormField>
      <FormField label="Montant" htmlFor="versement-montant">
        <AmountInput id="versement-montant" value={montant} onChange={setMontant} />
      </FormField>
      <CommentInput value={commentaire} onChange={setCommentaire} />
    </VersementFormPage>
  );
}
