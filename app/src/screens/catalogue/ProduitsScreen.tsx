import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon, IonSearchbar } from '../../ui/ionic';
import { cartOutline } from 'ionicons/icons';
import type { Product } from '../../records/Product';
import type { JsonObject } from '../../records/textForm';
import type { Auth } from '../../session/Auth';
import { CarteModel, type CartMap } from '../../stores/CarteModel';
import { ProductModel } from '../../stores/ProductModel';
import { formatAmount } from '../../ui/formats';
import { navigator } from '../../ui/navigation';
import { pushScreen } from '../registry';
import { DrawerHome, DrawerIndex } from '../../shell/DrawerHome';
import { BoutiqueHeader } from './BoutiqueHeader';
import { CataloguePager } from './CataloguePager';
import { buildProducts, cachedList, categoryId, member } from './catalogueData';
import { ProductCardGrid } from './ProductCardGrid';
import '../../ui/hitArea.css';
import './catalogue.css';

export interface ProduitsScreenProps {
  auth: Auth;
  type: string;
  gamme: string;
  /** Position of the range in the list the screen was opened from; the range strip starts there. */
  position: number;
}

/** The session's price category is not among the cached categories. */
class NoCategory extends Error {}

/** The cart icon with a red badge holding the number of products in the cart. */
export function IconBtnWithCounter({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <button type="button" className="lp-icon-counter" aria-label="Panier" onClick={onPress}>
      <IonIcon icon={cartOutline} />
      {count > 0 && <span className="lp-cart-badge">{count}</span>}
    </button>
  );
}

