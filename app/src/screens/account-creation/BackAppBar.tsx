import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '../../ui/ionic';
import { arrowBack } from 'ionicons/icons';
import { navigator } from '../../ui/navigation';
import './account-creation.css';

/** The transparent app bar without title of the account screens: a back arrow to the screen beneath. */
export function BackAppBar() {
  return (
    <IonHeader className="ion-no-border lp-account-header">
      <IonToolbar className="lp-account-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label="Retour" onClick={() => navigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
