/*
 * Holds a comment and a fixed date for one scanned customer and writes them as a new visit under
 * the signed-in user. Saving, cancelling and going back all end in the caller's relist; a failed
 * write keeps the form open with its text.
 */
import { useRef, useState } from 'react';
import { useAuth } from '../../session/AuthContext';
import { VisiteModel } from '../../stores/VisiteModel';
import { formatDate } from '../../ui/formats';
import { showVisiteFailure } from './visiteActions';
import { newVisite, splitCustomerText } from './visiteFields';
import { VisiteForm } from './VisiteForm';
import './visits.css';
import { IonInput } from '../../ui/ionic';

export interface AddVisiteScreenProps {
  /** The scanned customer: id, "|", name. */
  client: string;
  /** Opens a fresh visits list in place of everything. */
  relist: () => void;
}

/** Records a visit to the customer whose code was scanned, at the time the form opened. */
export function AddVisiteScreen({ client, relist }: AddVisiteScreenProps) {
  const auth = useAuth();
  // Computed once on mount: a form opened at 09:58 and saved at 10:05 records 09:58.
  const [date] = useState(() => formatDate(new Date(), 'yyyy-MM-dd HH:mm'));
  const [commentaire, setCommentaire] = useState('');
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    // Set before the first await, so a quick second tap can't write the visit twice.
    busy.current = true;
    setSaving(true);
    try {
      await new VisiteModel().createNew(
        newVisite(client, date, commentaire, { userId: auth.userId, userName: auth.userName }),
      );
    } catch (error) {
      console.error('Visit not recorded', error);
      // Released before the failure message is awaited, so saving can be tried again.
      busy.current = false;
      setSaving(false);
      await showVisiteFailure('La visite n’a pas été enregistrée');
      return;
    }
    // The lock stays on after success, which keeps this form from saving again while the list
    // opens.
    relist();
  };

  return (
    <VisiteForm
      title="Ajouter visite"
      client={splitCustomerText(client).name}
      date={<IonInput aria-label="Date" className="lp-visite-form-value" readonly value={date} />}
      commentaire={commentaire}
      onComment={setCommentaire}
      saveLabel="Ajouter"
      saving={saving}
      onBack={relist}
      onCancel={relist}
      onSave={() => void save()}
    />
  );
}