/** The products of one type and range at the customer's prices, 20 at a time, with the cart. */
export function ProduitsScreen({ auth, type, gamme, position }: ProduitsScreenProps) {
  const [gammes, setGammes] = useState<JsonObject[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [search, setSearch] = useState('');
  const [cart, setCart] = useState<CartMap>(new Map());
  const [count, setCount] = useState(0);
  const [total, setTotal] = useState(0);

  const content = useRef<HTMLIonContentElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const searchText = useRef('');

  const refreshCart = useCallback(() => {
    const store = new CarteModel();
    const report = (error: unknown) => console.error('Cart: read failed', error);
    store.getAllCartItem().then(setCart, report);
    store.getCount().then(setCount, report);
    store.getTotalPrice().then(setTotal, report);
  }, []);

  // The pager lives as long as the screen; the category is looked up again before each load.
  const pager = useRef<CataloguePager<Product> | null>(null);
  if (pager.current === null) {
    const model = new ProductModel();
    let category: unknown;
    pager.current = new CataloguePager<Product>(
      async (options) => {
        category = categoryId(auth, cachedList('typeClientsData'));
        if (category === undefined) throw new NoCategory();
        return model.getProduits(gamme, type, options);
      },
      (rows) => buildProducts(rows, category, 'text'),
    );
  }

  const getDashboardProducts = useCallback(async ({ lastId, search: text }: { lastId?: number; search?: string }) => {
    const current = pager.current;
    if (current === null) return;
    const list = lastId !== undefined ? await current.nextPage() : await current.reload(text);
    if (list !== null) setProducts([...list]);
  }, []);

  const load = useCallback(
    (options: { lastId?: number; search?: string }) => {
      getDashboardProducts(options).catch((error: unknown) => {
        // Without a price category for the customer nothing is loaded, and the grid stays as it was.
        if (!(error instanceof NoCategory)) console.error('Catalogue: products unreadable', error);
      });
    },
    [getDashboardProducts],
  );

  useEffect(() => {
    try {
      setGammes(cachedList('gammeProduitsData'));
    } catch (error) {
      console.error('Catalogue: ranges unreadable', error);
    }
    refreshCart();
    load({});
  }, [load, refreshCart]);

  // Once the range tiles are laid out, the strip shows the screen's own range, centred when it can be.
  // The tiles are as wide as their names, so the tile itself is measured, not its place in the list.
  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const own = element.querySelector<HTMLElement>('.lp-range-tile-own') ?? element.children.item(position);
    if (!(own instanceof HTMLElement)) return;
    const tile = own.getBoundingClientRect();
    const start = tile.left - element.getBoundingClientRect().left + element.scrollLeft;
    element.scrollTo({ left: Math.max(0, start - (element.clientWidth - tile.width) / 2) });
  }, [gammes, position]);

  const onScroll = async () => {
    const element = await content.current?.getScrollElement();
    if (element === undefined || searchText.current !== '') return;
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    const last = pager.current?.list.at(-1);
    if (atEnd && last !== undefined) load({ lastId: last.id });
  };

  // The screens opened from here can change the cart. The grid re-reads it however they are left
  // (their back button or the system back action, the floating bar's cart included): a stale entry
  // would make the next "+" step from an old quantity.
  const openThenRefresh = async (opened: Promise<unknown>) => {
    await opened;
    refreshCart();
  };
  const openCart = () => openThenRefresh(pushScreen('CartScreen', {}));

  // After the detail screen's own back the stack holds only this grid: there is nothing to go back to.
  const [canGoBack] = useState(() => navigator.canPop());

  return (
    <DrawerHome screenIndex={DrawerIndex.HOME}>
      <IonPage>
        <BoutiqueHeader onBack={canGoBack ? () => navigator.pop() : undefined} />
        <IonContent ref={content} scrollEvents onIonScroll={() => void onScroll()}>
          <div className="lp-products-top">
            <IonSearchbar
              className="lp-search"
              placeholder="Recherche Produit"
              value={search}
              debounce={0}
              onIonInput={(event) => {
                const text = event.detail.value ?? '';
                setSearch(text);
                searchText.current = text;
                load({ search: text });
              }}
            />
            <IconBtnWithCounter count={count} onPress={() => void openCart()} />
          </div>
          <div className="lp-range-strip" ref={strip}>
            {gammes.map((g, index) => {
              const own = member(g, 'gamme') === gamme && member(g, 'type') === type;
              return (
                <button
                  key={`${member(g, 'type')}-${member(g, 'gamme')}-${index}`}
                  type="button"
                  className={`lp-range-tile lp-hit${own ? ' lp-range-tile-own' : ''}`}
                  onClick={() =>
                    void openThenRefresh(
                      pushScreen('ProduitsScreen', {
                        auth,
                        type: member(g, 'type'),
                        gamme: member(g, 'gamme'),
                        position: index,
                      }),
                    )
                  }
                >
                  {member(g, 'gamme')}
                </button>
              );
            })}
          </div>
          {products.length === 0 ? (
            <p className="lp-cat-empty">aucun produit dans cette gamme</p>
          ) : (
            <>
              <div className="lp-products-header">
                <h2 className="lp-section-title">Liste des produits</h2>
                <p className="lp-path">
                  <button
                    type="button"
                    className="lp-cat-link lp-hit"
                    onClick={() => void openThenRefresh(pushScreen('GammeScreen', { type }))}
                  >
                    {type} &gt;
                  </button>
                  <span>{gamme}</span>
                </p>
              </div>
              <div className="lp-product-grid">
                {products.map((product) => (
                  <ProductCardGrid
                    key={product.id}
                    product={product}
                    auth={auth}
                    entry={cart.get(product.id_externe)}
                    position={position}
                    onCartChanged={refreshCart}
                  />
                ))}
              </div>
            </>
          )}
          <div className="lp-bottom-space" />
        </IonContent>
        {count > 0 && (
          <button type="button" className="lp-cart-bar" onClick={() => void openCart()}>
            <IonIcon icon={cartOutline} />
            <span className="lp-cart-bar-count">{count}</span>
            <span>Produit(s)</span>
            <span className="lp-cart-bar-total">{formatAmount(total)} DZD</span>
          </button>
        )}
      </IonPage>
    </DrawerHome>
  );
}
