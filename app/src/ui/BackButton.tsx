import { IonButton, IonIcon } from './ionic';
import { arrowBack } from 'ionicons/icons';

/** The title bar's back arrow; what "back" means is the screen's business. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IonButton aria-label="Retour" onClick={onBack}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
