import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic';
import { BackButton } from '../../ui/BackButton';
import { showAlert } from '../../ui/dialogs';
import { failureText } from '../../server/HttpException';
import { navigator } from '../../ui/navigation';
import type { VersementMap } from '../../stores/VersementModel';
import type { CheckedVersement } from './versementFields';
import { replaceAllScreen } from '../registry';
import './payments.css';

/** The page of a payment form: its app bar with the way back, the card, then "Annuler" and the action. */
export function VersementFormPage({
  title,
  action,
  saving,
  onSave,
  children,
}: {
  title: string;
  action: string;
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton onBack={() => navigator.pop()} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lp-pay-form">
          <div className="lp-pay-form-card">{children}</div>
          <div className="lp-pay-form-buttons">
            <button type="button" className="lp-btn-grey" onClick={() => navigator.pop()}>
              Annuler
            </button>
            <button type="button" className="lp-btn-teal" disabled={saving} onClick={onSave}>
              {action}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A label beside its control. */
export function FormField({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="lp-pay-field" data-row={label}>
      {htmlFor === undefined ? <span className="lp-pay-label">{label}</span> : <label htmlFor={htmlFor}>{label}</label>}
      <div className="lp-pay-control">{children}</div>
    </div>
  );
}

/**
 * An amount in DA. Typed as text with the decimal keyboard: a browser's number field would hand over
 * an empty value for "12abc", and the check must see what was typed.
 */
export function AmountInput({
  id,
  value,
  onChange,
  readOnly = false,
  placeholder,
}: {
  id: string;
  value: string;
  onChange?: (value: string) => void;
  readOnly?: boolean;
  placeholder?: string;
}) {
  return (
    <input
      id={id}
      className="lp-pay-input"
      type="text"
      inputMode="decimal"
      autoComplete="off"
      placeholder={placeholder}
      readOnly={readOnly}
      value={value}
      onChange={(event) => onChange?.(event.currentTarget.value)}
    />
  );
}

export function CommentInput({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <>
      <label className="lp-pay-comment-label" htmlFor="versement-commentaire">
        Commentaire
      </label>
      <textarea
        id="versement-commentaire"
        className="lp-pay-comment"
        rows={4}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </>
  );
}

function alertError(message: string): Promise<unknown> {
  return showAlert({
    kind: 'danger',
    title: 'Error',
    message,
    buttons: [{ text: 'OK', role: 'confirm' }],
    dismissible: false,
  });
}

/** What a payment form's write did: saved, or nothing, because the row it edits is gone. */
export type SaveOutcome = 'saved' | 'gone';

/**
 * Saves a form once: a second tap while the first save runs does nothing. A form that does not
 * check says so and saves nothing; a failed write says so and keeps the form open; a write that
 * changed no row says the payment is gone rather than saved; either way a fresh list is then the
 * only screen.
 */
export function useSave(build: () => CheckedVersement, write: (map: VersementMap) => Promise<SaveOutcome>) {
  const running = useRef(false);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    const { map, problem } = build();
    if (map === undefined) {
      await alertError(problem);
    } else {
      let outcome: SaveOutcome | null = null;
      try {
        outcome = await write(map);
      } catch (error) {
        console.error('Saving the payment failed', error);
        await alertError(`L'enregistrement a échoué : ${failureText(error)}`);
      }
      if (outcome !== null) {
        // A synchronisation may have replaced the table while the form was open: its row now holds
        // another payment, or none, and nothing was written.
        if (outcome === 'gone') await alertError("Ce versement n'existe plus sur le téléphone");
        // Whatever happens now, this form never writes again.
        await replaceAllScreen('VersementScreen', {}).catch((error: unknown) =>
          console.error('Payments list not opened', error),
        );
        return;
      }
    }
    running.current = false;
    setSaving(false);
  };
  return { saving, save: () => void save() };
}
