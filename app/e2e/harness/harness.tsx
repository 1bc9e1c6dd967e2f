/*
 * Mounts the app's shared dialogs, navigation stack and form widgets on a bare page and hands them
 * to browser tests through `window.harness`. A test calls one of the `open…` functions or a dialog
 * function there, acts on the page, then reads what came back from `results` or `renders`. The
 * demo screens reach the same singleton `navigator` that the tests hold, so clicks and test calls
 * change one stack. Order matters at the bottom: the harness object, the Ionic set-up, the routes
 * and the first screen are all in place before React renders.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '../../src/theme/variables.css';
import { DialogHost, confirmSure, showAlert, showProgress } from '../../src/ui/dialogs';
import { NavigationHost, navigator } from '../../src/ui/navigation';
import { DefaultButton } from '../../src/ui/DefaultButton';
import { FormError } from '../../src/ui/FormError';
import { CustomSurffixIcon } from '../../src/ui/CustomSurffixIcon';
import { NoAccountText } from '../../src/ui/NoAccountText';
import { KeyboardUtil } from '../../src/ui/KeyboardUtil';
import { SizeConfig, getProportionateScreenWidth } from '../../src/ui/SizeConfig';
import { headingStyle } from '../../src/ui/constants';
import { formatAmount, formatDate } from '../../src/ui/formats';
import { LocalStorageBackend, Preferences } from '../../src/platform/Preferences';
import { WebSecureStore } from '../../src/platform/WebSecureStore';
import { installPlatform } from '../../src/platform/install';
import { services } from '../../src/platform/services';

/**
 * These are file name stems, so capitals and spaces must match the SVG files exactly. Each name
 * also serves as React key and alt text, so a duplicate would clash.
 */
const ICONS = ['Mail', 'Lock', 'User Icon', 'Location point', 'Phone', 'Error', 'Back ICon', 'Trash'];
/**
 * Extensions are kept here, unlike in the icon list, because the pictures mix PNG and JPEG.
 */
const PICTURES = ['logoKelo.png', 'success.png', 'avatar.png', 'error.jpg'];

/** A screen of the stack for the navigation checks: it keeps a typed note and shows what came back. */
function StackScreen({ level }: { level: number }) {
  const [result, setResult] = useState('aucun');
  // Counts during rendering itself, so a redraw caused by `setResult` adds one as well as the
  // first draw. `harness` is declared further down, which works because no screen renders until
  // the module has finished setting it up.
  harness.renders[level] = (harness.renders[level] ?? 0) + 1;
  const open = async () => {
    // The promise settles when the opened screen closes. If level 1 opens level 2 and "Fermer" is
    // tapped there, `back` is "retour de 2". A null or undefined result shows as "rien", while
    // "aucun" means that nothing has come back yet.
    const back = await navigator.push<{ level: number }, string>(StackScreen, { level: level + 1 });
    setResult(back ?? 'rien');
  };
  // The note field is uncontrolled: its text lives in the DOM element alone. It therefore survives
  // a visit to a higher level only if this screen stays mounted underneath, which makes a lost
  // screen visible to a test.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Écran {level}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <label>
          Note <input aria-label={`note ${level}`} />
        </label>
        <p>Résultat : {result}</p>
        <IonButton onClick={() => void open()}>Ouvrir</IonButton>
        <IonButton color="secondary" onClick={() => navigator.pop(`retour de ${level}`)}>
          Fermer
        </IonButton>
        <IonButton fill="outline" onClick={() => navigator.replaceAllNamed('/login')}>
          Vers /login
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function LoginScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Connexion</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Écran de connexion</p>
        <IonButton onClick={() => navigator.replaceAllNamed('/home')}>Vers /home</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** The shared form components as a sign-in screen uses them. */
function FormShowcase() {
  // Runs on every render, ahead of the proportional width computed below; keep the two in this
  // order.
  SizeConfig.init();
  const [errors] = useState(['Please Enter your email', 'Password is too short']);
  // Shown in the paragraph marked `signups`, so a test can read how often the sign-up link fired.
  const [signUps, setSignUps] = useState(0);
  const side = getProportionateScreenWidth(20);
  // The sample amount and date are fixed so that the text stays the same between runs. Months
  // count from zero in `Date`, so `2024, 2, 5, 14, 7` is 5 March 2024 at 14:07 local time,
  // whatever the time zone.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonTitle>Se connecter</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: `0 ${side}px`, textAlign: 'center' }}>
          <h1 style={{ ...headingStyle, margin: '18px 0 4px' }}>Bienvenue</h1>
          <p style={{ color: 'var(--lp-text)', margin: '0 0 22px' }}>
            Connectez-vous avec votre e-mail ou phone et votre mot de passe
          </p>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 18, textAlign: 'left' }}>
            <IonInput
              label="Email ou téléphone"
              labelPlacement="stacked"
              fill="outline"
              shape="round"
              type="email"
              placeholder="Entrez votre email ou votre téléphone"
            >
              <CustomSurffixIcon svgIcon="assets/icons/Mail.svg" />
            </IonInput>
            <IonInput
              label="Mot de passe"
              labelPlacement="stacked"
              fill="outline"
              shape="round"
              type="password"
              placeholder="Tapez votre mot de passe"
            >
              <CustomSurffixIcon svgIcon="assets/icons/Lock.svg" />
            </IonInput>
          </div>
          <div style={{ textAlign: 'left' }}>
            <FormError errors={errors} />
          </div>
          <div style={{ margin: '16px 0 22px' }}>
            <DefaultButton text="Continuer" press={() => KeyboardUtil.hideKeyboard()} />
          </div>
          <NoAccountText onSignUp={() => setSignUps((n) => n + 1)} />
          <p data-testid="signups" style={{ fontSize: 12, color: '#9e9e9e' }}>
            inscriptions demandées : {signUps}
          </p>
          <p style={{ fontSize: 14 }}>
            Solde : {formatAmount(12500)} DA · {formatDate(new Date(2024, 2, 5, 14, 7), 'yyyy-MM-dd HH:mm')}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

