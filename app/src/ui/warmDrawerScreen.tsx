import { IonContent, IonPage } from '@ionic/react';
import { DrawerScreenHeader } from './DrawerScreenHeader';
import { drawOffScreen } from './offScreen';
import { ProgressPage } from './ProgressPage';

/**
 * Draws a drawer screen's frame once off screen (its app bar with the drawer button and its icon,
 * its content, the progress page before it): the home screen after the sign-in then mounts parts
 * the page has already built.
 */
export async function warmDrawerScreen(): Promise<void> {
  await drawOffScreen([
    <IonPage key="page">
      <DrawerScreenHeader title="Limpidor" />
      <IonContent>
        <div />
      </IonContent>
    </IonPage>,
    <ProgressPage key="progress" />,
  ]);
}
