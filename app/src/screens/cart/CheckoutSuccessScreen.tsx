import { IonContent, IonPage } from '@ionic/react';
import { CarteModel } from '../../stores/CarteModel';
import { navigator } from '../../ui/navigation';
import './cart.css';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ionic';

/** Confirms the order; leaving by its button empties the cart and goes back to the shop. */
export function CheckoutSuccessScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Commande Succès</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lp-success-content">
        <div className="lp-success">
          <img className="lp-success-image" src="assets/images/success.png" alt="" />
          <p className="lp-success-text">Succès de la commande</p>
          <button
            type="button"
            className="lp-primary-button lp-wide"
            onClick={() => {
              void CarteModel.clear();
              // The whole history goes, not only this screen: the checkout beneath would otherwise be
              // one back step away, still holding the lines it would write a second time.
              navigator.replaceAllNamed('/home');
            }}
          >
            retour à la boutique
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
