/*
 * Shows all products in a paged table and, for a user who orders on behalf of customers, first
 * makes him choose one. On opening, the cart's customer is restored if needed, then the price
 * category is looked up, the rows are read from the local table and priced for that category. Each
 * render wraps products, cart and count in a DTS, from which the table takes its rows and to which
 * it sends taps by row index. Emptying the cart, or coming back from it, opens the screen again
 * instead of patching its state.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon, IonSearchbar } from '../../ui/ionic';
import { DrawerScreenHeader } from '../../ui/DrawerScreenHeader';
import { cartOutline, chevronBack, chevronForward, trashBinOutline } from 'ionicons/icons';
import type { Product } from '../../records/Product';
import type { JsonObject } from '../../records/textForm';
import type { Auth } from '../../session/Auth';
import { useAuth } from '../../session/AuthContext';
import { CarteModel, type CartMap } from '../../stores/CarteModel';
import { ProductModel } from '../../stores/ProductModel';
import { confirmSure } from '../../ui/dialogs';
import { navigator } from '../../ui/navigation';
import { pushScreen, replaceAllScreen } from '../registry';
import { DrawerHome, DrawerIndex } from '../../shell/DrawerHome';
import {
  buildProducts,
  cachedList,
  categoryId,
  cartMayChangeClient,
  chooseClient,
  restoreCartClient,
  chosenClientParts,
  member,
  mustChooseClient,
  showsChosenClient,
} from './catalogueData';
import { ChangeClientButton, ClientPicker } from './ClientPicker';
import { DTS } from './DTS';
import '../../ui/hitArea.css';
import './catalogue.css';

const ROWS_PER_PAGE = 10;

function ProductTable({ source }: { source: DTS }) {
  const [page, setPage] = useState(0);
  // At least one page, so that with no rows `current` stays 0 instead of becoming -1.
  const pages = Math.max(1, Math.ceil(source.rowCount / ROWS_PER_PAGE));
  // The stored page can lie past the end when the list has just shrunk. With page 4 and 12 rows
  // there are 2 pages, so current is 1, first 10 and last 12.
  const current = Math.min(page, pages - 1);
  const first = current * ROWS_PER_PAGE;
  const last = Math.min(first + ROWS_PER_PAGE, source.rowCount);

  // Depends on the product list and not on `source`: a new DTS is built at each render of the
  // screen, which would throw the user back to the first page after every cart change.
  useEffect(() => setPage(0), [source.products]);

  return (
    <div className="lp-table-wrap">
      <table className="lp-table">
        <thead>
          <tr>
            <th>Designation</th>
            <th className="lp-table-num">Conditionnement</th>
            <th className="lp-table-num">Quantite</th>
            <th className="lp-table-num">Prix</th>
          </tr>
        </thead>
        <tbody>
          {Array.from({ length: last - first }, (_, offset) => {
            // The index counts through the whole list, not the page: offset 3 on the second page
            // is row 13. Both getRow and tapRow take it in this form.
            const index = first + offset;
            const row = source.getRow(index);
            return (
              <tr
                key={row.product.id}
                className={row.selected ? 'lp-row-selected' : undefined}
                aria-selected={row.selected}
                data-code={row.product.id_externe}
                onClick={() => void source.tapRow(index)}
              >
                <td>{row.cells[0]}</td>
                <td className="lp-table-num">{row.cells[1]}</td>
                <td className="lp-table-num">{row.cells[2]}</td>
                <td className="lp-table-num">{row.cells[3]}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <div className="lp-table-pager">
        <span>
          {first + 1}–{last} sur {source.rowCount}
        </span>
        <button
          type="button"
          className="lp-hit"
          aria-label="Page précédente"
          disabled={current === 0}
          onClick={() => setPage(current - 1)}
        >
          <IonIcon icon={chevronBack} />
        </button>
        <button
          type="button"
          className="lp-hit"
          aria-label="Page suivante"
          disabled={current >= pages - 1}
          onClick={() => setPage(current + 1)}
        >
          <IonIcon icon={chevronForward} />
        </button>
      </div>
    </div>
  );
}

/** "List des produits": every product in a paged table, tapped to set its quantity in the cart. */
export function ProduitScreen({ auth: given }: { auth?: Auth }) {
  const session = useAuth();
  const auth = given ?? session;
  // The number is never read. Raising it gives React a new state, so DTS can ask for a render
  // through the callback it receives.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [products, setProducts] = useState<Product[]>([]);
  const [cart, setCart] = useState<CartMap>(new Map());
  const [count, setCount] = useState(0);
  const [search, setSearch] = useState('');
  // Number of the latest product query. A ref, because it must be readable after an await with its
  // current value, and changing it needs no render.
  const generation = useRef(0);

  const reload = useCallback(() => void replaceAllScreen('ProduitScreen', { auth }), [auth]);

  // The two reads are independent: if one fails, it is logged and its old value stays while the
  // other still updates.
  const refreshCart = useCallback(() => {
    const store = new CarteModel();
    const report = (error: unknown) => console.error('Cart: read failed', error);
    store.getCount().then(setCount, report);
    store.getAllCartItem().then(setCart, report);
  }, []);

  const getDashboardProducts = useCallback(
    async (text: string) => {
      // An unreadable category list is treated as an empty one, so no category is found below and
      // the load ends without touching the rows.
      let categories: JsonObject[] = [];
      try {
        categories = cachedList('typeClientsData');
      } catch (error) {
        console.error('Products: price categories unreadable', error);
      }
      const category = categoryId(auth, categories);
      // Comes before the category check, so the cart is read even when no products can be priced.
      refreshCart();
      if (category === undefined) return;
      // Answers may arrive out of order. If "a" is query 1 and "ab" query 2, a late answer to 1
      // finds the counter at 2 and is dropped, so the rows match the last text typed.
      const asked = ++generation.current;
      const rows = await new ProductModel().getAllProduits({ search: text });
      if (asked !== generation.current) return;
      setProducts(buildProducts(rows, category, 'exact'));
    },
    [auth, refreshCart],
  );

  const load = useCallback(
    (text: string) => {
      getDashboardProducts(text).catch((error: unknown) => console.error('Products: unreadable', error));
    },
    [getDashboardProducts],
  );

  // A cart whose customer another screen forgot gets him back first: the rows are priced for him.
  useEffect(() => {
    // The load waits for the restoring because the price category is taken from auth. It runs
    // after a failure too, which is only logged.
    restoreCartClient(auth)
      .catch((error: unknown) => console.error('Cart: its customer not chosen again', error))
      .finally(() => load(''));
  }, [auth, load]);

  const openCart = async () => {
    // Taken before the push, while this screen is still the top entry; afterwards the cart would
    // be.
    const own = navigator.snapshot().at(-1);
    await pushScreen('CartScreen', {});
    // The system back action closes the cart without a result, and the cart may have changed either
    // way. But when the whole history was replaced meanwhile (an order placed from the cart ends on
    // the home shell), this table is gone and must not come back in place of what replaced it.
    if (own !== undefined && navigator.snapshot().includes(own)) reload();
  };

  const deleteCard = async () => {
    if (!(await confirmSure())) return;
    // Awaited so that the reopened screen does not read the old lines; if clearing fails, there is
    // no reload.
    await CarteModel.clear();
    reload();
  };

  const choosing = mustChooseClient(auth);
  const chosen = showsChosenClient(auth);
  // Parts missing from the stored text come back empty: "x|y" gives an empty wilaya.
  const [name, phone, wilaya] = chosenClientParts(auth);
  const source = new DTS(auth, { redraw, reload }, products, cart, count);

  return (
    <DrawerHome screenIndex={DrawerIndex.Produits}>
      <IonPage>
        <DrawerScreenHeader title="List des produits" />
        <IonContent>
          {choosing ? (
            <ClientPicker
              clients={auth.clientList}
              label={(client) => member(client, 'name')}
              onChoose={(client) => {
                // Resolves at once for an empty cart or one already his; otherwise the user is
                // asked, and the cart is emptied before the choice is made. On refusal nothing
                // changes and the picker stays.
                void cartMayChangeClient(client).then((agreed) => {
                  if (!agreed) return;
                  chooseClient(auth, client, false);
                  // The rows were priced for the previous category; the cart must get the customer's prices.
                  load(search);
                });
              }}
            />
          ) : (
            <div className="lp-produit-screen">
              <IonSearchbar
                className="lp-search"
                placeholder="Recherche Produit"
                value={search}
                debounce={0}
                onIonInput={(event) => {
                  const text = event.detail.value ?? '';
                  setSearch(text);
                  // Passes the new text itself, since `search` keeps the previous value until the
                  // next render. With no debounce each input event starts a query, and the
                  // generation counter sorts out the overlaps.
                  load(text);
                }}
              />
              {chosen && (
                <div className="lp-client-card">
                  <ChangeClientButton auth={auth} />
                  <p>Client : {name}</p>
                  <p>Téléphone : {phone}</p>
                  <p>Wilaya : {wilaya}</p>
                </div>
              )}
              {products.length === 0 ? (
                <p className="lp-cat-empty">aucun produit dans cette gamme</p>
              ) : (
                <div className="lp-table-card">
                  <div className="lp-table-header">
                    <span className="lp-table-count">{source.selectedItems} produit(s) sélectionnés.</span>
                    <button
                      type="button"
                      className="lp-icon-button lp-hit"
                      aria-label="Panier"
                      onClick={() => void openCart()}
                    >
                      <IonIcon icon={cartOutline} />
                    </button>
                    <button
                      type="button"
                      className="lp-icon-button lp-icon-danger lp-hit"
                      aria-label="Vider le panier"
                      onClick={() => void deleteCard()}
                    >
                      <IonIcon icon={trashBinOutline} />
                    </button>
                  </div>
                  <ProductTable source={source} />
                </div>
              )}
            </div>
          )}
        </IonContent>
      </IonPage>
    </DrawerHome>
  );
}
