import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '../../ui/ionic';
import { BackButton } from '../../ui/BackButton';

/** The title bar of the shop's inner screens: back on the left when there is somewhere to go back to, the drawer on the right. */
export function BoutiqueHeader({ onBack }: { onBack?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {onBack !== undefined && (
          <IonButtons slot="start">
            <BackButton onBack={onBack} />
          </IonButtons>
        )}
        <IonTitle>Boutique</IonTitle>
        <IonButtons slot="end">
          <IonMenuButton />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
