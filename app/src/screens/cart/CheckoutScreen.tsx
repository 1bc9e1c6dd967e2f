/*
 * Shows the stored cart's total and the recipient, then turns the cart into an order. The figures
 * are read once on mount and are for display only; validating reads the cart again and hands the
 * write to the cart store, which supplies the lines and sum for the order map. State drives the
 * button and texts, while two refs carry facts that must be readable at once inside the handler. A
 * successful write clears the shown cart and pushes the success screen; a failed one leaves it in
 * place.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ionic';
import { useAuth } from '../../session/AuthContext';
import { CarteModel, type CartMap } from '../../stores/CarteModel';
import { CommandeModel } from '../../stores/CommandeModel';
import { showAlert, showProgress } from '../../ui/dialogs';
import { navigator } from '../../ui/navigation';
import { pushScreen } from '../registry';
import { BackButton } from '../../ui/BackButton';
import { buildOrderMap } from './orderMap';
import { EMPTY_CART } from './emptyCart';
import './cart.css';
import { amountOf } from '../../ui/amountText';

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

  // The two reads are independent, so one can fail and the other still show. A failed cart read
  // leaves the map empty, which keeps the button disabled with the empty-cart text beside it.
  useEffect(() => {
    const store = new CarteModel();
    store.getTotalPrice().then(setTotal, (error: unknown) => console.error('Cart: total unreadable', error));
    store.getAllCartItem().then(setCart, (error: unknown) => console.error('Cart: unreadable', error));
  }, []);

  // An empty string means no customer was chosen, and the signed-in user's own fields are shown
  // instead.
  const chosen = auth.userName_tmp !== '';
  // The parts are name, phone and wilaya in that order: 'A|055|Oran' gives all three, while
  // 'A|055' leaves tmpWilaya at its default ''. Once a customer is chosen, a missing part shows
  // blank and does not fall back to the user's value.
  const [tmpName = '', tmpPhone = '', tmpWilaya = ''] = auth.userName_tmp.split('|');
  const name = chosen ? tmpName : (auth.userName_ ?? '');
  const phone = chosen ? tmpPhone : (auth.phone ?? '');
  const wilaya = chosen ? tmpWilaya : (auth.wilaya ?? '');
  const amount = `${amountOf(total)} DA`;

  // A ref as well as state: two taps in the same frame must not start two writes.
  const busy = useRef(false);
  // Set once this checkout has placed its order: coming back to it (from the success screen) says so.
  const placed = useRef(false);

  const validate = async () => {
    if (busy.current) return;
    // Set before the first await, since a second tap could otherwise pass the check while the cart
    // is being read.
    busy.current = true;
    setSaving(true);
    const store = new CarteModel();
    try {
      // The order is made of the cart as stored now, not as this screen read it: the cart is emptied
      // when an order is placed, so a way back to this screen finds nothing left to order again.
      const lines = await store.getAllCartItem();
      // These lines serve only this emptiness check; the order is built from what placeOrder
      // passes to its callback.
      if (lines.size === 0) {
        await showAlert({
          kind: 'info',
          title: 'Commande',
          message: placed.current ? 'Cette commande est déjà enregistrée.' : EMPTY_CART,
          buttons: [{ text: 'OK' }],
          dismissible: true,
        });
        if (placed.current) void pushScreen('CheckoutSuccessScreen', {});
        // The outer finally still runs on this return, so the button is released.
        return;
      }
      const close = showProgress('Enregistrement de la commande...');
      try {
        await store.placeOrder((ordered, sum) =>
          new CommandeModel().createNew(buildOrderMap(auth, ordered, sum, new Date())),
        );
      } finally {
        // Closing here, inside the outer try, removes the progress display before either the
        // success screen or the error alert appears.
        close();
      }
      // Marked before the cart state is emptied: the render that follows sees size 0 with placed
      // true, so the button stays usable and the empty-cart text stays hidden.
      placed.current = true;
      setCart(new Map());
      setTotal(0);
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
          <Line label="TVA" value={`${amountOf(0)} DA`} />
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
          <button
            type="button"
            className="lp-primary-button lp-wide"
            disabled={saving || (cart.size === 0 && !placed.current)}
            aria-describedby={cart.size === 0 && !placed.current ? 'lp-checkout-why' : undefined}
            onClick={() => void validate()}
          >
            Validé la commande
          </button>
          {cart.size === 0 && !placed.current && (
            <p className="lp-unavailable" id="lp-checkout-why">
              {EMPTY_CART}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
