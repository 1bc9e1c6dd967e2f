import { useDeferredValue, useEffect, useState } from 'react';
import { Capacitor } from '@capacitor/core';
import { IonContent, IonPage } from '@ionic/react';
import { services } from '../platform/services';
import { syncCycle } from '../sync/Sync';
import { CarteModel } from '../stores/CarteModel';
import { CommandeModel } from '../stores/CommandeModel';
import { useAuth } from '../session/AuthContext';
import { showAlert, showProgress } from '../ui/dialogs';
import type { Auth } from '../session/Auth';
import { readBalanceTexts } from '../ui/BalanceTexts';
import { replaceAllScreen } from '../screens/registry';
import { ProgressPage } from '../ui/ProgressPage';
import { AppHomeScreen } from './AppHomeScreen';
import {
  checkSolde,
  getDateSynchrone,
  getNewVersion,
  getSync,
  type StatusOutcome,
  type SyncSetting,
  type UpdateState,
} from './homeChecks';
import { runManualSync } from './runManualSync';
import { showSyncFailure } from './syncRefusal';
import { useLoader } from '../ui/useLoader';
import { useUnmountSignal } from '../ui/useUnmountSignal';
import './home.css';
import { IonHeader, IonTitle, IonToolbar } from '../ui/ionic';

/**
 * How long the home screen waits for the status check before it shows the catalogue anyway: the
 * app works offline, and an answer that comes later still opens its screen.
 */
export const STATUS_CHECK_PATIENCE_MS = 5_000;

const ANDROID_APP_ID = 'limpidor.kelo.crm';

/** The store page of the app; there is none for Apple devices. */
async function openStorePage(): Promise<void> {
  const platform = Capacitor.getPlatform();
  if (platform === 'ios') {
    console.warn('No App Store page is known for this application');
    return;
  }
  const url =
    platform === 'android'
      ? `market://details?id=${ANDROID_APP_ID}`
      : `https://play.google.com/store/apps/details?id=${ANDROID_APP_ID}`;
  await services()
    .packageInfo.openStore(url)
    .catch((error: unknown) =>
      console.warn('Store page not opened', error instanceof Error ? error.message : String(error)),
    );
}

/**
 * The synchronisation started from the home dialogs. Gives whether it succeeded and the result alert,
 * which the caller may wait for before asking again.
 */
async function homeSync(auth: Auth, signal: AbortSignal): Promise<{ done: boolean; alert: Promise<unknown> }> {
  const closeProgress = showProgress('Synchronisation ...');
  const result = await runManualSync(auth);
  const done = result.ok;
  if (!result.ok) {
    closeProgress();
    return { done, alert: showSyncFailure(result, 'vous êtes en mode hors connexion', signal) };
  }
  await syncCycle();
  closeProgress();
  return {
    done,
    alert: showAlert({
      kind: 'success',
      title: 'Synchronisation',
      message: 'Terminée',
      buttons: [{ text: 'OK' }],
      signal,
    }),
  };
}

function openStatusScreen(outcome: StatusOutcome): boolean {
  switch (outcome.kind) {
    case 'solde':
      void replaceAllScreen('DetailSoldeScreen', { solde: outcome.solde });
      return true;
    case 'versement':
      void replaceAllScreen('DetailVersementScreen', { versement: outcome.versement });
      return true;
    case 'blocked':
      void replaceAllScreen('CustomError', { text: readBalanceTexts().text_contact_block });
      return true;
    case 'none':
      return false;
  }
}

/** The page behind the update and mandatory-synchronisation dialogs. */
function PromptPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Limpidor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/** The screen a signed-in user lands on: status check, update and synchronisation prompts, then the catalogue. */
export function NavigationHomeScreen() {
  const auth = useAuth();
  const [patient, setPatient] = useState(true);
  const [update] = useState<UpdateState>(getNewVersion);
  const [syncSetting] = useState<SyncSetting>(getSync);
  const [syncRequired, setSyncRequired] = useState(() => getDateSynchrone(syncSetting));
  const screenSignal = useUnmountSignal();

  useEffect(() => {
    const patience = setTimeout(() => setPatient(false), STATUS_CHECK_PATIENCE_MS);
    return () => clearTimeout(patience);
  }, []);
  // An order whose writing a stop of the app cut short: its lines go back to the cart unless it was written.
  useEffect(() => {
    CarteModel.settlePendingOrder((produits) => new CommandeModel().holdsDeviceOrder(produits)).catch(
      (error: unknown) => console.error('Cart: the interrupted order could not be settled', error),
    );
  }, []);
  const status = useLoader(
    async () => {
      const token = auth.token;
      return token === null ? null : checkSolde(token);
    },
    [auth],
    'Status check',
    'warn',
  );
  const outcome = status.value;
  useEffect(() => {
    if (outcome !== undefined && outcome !== null) openStatusScreen(outcome);
  }, [outcome]);
  // The wait ends with the answer, unless it opens a status screen in this one's place.
  const opensScreen = outcome !== undefined && outcome !== null && outcome.kind !== 'none';
  // The home that follows the wait is drawn as a transition, in slices between frames, while the
  // progress ring stays until it is ready.
  const loading = useDeferredValue(patient && (status.loading || opensScreen));

  const prompting = !loading && (update.flag !== 'false' || syncRequired);

  useEffect(() => {
    if (!prompting) return;
    // The question goes with the prompt; a result alert stays until read, unless the screen goes.
    const question = new AbortController();
    const askUpdate = async () => {
      while (!question.signal.aborted) {
        const tapped = await showAlert({
          kind: 'info',
          title: "Mettre à jour l'application",
          message: (
            <>
              <p className="lp-update-description">{update.description}</p>
              <p className="lp-update-notes">{update.releaseNotes}</p>
            </>
          ),
          buttons: [{ text: 'METTEZ À JOUR MAINTENANT', role: 'confirm' }, { text: 'Sync' }],
          dismissible: false,
          signal: question.signal,
        });
        if (question.signal.aborted) return;
        if (tapped === 0) await openStorePage();
        // The refused row opened: the question waits until the home shell is shown again.
        else if ((await (await homeSync(auth, screenSignal())).alert) === true) return;
      }
    };
    const askSync = async () => {
      while (!question.signal.aborted) {
        await showAlert({
          kind: 'warning',
          title: 'Synchronisation obligatoire',
          message: 'Veuillez synchroniser vos données.\nAllumez le wifi ou la 3G/4G.',
          buttons: [{ text: 'Sync', role: 'confirm' }],
          dismissible: false,
          signal: question.signal,
        });
        if (question.signal.aborted) return;
        const { done, alert } = await homeSync(auth, screenSignal());
        if (done && !getDateSynchrone(syncSetting)) {
          if (!question.signal.aborted) setSyncRequired(false);
          return;
        }
        if ((await alert) === true) return;
      }
    };
    void (update.flag !== 'false' ? askUpdate() : askSync());
    return () => {
      question.abort();
    };
  }, [prompting, update, syncSetting, auth, screenSignal]);

  if (loading) return <ProgressPage />;
  if (prompting) return <PromptPage />;
  return <AppHomeScreen />;
}