function AssetsShowcase() {
  // Image paths are relative, so they resolve under the folder that serves the page. Names with
  // spaces arrive percent-encoded, for example `Back%20ICon.svg`, and `serveKit` decodes them
  // before looking for the file.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Retour" onClick={() => navigator.pop()}>
              <img src="assets/icons/Back ICon.svg" alt="" style={{ filter: 'invert(1)', height: 22 }} />
            </IonButton>
          </IonButtons>
          <IonTitle>Icônes et images</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 }}>
          {ICONS.map((name) => (
            <figure key={name} style={{ margin: 0, textAlign: 'center', fontSize: 11, color: '#757575' }}>
              <img src={`assets/icons/${name}.svg`} alt={name} style={{ width: 36, height: 36 }} />
              <figcaption>{name}</figcaption>
            </figure>
          ))}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 12, marginTop: 16 }}>
          {PICTURES.map((name) => (
            <img
              key={name}
              src={`assets/images/${name}`}
              alt={name}
              style={{
                width: '100%',
                aspectRatio: '4 / 3',
                objectFit: 'contain',
                background: '#fafafa',
                borderRadius: 12,
              }}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

const harness = {
  navigator,
  KeyboardUtil,
  showAlert,
  confirmSure,
  showProgress,
  results: [] as unknown[],
  /** How many times each level of the stack screen was drawn. */
  renders: {} as Record<number, number>,
  /** Keeps what a dialog or a call resolved with, for the test to read later. */
  record(value: Promise<unknown>): void {
    // Values are added in the order in which promises resolve, not in the order of the calls. A
    // promise that rejects adds nothing here.
    void value.then((v) => harness.results.push(v));
  },
  // Starts at level 1 with an empty history; `renders` is not cleared, so compare counts before
  // and after.
  openStack: () => navigator.replaceAll(StackScreen, { level: 1 }),
  openForms: () => navigator.replaceAll(FormShowcase, {}),
  // Pushed rather than swapped in, so the back button has a screen to return to. `void` drops the
  // promise, which would otherwise keep a test's `evaluate` call waiting until this screen closes.
  openAssets: () => void navigator.push(AssetsShowcase, {}),
  // Loads again through a new backend on each call, which lets a test look at what was really
  // written to `localStorage`.
  preferences: () => Preferences.load(new LocalStorageBackend()),
  secureStore: () => new WebSecureStore(),
  installPlatform,
  services,
};

/**
 * Derived from the object itself, so the type that tests see follows any change to it.
 */
export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

// Assigned before the first render, so the object is there as soon as a test sees a screen.
window.harness = harness;
// Must come before any Ionic component renders. Fixing the Material mode keeps the look the same
// whichever device the browser imitates.
setupIonicReact({ mode: 'md' });
// These names serve the `replaceAllNamed` buttons; "/home" leads to a fresh stack screen at level
// 1.
navigator.setRoutes({ '/home': () => <StackScreen level={1} />, '/login': () => <LoginScreen /> });
navigator.replaceAll(FormShowcase, {});
// The dialog host stands beside the navigation host, not inside a screen, so a dialog is not a
// child of the screen that asked for it.
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <NavigationHost />
    <DialogHost />
  </IonApp>,
);
