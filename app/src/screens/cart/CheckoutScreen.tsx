import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic';
import { useAuth } from '../../session/AuthContext';
import { CarteModel, type CartMap } from '../../stores/CarteModel';
import { CommandeModel } from '../../stores/CommandeModel';
import { showAlert, showProgress } from '../../ui/dialogs';
import { shortestDecimal } from '../../ui/formats';
import { navigator } from '../../ui/navigation';
import { pushScreen } from '../registry';
import { BackButton } from '../../ui/BackButton';
import { buildOrderMap } from './orderMap';
import './cart.css';

function Line({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`lp-checkout-line${strong === true ? ' lp-checkout-line-strong' : ''}`}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** "vérifier votre commande": the cart's summary and the recipient, and the order written on "Validé la commande". */
export function CheckoutScreen() {
  const auth = useAuth();
  const [cart, setCart] = useState<CartMap>(new Map());
  const [total, setTotal] = useState(0);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    const store = new CarteModel();
    store.getTotalPrice().then(setTotal, (error: unknown) => console.error('Cart: total unreadable', error));
    store.getAllCartItem().then(setCart, (error: unknown) => console.error('Cart: unreadable', error));
  }, []);

  const chosen = auth.userName_tmp !== '';
  const [tmpName = '', tmpPhone = '', tmpWilaya = ''] = auth.userName_tmp.split('|');
  const name = chosen ? tmpName : (auth.userName_ ?? '');
  const phone = chosen ? tmpPhone : (auth.phone ?? '');
  const wilaya = chosen ? tmpWilaya : (auth.wilaya ?? '');
  const amount = `${shortestDecimal(total)} DA`;

  // A ref as well as state: two taps in the same frame must not start two writes.
  const busy = useRef(false);

  const validate = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    const store = new CarteModel();
    try {
      // Back from the success screen, or at a later checkout of the untouched cart, the order is
      // already in the orders table: writing it again would send the same order twice.
      if (await store.isPlaced()) {
        await showAlert({
          kind: 'info',
          title: 'Commande',
          message: 'Cette commande est déjà enregistrée.',
          buttons: [{ text: 'OK' }],
          dismissible: true,
        });
        void pushScreen('CheckoutSuccessScreen', {});
        return;
      }
      const close = showProgress('Enregistrement de la commande...');
      try {
        await new CommandeModel().createNew(buildOrderMap(auth, cart, total, new Date()));
        await store.markPlaced();
      } finally {
        close();
      }
      void pushScreen('CheckoutSuccessScreen', {});
    } catch (error) {
      console.error('Checkout: order not written', error);
      await showAlert({
        kind: 'danger',
        title: 'Erreur',
        message: "La commande n'a pas pu être enregistrée. Votre panier est conservé.",
        buttons: [{ text: 'OK' }],
        dismissible: true,
      });
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton onBack={() => navigator.replaceAllNamed('/home')} />
          </IonButtons>
          <IonTitle>vérifier votre commande</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lp-checkout-content">
        <section className="lp-checkout-card">
          <h2>Résumé de la carte</h2>
          <Line label={`Sous-total (${cart.size} items)`} value={amount} />
          <Line label="TVA" value="0.0 DA" />
          <Line label="Total " value={amount} strong />
        </section>
        <section className="lp-checkout-card">
          <h2>Détails du destinataire</h2>
          <Line label="Nom et Prénom " value={name} />
          <Line label="Adresse" value={auth.adresse ?? ''} />
          <Line label="Téléphone" value={phone} />
          <Line label="Wilaya" value={wilaya} />
        </section>
        <div className="lp-checkout-action">
          <button type="button" className="lp-primary-button lp-wide" disabled={saving} onClick={() => void validate()}>
            Validé la commande
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
