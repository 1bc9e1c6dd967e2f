import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { services } from './platform/services';
import { Auth } from './session/Auth';
import { AuthProvider } from './session/AuthContext';
import { DialogHost } from './ui/dialogs';
import { NavigationHost, navigator } from './ui/navigation';
import { Routes } from './Routes';

/**
 * The device's background runs, push messages and notification taps. The background
 * synchronisation and the payment confirmation they lead to are not part of the app yet, so each
 * handler only does what the platform requires of it: a background run is finished at once, a
 * message or a tap changes nothing.
 */
function initPlatformState(): void {
  const background = services().background;
  background
    .configure(
      { minimumFetchIntervalMinutes: 2, stopOnTerminate: false, startOnBoot: true, enableHeadless: true },
      (taskId) => background.finish(taskId),
      (taskId) => background.finish(taskId),
    )
    .then(
      (status) => console.log(`[BackgroundFetch] configure success: ${status}`),
      (error: unknown) =>
        console.log(`[BackgroundFetch] configure ERROR: ${error instanceof Error ? error.message : String(error)}`),
    );
}

function firebaseListing(): void {
  const push = services().push;
  void push.requestPermission().then(
    (granted) => console.log(`Notification permission granted: ${granted}`),
    () => console.log('Notification permission could not be asked'),
  );
}

function initNotifications(): void {
  void services()
    .notifications.initialise({ androidSmallIcon: '@mipmap/ic_launcher', onSelect: () => undefined })
    .catch((error: unknown) =>
      console.log(`Local notifications unavailable: ${error instanceof Error ? error.message : String(error)}`),
    );
}

/** The root view: one session for the whole app, the screen stack and the dialogs above it. */
export function MyApp() {
  const [auth] = useState(() => new Auth());

  useEffect(() => {
    initPlatformState();
    firebaseListing();
    initNotifications();
  }, []);

  useEffect(() => {
    const routes = Routes.getRoute();
    navigator.setRoutes({ '/home': () => routes['/home'](), '/login': () => routes['/login']() });
    if (auth.isAuth) {
      navigator.replaceAllNamed('/home');
      return undefined;
    }
    navigator.replaceAllNamed('/login');
    let current = true;
    auth.tryAutoLogin().then(
      (restored) => {
        if (restored && current) navigator.replaceAllNamed('/home');
      },
      () => console.error('The stored session could not be read; staying on the sign-in screen'),
    );
    return () => {
      current = false;
    };
  }, [auth]);

  // Whatever signs the user out (the expiry timer included) lands on the sign-in screen.
  useEffect(() => {
    let signedIn = auth.isAuth;
    return auth.subscribe(() => {
      if (signedIn && !auth.isAuth) navigator.replaceAllNamed('/login');
      signedIn = auth.isAuth;
    });
  }, [auth]);

  return (
    <IonApp>
      <AuthProvider auth={auth}>
        <NavigationHost />
        <DialogHost />
      </AuthProvider>
    </IonApp>
  );
}
