import { IonContent, IonPage } from '@ionic/react';
import { NoAccountText } from '../../ui/NoAccountText';
import { pushScreen } from '../registry';
import { getProportionateScreenHeight, getProportionateScreenWidth, SizeConfig } from '../../ui/SizeConfig';
import { headingStyle } from '../../ui/constants';
import { SignForm } from './SignForm';
import './SignInScreen.css';

export function SignInScreen() {
  SizeConfig.init();
  const side = getProportionateScreenWidth(20);
  const height = SizeConfig.screenHeight ?? 812;
  return (
    <IonPage>
      {/* The bar above the form is empty: a plain band of the toolbar's height draws it for less. */}
      <div className="lp-sign-header" aria-hidden="true" />
      <IonContent>
        <div className="lp-sign-body" style={{ paddingLeft: side, paddingRight: side }}>
          <div style={{ height: height * 0.04 }} />
          <h1 className="lp-sign-title" style={headingStyle}>
            Bienvenue
          </h1>
          <p className="lp-sign-intro">
            {
              'Connectez-vous avec votre e-mail ou phone et votre mot de passe  \n ou continuer avec les réseaux sociaux'
            }
          </p>
          <div style={{ height: height * 0.08 }} />
          <SignForm />
          <div style={{ height: height * 0.08 }} />
          <NoAccountText onSignUp={() => void pushScreen('SignUpScreen', {})} />
          <div style={{ height: getProportionateScreenHeight(20) }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
