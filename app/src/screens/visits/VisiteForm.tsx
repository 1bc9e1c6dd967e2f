/*
 * Draws the page shared by the visit forms and holds no state of its own. Texts come in as props,
 * each keystroke goes out through `onComment`, and the comment box shows a new character only once
 * the parent passes the changed text back. Loading, saving and navigation stay with the parent.
 */
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic';
import { BackButton } from '../../ui/BackButton';

export interface VisiteFormProps {
  title: string;
  /** Shown above the card (why the server refused the visit). */
  notice?: ReactNode;
  /**
   * Shown as plain text: the customer cannot be changed from this form.
   */
  client: string;
  /**
   * A node rather than a text, so each form decides whether its date is a fixed value or a
   * control.
   */
  date: ReactNode;
  commentaire: string;
  onComment: (text: string) => void;
  saveLabel: string;
  /**
   * Disables the save button alone, which stops a second tap from saving twice; back, cancel and
   * the comment box keep working meanwhile.
   */
  saving: boolean;
  /**
   * Separate from `onCancel`, so a parent may treat the toolbar arrow and the "Annuler" button
   * differently.
   */
  onBack: () => void;
  onCancel: () => void;
  onSave: () => void;
}

/** The card of the two visit forms: customer, date, comment, then "Annuler" and the save button. */
export function VisiteForm(props: VisiteFormProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton onBack={props.onBack} />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lp-visite-form">
          {props.notice}
          <div className="lp-visite-form-card">
            <div className="lp-visite-form-row">
              <span className="lp-visite-form-label">Client</span>
              <span className="lp-visite-form-value" data-field="client">
                {props.client}
              </span>
            </div>
            <div className="lp-visite-form-row">
              <span className="lp-visite-form-label">Date</span>
              {props.date}
            </div>
            <div className="lp-visite-form-comment">
              <span className="lp-visite-form-label">Commentaire</span>
              <textarea
                aria-label="Commentaire"
                className="lp-visite-form-textarea"
                rows={4}
                value={props.commentaire}
                onChange={(event) => props.onComment(event.target.value)}
              />
            </div>
          </div>
          <div className="lp-visite-form-buttons">
            <button type="button" className="lp-btn-grey" onClick={props.onCancel}>
              Annuler
            </button>
            <button type="button" className="lp-btn-teal" disabled={props.saving} onClick={props.onSave}>
              {props.saveLabel}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
