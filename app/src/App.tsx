import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { services } from './platform/services';
import { Auth } from './session/Auth';
import { AuthProvider } from './session/AuthContext';
import { DialogHost } from './ui/dialogs';
import { NavigationHost, navigator } from './ui/navigation';
import { afterFirstPaint } from './ui/afterFirstPaint';
import { Routes } from './Routes';
import { preloadScreen } from './screens/registry';

type PlatformState = typeof import('./shell/platformState');

function initNotifications({ onSelectNotification }: PlatformState): void {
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
  // The first screen is on the stack before the first render, so that it is drawn in that render.
  const [auth] = useState(() => {
    const session = new Auth();
    const routes = Routes.getRoute();
    navigator.setRoutes({ '/home': () => routes['/home'](), '/login': () => routes['/login']() });
    navigator.replaceAllNamed(session.isAuth ? '/home' : '/login');
    return session;
  });

  // Background runs, notifications and push messages are set up once the first screen is drawn;
  // their code is not part of what the first screen loads.
  useEffect(() => {
    let live = true;
    let stopListening: (() => void) | undefined;
    let stopWatching: (() => void) | undefined;
    afterFirstPaint(() => {
      import('./shell/reconnectSync').then(
        ({ watchReconnection }) => {
          if (live) stopWatching = watchReconnection();
        },
        (error: unknown) => console.error('The network could not be watched:', error),
      );
      import('./shell/platformState').then(
        (state) => {
          if (!live) return;
          services().background.registerHeadlessTask(state.backgroundFetchHeadlessTask);
          void state.initPlatformState();
          initNotifications(state);
          stopListening = state.firebaseListing();
        },
        (error: unknown) => console.error('Background runs and notifications could not be set up:', error),
      );
    });
    return () => {
      live = false;
      stopListening?.();
      stopWatching?.();
    };
  }, []);

  useEffect(() => {
    if (auth.isAuth) return undefined;
    let current = true;
    // A stored session will most likely open the home: its code loads in the first idle moment,
    // while the token is read, rather than in the task that shows the home.
    if (auth.hasStoredRecord())
      afterFirstPaint(() => {
        if (current)
          preloadScreen('NavigationHomeScreen').catch((error: unknown) =>
            console.warn('Home not loaded ahead', error instanceof Error ? error.message : String(error)),
          );
      });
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
