import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { services } from './platform/services';
import { Auth } from './session/Auth';
import { AuthProvider } from './session/AuthContext';
import { DialogHost } from './ui/dialogs';
import { NavigationHost, navigator } from './ui/navigation';
import { firebaseListing, initPlatformState, onSelectNotification } from './platformState';
import { Routes } from './Routes';

function initNotifications(): void {
  void services()
    .notifications.initialise({
      androidSmallIcon: '@mipmap/ic_launcher',
      onSelect: (payload) => {
        onSelectNotification(payload).catch((error: unknown) =>
          console.warn(`Notification not opened: ${error instanceof Error ? error.message : String(error)}`),
        );
      },
    })
    .catch((error: unknown) =>
      console.log(`Local notifications unavailable: ${error instanceof Error ? error.message : String(error)}`),
    );
}

/** The root view: one session for the whole app, the screen stack and the dialogs above it. */
export function MyApp() {
  const [auth] = useState(() => new Auth());

  useEffect(() => {
    void initPlatformState();
    initNotifications();
    return firebaseListing();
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
