import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import './shell.css';

/** A page holding only the small progress ring, while a screen loads. */
export function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="lp-center">
          <IonSpinner name="crescent" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}
