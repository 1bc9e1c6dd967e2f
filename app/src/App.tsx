import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { Auth } from './session/Auth';
import { AuthProvider } from './session/AuthContext';
import { DialogHost } from './ui/dialogs';
import { NavigationHost, navigator } from './ui/navigation';
import { Routes } from './Routes';

/** The root view: one session for the whole app, the screen stack and the dialogs above it. */
export function MyApp() {
  const [auth] = useState(() => new Auth());

  useEffect(() => {
    const routes = Routes.getRoute();
    navigator.setRoutes({ '/home': () => routes['/home'](), '/login': () => routes['/login']() });
    navigator.replaceAllNamed(auth.isAuth ? '/home' : '/login');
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
