/*
 * Shows one product and lets the user add it to the cart, change its quantity or remove it. The
 * cart entry is looked up when the product is shown, and the answer decides between a single add
 * button and a stepper with update and remove buttons. Cart changes go through one helper that
 * asks for confirmation first. The stepper's current value sits in a ref shared by the lookup, the
 * stepper and the update button. Going back replaces the screen stack with the product list.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '../../ui/ionic';
import { cartOutline, trashOutline } from 'ionicons/icons';
import type { Product } from '../../records/Product';
import type { Auth } from '../../session/Auth';
import { CarteModel, type CartEntry } from '../../stores/CarteModel';
import { confirmSure } from '../../ui/dialogs';
import { NumericStepButton } from '../../ui/NumericStepButton';
import { BackButton } from '../../ui/BackButton';
import { CachedImage } from '../../ui/PictureCache';
import { replaceAllScreen } from '../registry';
import './catalogue.css';

export interface DetailsScreenProps {
  product: Product;
  auth: Auth;
  /**
   * Not used for display here; it is handed back to the product list with the product's type and
   * range when the user leaves.
   */
  position: number;
}

/** A container with rounded top corners that sits on the body's background. */
export function TopRoundedContainer({ color, children }: { color: string; children: ReactNode }) {
  // The spacing scales with the viewport from a 375-wide base: 20 / 375 * 100vw is 20px on a 375px
  // screen and 40px on a 750px one. The corner radius stays fixed at 40px.
  const style: CSSProperties = {
    background: color,
    borderRadius: '40px 40px 0 0',
    width: '100%',
    marginTop: 'calc(20 / 375 * 100vw)',
    paddingTop: 'calc(20 / 375 * 100vw)',
  };
  return <div style={style}>{children}</div>;
}

/** The picture shown, square at 0.8 of the screen width, and a thumbnail per picture. */
export function ProductImages({ product }: { product: Product }) {
  // Holds an index into product.photos, not an address, so the large picture and the highlighted
  // thumbnail are derived from the same value.
  const [selectedImage, setSelectedImage] = useState(0);
  return (
    <div className="lp-product-images">
      <CachedImage className="lp-product-images-main" src={product.photos[selectedImage]} alt={product.name} />
      <div className="lp-thumbnails">
        {product.photos.map((photo, index) => (
          <button
            key={`${photo}-${index}`}
            type="button"
            aria-label={`Photo ${index + 1}`}
            className={`lp-thumbnail${index === selectedImage ? ' lp-thumbnail-selected' : ''}`}
            onClick={() => setSelectedImage(index)}
          >
            <CachedImage src={photo} alt="" />
          </button>
        ))}
      </div>
    </div>
  );
}

export function ProductDescription({ product }: { product: Product }) {
  return (
    <div className="lp-product-description">
      <h1>{product.name}</h1>
      <p>{product.description ?? ''}</p>
    </div>
  );
}

/**
 * A union keyed on inCart, so that the stepper branch can read entry.quantite without a further
 * check; outside the cart the entry is just ''.
 */
type CartState = { inCart: false; entry: '' } | { inCart: true; entry: CartEntry };

function DetailsBody({ product }: { product: Product }) {
  // Starts as not in the cart, so the add button is what shows until the first lookup answers.
  const [state, setState] = useState<CartState>({ inCart: false, entry: '' });
  // A ref, because stepping through quantities need not draw the screen again; the value is read
  // only when the update button's confirmed change runs.
  const chosen = useRef(0);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs for a new product and not after each state change. A failed read is logged and leaves the
  // shown state as it was.
  const tcheckCart = useCallback((p: Product) => {
    new CarteModel().getItem(p).then(
      (entry) => {
        if (entry !== undefined) {
          // Seeds the ref with the stored quantity, so that pressing update without touching the
          // stepper writes that same quantity and not the initial 0.
          chosen.current = Number(entry.quantite);
          setState({ inCart: true, entry });
        } else {
          setState({ inCart: false, entry: '' });
        }
      },
      (error: unknown) => console.error('Cart: read failed', error),
    );
  }, []);

  useEffect(() => tcheckCart(product), [product, tcheckCart]);

  const act = async (change: (cart: CarteModel) => Promise<void>) => {
    // Declining ends here: neither the cart nor the shown state is touched.
    if (!(await confirmSure())) return;
    void change(new CarteModel()).catch((error: unknown) => console.error('Cart: change failed', error));
    tcheckCart(product);
  };

  // The stepper's key is the stored quantity. When a lookup finds 5 where 3 was shown, the key
  // changes and a new stepper mounts with 5 as its initial value. The first add uses product.step
  // as its quantity, since no stepper is on screen yet.
  return (
    <>
      <ProductImages product={product} />
      <TopRoundedContainer color="#ffffff">
        <ProductDescription product={product} />
        <TopRoundedContainer color="#f6f7f9">
          <div className="lp-details-controls">
            {state.inCart ? (
              <div className="lp-details-stepper-row">
                <NumericStepButton
                  key={`${state.entry.quantite}`}
                  minValue={1}
                  maxValue={2000}
                  initialValue={Number(state.entry.quantite)}
                  step={1}
                  onChanged={(value) => {
                    chosen.current = value;
                  }}
                />
                <button
                  type="button"
                  className="lp-square-button"
                  aria-label="Mettre à jour le panier"
                  onClick={() => void act((cart) => cart.addItem(product, chosen.current))}
                >
                  <IonIcon icon={cartOutline} />
                </button>
                <button
                  type="button"
                  className="lp-square-button lp-square-button-danger"
                  aria-label="Retirer du panier"
                  onClick={() => void act((cart) => cart.deleteItem(product))}
                >
                  <IonIcon icon={trashOutline} />
                </button>
              </div>
            ) : (
              <button
                type="button"
                className="lp-primary-button"
                onClick={() => void act((cart) => cart.addItem(product, product.step))}
              >
                Ajouter au panier
              </button>
            )}
          </div>
        </TopRoundedContainer>
      </TopRoundedContainer>
    </>
  );
}

/** A product's pictures and description, with the controls that put it in or take it out of the cart. */
export function DetailsScreen({ product, auth, position }: DetailsScreenProps) {
  // Back does not pop: it opens a fresh product list built from this product's type and range, so
  // it works the same whichever screen led here.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton
              onBack={() =>
                void replaceAllScreen('ProduitsScreen', { auth, type: product.type, gamme: product.gamme, position })
              }
            />
          </IonButtons>
          <IonTitle>Detail de produit</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lp-details-content">
        <DetailsBody product={product} />
      </IonContent>
    </IonPage>
  );
}
