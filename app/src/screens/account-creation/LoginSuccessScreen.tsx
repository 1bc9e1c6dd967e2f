/*
 * Shows the closing page of a registration, with a picture, a message and one button. It has no
 * back arrow, and the button replaces the whole history with the login route, so going back does
 * not lead here again.
 */
import { IonContent, IonPage } from '@ionic/react';
import { DefaultButton } from '../../ui/DefaultButton';
import { navigator } from '../../ui/navigation';
import { getProportionateScreenHeight, SizeConfig } from '../../ui/SizeConfig';
import './account-creation.css';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ionic';

/** Shown once the server has recorded the account: it waits for an administrator's validation. */
export function LoginSuccessScreen() {
  // A height of 800 gives a gap of 32, a picture 320 high and a gap of 64 below it.
  const height = SizeConfig.screenHeight ?? window.innerHeight;
  // Bounds the button's box: a width of 400 makes it 240 wide. The window's width is used when
  // SizeConfig holds null or undefined.
  const width = SizeConfig.screenWidth ?? window.innerWidth;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Vous avez bien été enregistré</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lp-login-success">
          <div style={{ height: height * 0.04 }} />
          <img src="assets/images/success.png" alt="" style={{ height: height * 0.4 }} />
          <div style={{ height: height * 0.08 }} />
          <p>Votre compte a été créer veuillez attendre la validation de l'administrateur</p>
          <div style={{ height: getProportionateScreenHeight(40) }} />
          <div style={{ width: width * 0.6 }}>
            <DefaultButton text="Se connecter" press={() => navigator.replaceAllNamed('/login')} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
