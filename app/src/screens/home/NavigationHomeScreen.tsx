/*
 * Draws a plain page holding only the word "Accueil".
 */
import { IonContent, IonPage } from '@ionic/react';

export function NavigationHomeScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Accueil</IonContent>
    </IonPage>
  );
}
