import type { ReactNode } from 'react';
import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from './ionic';
import { OfflineMark } from './OfflineMark';

/** The app bar of a screen the drawer opens: the drawer button, the screen's title, the offline mark, then its actions. */
export function DrawerScreenHeader({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonMenuButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <OfflineMark />
          {actions}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
