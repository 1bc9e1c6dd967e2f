/*
 * Shows the stored cart and lets the user change quantities, remove entries and go on to checkout.
 * The screen reads the entries and the total from CarteModel when it mounts, then keeps its own
 * map of entries for drawing. A quantity change goes to the store and triggers a new reading of
 * the total, without altering that map. A removal is confirmed and deleted from the store first;
 * then the line leaves the map and the total is read again. Store failures are logged to the
 * console.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import {
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonToolbar,
} from '../../ui/ionic';
import { trashOutline } from 'ionicons/icons';
import { Product } from '../../records/Product';
import { CarteModel, type CartEntry, type CartMap } from '../../stores/CarteModel';
import { confirmSure } from '../../ui/dialogs';
import { NumericStepButton } from '../../ui/NumericStepButton';
import { navigator } from '../../ui/navigation';
import { pushScreen } from '../registry';
import { BackButton } from '../../ui/BackButton';
import { CachedImage } from '../../ui/PictureCache';
import { EMPTY_CART } from './emptyCart';
import './cart.css';
import { amountOf } from '../../ui/amountText';

/** The first picture of a cart entry, when its "photos" text reads as a list of addresses. */
export function firstPicture(entry: CartEntry): string | undefined {
  try {
    // The photos field is JSON text: '["a.png","b.png"]' gives "a.png", while "[]" gives undefined
    // because there is no first element. Malformed text throws and ends as undefined too, so one
    // bad entry does not stop the list from rendering.
    const photos = JSON.parse(entry.product.photos) as unknown;
    return Array.isArray(photos) && typeof photos[0] === 'string' ? photos[0] : undefined;
  } catch {
    return undefined;
  }
}

/** The pack size of a cart entry as a step, at least 1. */
function stepOf(entry: CartEntry): number {
  const text = String(entry.product.conditionnement ?? '').trim();
  // The pattern demands a whole number because parseInt alone would read "6 pcs" as 6. So "12"
  // gives 12, while "6.5" and an empty text give 1.
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
  // Raises zero and negative sizes to 1, since a step of 0 would never move the quantity and a
  // negative one would reverse it.
  return n < 1 ? 1 : n;
}

function CartLine({
  code,
  entry,
  onChanged,
  onRemoved,
}: {
  code: string;
  entry: CartEntry;
  onChanged: () => void;
  onRemoved: (code: string) => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // Shared by the swipe and the tap on the delete option, so one gesture that triggers both opens
  // a single question.
  const asking = useRef(false);

  const askRemove = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (await confirmSure()) {
        // Awaited before the line is dropped, so a failed deletion leaves the entry on screen.
        // Product.fromJson sits inside the same try, so an entry it rejects is handled like a
        // failed deletion.
        await new CarteModel().deleteItem(Product.fromJson(entry.product));
        onRemoved(code);
      } else {
        // A refusal slides the line back, hiding the delete option again; the catch branch does
        // the same after an error.
        await sliding.current?.close();
      }
    } catch (error) {
      console.error('Cart: removal failed', error);
      await sliding.current?.close();
    } finally {
      asking.current = false;
    }
  };

  return (
    <IonItemSliding ref={sliding} className="lp-cart-line" data-code={code}>
      <IonItem lines="none">
        <div className="lp-cart-line-body">
          <div className="lp-cart-line-picture">
            <CachedImage src={firstPicture(entry)} alt="" />
          </div>
          <div className="lp-cart-line-text">
            <p className="lp-cart-line-name">{entry.product.designation}</p>
            <p className="lp-cart-line-price">{amountOf(entry.product.prix_initial)} DA</p>
            <NumericStepButton
              minValue={1}
              maxValue={2000}
              initialValue={Number(entry.quantite)}
              step={stepOf(entry)}
              onChanged={(value) => {
                let product: Product;
                // Converted in its own try because a throw here happens before there is a promise
                // whose catch could log it. An unreadable entry ends the change without writing to
                // the store or refreshing the total.
                try {
                  product = Product.fromJson(entry.product);
                } catch (error) {
                  console.error('Cart: entry unreadable', error);
                  return;
                }
                void new CarteModel()
                  .addItem(product, value)
                  .catch((e: unknown) => console.error('Cart: change failed', e));
                onChanged();
              }}
            />
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void askRemove()}>
        <IonItemOption color="danger" expandable aria-label="Supprimer" onClick={() => void askRemove()}>
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** "Mon panier": the cart's entries with a quantity stepper each, the total and the way to checkout. */
export function CartScreen() {
  // Starts empty, so the checkout button is disabled and the count shows 0 until the stored
  // entries arrive.
  const [cart, setCart] = useState<CartMap>(new Map());
  const [total, setTotal] = useState(0);

  // Takes the total from the store rather than adding up the entries in state, whose quantities
  // are not updated by the stepper. If the reading fails, the previous total stays displayed.
  const readTotal = () => {
    new CarteModel().getTotalPrice().then(setTotal, (error: unknown) => console.error('Cart: total unreadable', error));
  };

  // The empty dependency list ties this to mounting, so later renders do not read the store again.
  // The two readings are independent: one can fail while the other still fills its part.
  useEffect(() => {
    new CarteModel().getAllCartItem().then(setCart, (error: unknown) => console.error('Cart: unreadable', error));
    readTotal();
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton onBack={() => navigator.pop('true')} />
          </IonButtons>
          <div className="lp-cart-title">
            <span className="lp-cart-title-main">Mon panier</span>
            <span className="lp-cart-title-sub">{cart.size} éléments</span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lp-cart-content">
        <IonList lines="none" className="lp-cart-list">
          {[...cart].map(([code, entry]) => (
            <CartLine
              key={code}
              code={code}
              entry={entry}
              onChanged={readTotal}
              onRemoved={(removed) => {
                setCart((current) => {
                  // A copy is needed because React compares state by identity; deleting from the
                  // current map and returning it would not redraw the list. Starting from the
                  // current map also keeps earlier removals.
                  const next = new Map(current);
                  next.delete(removed);
                  return next;
                });
                readTotal();
              }}
            />
          ))}
        </IonList>
      </IonContent>
      <IonFooter className="lp-cart-footer">
        <div className="lp-cart-footer-row">
          <div>
            <p className="lp-cart-total-label">Total:</p>
            <p className="lp-cart-total">{amountOf(total)} DA</p>
          </div>
          <button
            type="button"
            className="lp-primary-button"
            disabled={cart.size === 0}
            aria-describedby={cart.size === 0 ? 'lp-cart-why' : undefined}
            onClick={() => void pushScreen('CheckoutScreen', {})}
          >
            Passer la commande
          </button>
        </div>
        {cart.size === 0 && (
          <p className="lp-unavailable" id="lp-cart-why">
            {EMPTY_CART}
          </p>
        )}
      </IonFooter>
    </IonPage>
  );
}
