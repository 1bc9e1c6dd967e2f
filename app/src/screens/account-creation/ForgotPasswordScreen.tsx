/*
 * Lays out the page around the e-mail form: back bar, heading, introduction and form, with
 * vertical gaps that follow the screen height. It keeps no state; checking the address is left to
 * ForgotPassForm.
 */
import { IonContent, IonPage } from '@ionic/react';
import { headingStyle } from '../../ui/constants';
import { getProportionateScreenWidth, SizeConfig } from '../../ui/SizeConfig';
import { ForgotPassForm } from './ForgotPassForm';
import { BackAppBar } from './BackAppBar';
import './account-creation.css';

/** "Mot de passe oublié": checks an e-mail address, reached from the sign-in form. */
export function ForgotPasswordScreen() {
  // The window's height stands in while SizeConfig has none. At a height of 800 the gaps are 32
  // above the heading and 80 before the form.
  const height = SizeConfig.screenHeight ?? window.innerHeight;
  const side = getProportionateScreenWidth(20);
  return (
    <IonPage>
      <BackAppBar />
      <IonContent>
        <div className="lp-account-body" style={{ paddingLeft: side, paddingRight: side }}>
          <div style={{ height: height * 0.04 }} />
          <h1 className="lp-account-title" style={headingStyle}>
            Mot de passe oublié
          </h1>
          <p className="lp-account-intro">
            {'Veuillez entrer votre email et nous vous enverrons \n un lien pour revenir à votre compte'}
          </p>
          <div style={{ height: height * 0.1 }} />
          <ForgotPassForm />
        </div>
      </IonContent>
    </IonPage>
  );
}
