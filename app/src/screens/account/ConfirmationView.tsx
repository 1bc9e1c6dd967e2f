import { useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../../ui/ionic';
import { useAuth } from '../../session/AuthContext';
import { showAlert, showProgress } from '../../ui/dialogs';
import { formatAmount } from '../../ui/formats';
import { navigator } from '../../ui/navigation';
import { replaceAllScreen } from '../registry';
import { useUnmountSignal } from '../../ui/useUnmountSignal';
import { readBalanceTexts } from '../../ui/BalanceTexts';
import { sendConfirmation, type ConfirmationAnswer, type ConfirmationBody } from './sendConfirmation';
import './account.css';

/** The amount in the money format; a text that is not a decimal number is shown as it came. */
export function amountText(text: string): string {
  const trimmed = text.trim();
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? formatAmount(Number(trimmed)) : text;
}

interface Props {
  amountLine: string;
  path: '/ConfirmeSolde' | '/ConfirmeVersement';
  /** The request body for the chosen answer. */
  body: (answer: ConfirmationAnswer) => ConfirmationBody;
  /** Runs once the server has accepted the answer, before the home shell opens. */
  onAccepted?: () => Promise<void>;
}

/** The page both confirmation screens share: the amount, the question and the two answers. */
export function ConfirmationView({ amountLine, path, body, onAccepted }: Props) {
  const auth = useAuth();
  const [texts] = useState(readBalanceTexts);
  // A ref, not state: two taps in the same frame must not open two questions.
  const asking = useRef(false);
  const screenSignal = useUnmountSignal();

  const answer = async (choice: ConfirmationAnswer) => {
    if (asking.current) return;
    asking.current = true;
    const signal = screenSignal();
    try {
      // A request that gets no usable reply leaves the question open: the user may answer again.
      for (;;) {
        const tapped = await showAlert({
          kind: 'warning',
          title: texts.text_confirmation_action,
          message: '',
          buttons: [
            { text: 'Non', role: 'cancel' },
            { text: 'Oui', role: 'confirm' },
          ],
          dismissible: false,
          signal,
        });
        if (tapped !== 1 || signal.aborted) return;
        const token = auth.token;
        if (token === null) continue;
        const close = showProgress();
        const outcome = await sendConfirmation(path, body(choice), token).finally(close);
        // Signed out meanwhile: the answer leads nowhere any more.
        if (signal.aborted) return;
        if (typeof outcome === 'object') {
          // The answer did not reach the server: say so, then ask again on the same screen.
          await showAlert({
            kind: 'danger',
            title: 'Erreur',
            message: (
              <>
                Votre réponse n&apos;a pas pu être envoyée au serveur. Vérifiez votre connexion et réessayez.
                <br />
                <small className="lp-confirm-failure">{outcome.failure}</small>
              </>
            ),
            buttons: [{ text: 'OK' }],
            dismissible: true,
            signal,
          });
          if (signal.aborted) return;
          continue;
        }
        if (outcome === 'home') {
          await onAccepted?.();
          // The home shell takes the place of every screen, not only of this one: the navigator
          // replaces whole histories, and a fresh home shell checks the account's status again.
          navigator.replaceAllNamed('/home');
        } else {
          void replaceAllScreen('CustomError', { text: texts.text_contact_block });
        }
        return;
      }
    } finally {
      asking.current = false;
    }
  };

  return (
    <IonPage>
      <IonContent>
        <div className="lp-confirm">
          <div className="lp-confirm-badge">
            <img src="assets/images/success.png" alt="" />
          </div>
          <h1 className="lp-confirm-thanks">Merci!</h1>
          <p className="lp-confirm-amount">{amountLine}</p>
          <p className="lp-confirm-question">Êtes-vous d’accord avec le montant mentionné ci-dessus ?</p>
          <div className="lp-confirm-buttons">
            <IonButton className="lp-confirm-accept" color="secondary" onClick={() => void answer('Valide Client')}>
              Valider
            </IonButton>
            <IonButton className="lp-confirm-refuse" color="medium" onClick={() => void answer('Refuse')}>
              Refuser
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
