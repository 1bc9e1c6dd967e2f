import { IonContent, IonPage } from '@ionic/react';
import './CustomError.css';

/** The whole screen for a blocked account: the picture and the server's message, nothing to tap. */
export function CustomError({ text }: { text: string }) {
  return (
    <IonPage>
      <IonContent className="lp-custom-error-page">
        <div className="lp-custom-error">
          <img src="assets/images/error.jpg" alt="" />
          <p>{text}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
