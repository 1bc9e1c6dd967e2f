import { useRef, useState } from 'react';
import type { VisiteRow } from '../../records/Visite';
import { useAuth } from '../../session/AuthContext';
import { VisiteModel } from '../../stores/VisiteModel';
import { RefusedNotice } from '../../ui/RefusedNotice';
import { navigator } from '../../ui/navigation';
import { showVisiteFailure } from './visiteActions';
import { changedVisite } from './visiteFields';
import { VisiteForm } from './VisiteForm';
import './visits.css';

export interface EditVisiteScreenProps {
  visite: VisiteRow;
  /** Opens a fresh visits list in place of everything. */
  relist: () => void;
  /** Why the server refused this visit, when it is opened from that refusal. */
  refusal?: string;
}

/** Changes a visit's comment; the editor becomes its author, its customer and date stay. */
export function EditVisiteScreen({ visite, relist, refusal }: EditVisiteScreenProps) {
  const auth = useAuth();
  const [commentaire, setCommentaire] = useState(visite.commentaire ?? '');
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    let changed: number;
    try {
      changed = await new VisiteModel().updateItem(
        visite.id,
        changedVisite(visite, commentaire, { userId: auth.userId, userName: auth.userName }),
        { client_id: visite.client_id, dateheure: visite.dateheure },
      );
    } catch (error) {
      console.error('Visit not changed', error);
      busy.current = false;
      setSaving(false);
      await showVisiteFailure('La visite n’a pas été modifiée');
      return;
    }
    // A synchronisation or a deletion may have taken the visit away while the form was open.
    if (changed === 0) await showVisiteFailure('Cette visite n’existe plus sur le téléphone');
    relist();
  };

  return (
    <VisiteForm
      title="Modifier visite"
      notice={<RefusedNotice reason={refusal} />}
      client={visite.client ?? ''}
      date={
        <span className="lp-visite-form-value" data-field="date">
          {visite.dateheure ?? ''}
        </span>
      }
      commentaire={commentaire}
      onComment={setCommentaire}
      saveLabel="Modifier"
      saving={saving}
      onBack={() => navigator.pop()}
      onCancel={() => navigator.pop()}
      onSave={() => void save()}
    />
  );
}
