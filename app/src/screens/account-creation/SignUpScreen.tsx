/*
 * Frames the registration form with the back bar, a heading and an introduction, inside scrollable
 * content. It holds no state; the fields, checks and submission belong to SignUpForm.
 */
import { IonContent, IonPage } from '@ionic/react';
import { headingStyle } from '../../ui/constants';
import { getProportionateScreenHeight, getProportionateScreenWidth, SizeConfig } from '../../ui/SizeConfig';
import { SignUpForm } from './SignUpForm';
import { BackAppBar } from './BackAppBar';
import './account-creation.css';

/** "Créer un compte": the registration form, reached from the sign-in screen. */
export function SignUpScreen() {
  // Falls back to the window's height when SizeConfig has none. With 800 the gaps are 16 above the
  // heading and 40 before the form.
  const height = SizeConfig.screenHeight ?? window.innerHeight;
  const side = getProportionateScreenWidth(20);
  return (
    <IonPage>
      <BackAppBar />
      <IonContent>
        <div className="lp-account-body" style={{ paddingLeft: side, paddingRight: side }}>
          <div style={{ height: height * 0.02 }} />
          <h1 className="lp-account-title" style={headingStyle}>
            Créer un compte
          </h1>
          <p className="lp-account-intro">Complétez vos coordonnées</p>
          <div style={{ height: height * 0.05 }} />
          <SignUpForm />
          <div style={{ height: getProportionateScreenHeight(30) }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
