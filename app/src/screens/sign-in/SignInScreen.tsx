import { IonContent, IonPage } from '@ionic/react';

export function SignInScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Connexion</h1>
      </IonContent>
    </IonPage>
  );
}
