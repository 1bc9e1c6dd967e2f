import type { MouseEvent } from 'react';
import { Product } from '../../records/Product';
import type { Auth } from '../../session/Auth';
import { CarteModel, type CartEntry } from '../../stores/CarteModel';
import { askOrderQuantity } from '../../ui/NumericStepButton';
import { pushScreen } from '../registry';
import { CachedImage } from '../../ui/PictureCache';
import { useLongPress } from './useLongPress';
import '../../ui/hitArea.css';
import { Permission } from '../../session/permissions';
import { amountOf } from '../../ui/amountText';

interface ProductCardGridProps {
  product: Product;
  auth: Auth;
  /** The product's cart entry, when it is in the cart. */
  entry: CartEntry | undefined;
  position: number;
  /** Re-reads the cart; called right after each change is started. */
  onCartChanged: () => void;
}

/** The product as the cart holds it (its stored price), or the grid's own when the entry cannot be read. */
export function entryProduct(entry: CartEntry, fallback: Product): Product {
  try {
    return Product.fromJson(entry.product);
  } catch {
    return fallback;
  }
}

/** One product of the catalogue grid with its permission-governed details and quantity controls. */
export function ProductCardGrid({ product, auth, entry, position, onCartChanged }: ProductCardGridProps) {
  const press = useLongPress(
    () => void pushScreen('PhotoGalleryView', { photos: product.photos }),
    // The detail screen changes the cart; left by the system back action, it leaves this grid in place.
    () => void pushScreen('DetailsScreen', { product, auth, position }).then(onCartChanged),
  );

  const change = (target: Product, quantite: number) => {
    void new CarteModel()
      .addItem(target, quantite)
      .catch((error: unknown) => console.error('Cart: change failed', error));
    onCartChanged();
  };

  // The entry's own product keeps the price it was added with.
  const inCart =
    entry !== undefined ? { product: entryProduct(entry, product), quantite: Number(entry.quantite) } : null;
  const step = product.step;

  const stop = (event: MouseEvent) => event.stopPropagation();

  const askAndSet = async () => {
    if (inCart === null) return;
    const typed = await askOrderQuantity(String(inCart.quantite));
    if (typeof typed === 'number') change(inCart.product, typed);
  };

  return (
    <div className="lp-product-card" data-code={product.id_externe} {...press}>
      <CachedImage className="lp-product-card-image" src={product.image} alt={product.name} />
      <div className="lp-product-card-body">
        <p className="lp-product-card-name">{product.name}</p>
        <div className="lp-product-card-info">
          {auth.hasPermission(Permission.ShowPriceBoutique) && (
            <span className="lp-price">{amountOf(product.prix_initial)} DZD</span>
          )}
          {auth.hasPermission(Permission.ShowQuantiteBoutique) && <span>Q:{product.qnt_stock}</span>}
          {auth.hasPermission(Permission.ShowConditionnementBoutique) && <span>C:{product.conditionnement}</span>}
        </div>
        <div className="lp-product-card-quantity" onClick={stop} onPointerDown={(event) => event.stopPropagation()}>
          {inCart !== null && (
            <>
              <button
                type="button"
                className="lp-round-button lp-hit"
                aria-label="Diminuer"
                onClick={() => change(inCart.product, inCart.quantite - step)}
              >
                −
              </button>
              <button
                type="button"
                className="lp-quantity-value lp-hit"
                aria-label="Quantité"
                onClick={() => void askAndSet()}
              >
                {inCart.quantite}
              </button>
            </>
          )}
          <button
            type="button"
            className="lp-round-button lp-round-button-accent lp-hit"
            aria-label="Augmenter"
            onClick={() => (inCart === null ? change(product, step) : change(inCart.product, inCart.quantite + step))}
          >
            +
          </button>
        </div>
      </div>
    </div>
  );
}
