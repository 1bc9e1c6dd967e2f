import { useCallback, useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButton, IonButtons, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '../../ui/ionic';
import { arrowBack, call, location } from 'ionicons/icons';
import type { ClientMap } from '../../session/Auth';
import { navigator } from '../../ui/navigation';
import { replaceAllScreen } from '../registry';
import { openMapSearch, startCall, startNavigation, writeMail } from '../../ui/outsideLinks';
import { ClientHistory } from './ClientHistory';
import { addressLine, fieldText, hasEmail, hasPosition } from './clientFields';
import './clients.css';

/** The sheet replaced the whole history, so going back opens a fresh list. */
async function backToList(): Promise<void> {
  await replaceAllScreen('ClientScreen', {});
}

/** One customer's identity and contacts, with the map, the dialler and the mail composer a tap away. */
export function FicheClient({ client }: { client: ClientMap }) {
  const address = addressLine(client);
  const email = fieldText(client, 'email');
  const radius = Math.min(window.innerWidth, window.innerHeight) / 5;

  const back = useCallback(() => void backToList(), []);
  // The system back action, which has no screen beneath to go to.
  useEffect(
    () =>
      navigator.onBack(() => {
        back();
        return true;
      }),
    [back],
  );

  const place = () => {
    if (hasPosition(client)) void startNavigation(client.position);
    else void openMapSearch(address);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Retour" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Fiche Client</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lp-fiche-client">
          <img
            className="lp-avatar"
            src="assets/images/avatar.png"
            alt=""
            width={radius * 2}
            height={radius * 2}
            style={{ width: radius * 2, height: radius * 2 }}
          />
          <div className="lp-fiche-client-name">{fieldText(client, 'name')}</div>
          <div className="lp-fiche-client-type">{fieldText(client, 'type_client')}</div>
          <button
            type="button"
            className="lp-fiche-client-line"
            aria-label="Adresse"
            onClick={() => void openMapSearch(address)}
          >
            {address}
          </button>
          {hasEmail(client) && (
            <button
              type="button"
              className="lp-fiche-client-line"
              aria-label="Email"
              onClick={() => void writeMail(email)}
            >
              Email : {email}
            </button>
          )}
          <hr className="lp-fiche-client-divider" />
          <ClientHistory client={client} />
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="lp-fiche-client-bar">
          <div className="lp-fiche-client-actions">
            <button type="button" aria-label="Localisation" onClick={place}>
              <IonIcon icon={location} aria-hidden="true" />
            </button>
            <button type="button" aria-label="Appeler" onClick={() => void startCall(client.phone)}>
              <IonIcon icon={call} aria-hidden="true" />
            </button>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
