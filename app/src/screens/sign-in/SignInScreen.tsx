import { useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { whenIdle } from '../../ui/afterFirstPaint';
import { NoAccountText } from '../../ui/NoAccountText';
import { preloadScreen, pushScreen } from '../registry';
import { getProportionateScreenHeight, getProportionateScreenWidth, SizeConfig } from '../../ui/SizeConfig';
import { headingStyle } from '../../ui/constants';
import { SignForm } from './SignForm';
import './SignInScreen.css';

/**
 * What the home screen will need, readied in idle moments while the user types: its code, then its
 * frame drawn once off screen. Done after the tap, it would stall a frame between the download and
 * the home screen; done at start, it would add to the first screen's load.
 */
async function prepareHome(): Promise<void> {
  for (const name of ['NavigationHomeScreen', 'DashboardScreen'] as const) {
    await whenIdle();
    await preloadScreen(name).catch((error: unknown) =>
      console.warn(`${name} not loaded ahead`, error instanceof Error ? error.message : String(error)),
    );
  }
  // Its frame is drawn once off screen, so that its first drawing reuses what that built.
  await whenIdle();
  await import('../../ui/warmDrawerScreen')
    .then(({ warmDrawerScreen }) => warmDrawerScreen())
    .catch((error: unknown) =>
      console.warn('Home frame not readied', error instanceof Error ? error.message : String(error)),
    );
}

export function SignInScreen() {
  const preparing = useRef(false);
  const onFocus = () => {
    if (preparing.current) return;
    preparing.current = true;
    void prepareHome();
  };
  SizeConfig.init();
  const side = getProportionateScreenWidth(20);
  const height = SizeConfig.screenHeight ?? 812;
  return (
    <IonPage>
      {/* The bar above the form is empty: a plain band of the toolbar's height draws it for less. */}
      <div className="lp-sign-header" aria-hidden="true" />
      <IonContent>
        <div className="lp-sign-body" style={{ paddingLeft: side, paddingRight: side }} onFocus={onFocus}>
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
