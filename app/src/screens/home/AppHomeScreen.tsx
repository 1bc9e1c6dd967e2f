import { lazy, Suspense } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { DrawerHome, DrawerIndex } from './DrawerHome';

const DashboardScreen = lazy(async () => ({ default: (await import('../catalogue/DashboardScreen')).DashboardScreen }));

/** A page holding only the small progress ring, while the catalogue loads. */
export function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="lp-center">
          <IonSpinner name="crescent" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The signed-in home: the catalogue's start screen with the side drawer. */
export function AppHomeScreen() {
  return (
    <DrawerHome screenIndex={DrawerIndex.HOME}>
      <Suspense fallback={<ProgressPage />}>
        <DashboardScreen />
      </Suspense>
    </DrawerHome>
  );
}
