import { IonPage, IonSpinner } from '@ionic/react';
import './shell.css';

/**
 * A page holding only the small progress ring, while a screen loads. It is drawn with a plain block
 * rather than the toolkit's scrolling content: it shows for a moment between two screens, often in
 * the same frame as one of them, and has nothing to scroll.
 */
export function ProgressPage() {
  return (
    <IonPage>
      <div className="lp-progress-page lp-center">
        <IonSpinner name="crescent" color="primary" />
      </div>
    </IonPage>
  );
}
