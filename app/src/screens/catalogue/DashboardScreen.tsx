/*
 * Opens the catalogue in one of two views, decided on each render from the session: a customer
 * picker when one must be chosen first, otherwise the balance and the product types. Choosing or
 * dropping a customer changes the session, not local state, and the view follows from it. The
 * types are loaded once per mount from the cached list, and tapping one pushes the screen of its
 * ranges.
 */
import { useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { DrawerScreenHeader } from '../../ui/DrawerScreenHeader';
import type { JsonObject } from '../../records/textForm';
import { useAuth } from '../../session/AuthContext';
import { formatAmount } from '../../ui/formats';
import { useLoader } from '../../ui/useLoader';
import { pushScreen } from '../registry';
import {
  balanceValue,
  cachedList,
  cartMayChangeClient,
  chooseClient,
  restoreCartClient,
  chosenClientParts,
  member,
  mustChooseClient,
  pictureAddress,
  showsChosenClient,
} from './catalogueData';
import { ChangeClientButton, ClientPicker } from './ClientPicker';
import { CachedImage, precachePictures } from '../../ui/PictureCache';
import './catalogue.css';
import { amountOf } from '../../ui/amountText';

/** The product types, their pictures already in the picture cache. */
export async function getDashboardTypes(): Promise<JsonObject[]> {
  // The list is at hand at once; the wait in this function is for the pictures alone, so the cards
  // appear after the precaching has settled.
  const types = cachedList('typeProduitsData');
  await precachePictures(types.map((t) => pictureAddress(member(t, 'link'))));
  return types;
}

/**
 * This text is also what the picker searches, so a customer can be found by balance as well as by
 * name.
 */
function clientLabel(client: JsonObject): string {
  const solde = client.solde;
  // Only a missing or null balance is replaced by '0'; a numeric 0 also ends up as '0' through
  // String, and 1500 becomes '1500' before amountOf formats it.
  const balance = solde === undefined || solde === null ? '0' : String(solde);
  return `${member(client, 'name')} ${amountOf(balance)} DA`;
}

/** The catalogue's start: the customer to act for when the user orders for customers, then the product types. */
export function DashboardScreen() {
  const auth = useAuth();
  // Null stands for no value yet and shows the "Nos Data" text, whereas a loaded but empty list
  // simply draws no cards.
  const types = useLoader(() => getDashboardTypes(), [], 'Catalogue: reading the product types').value ?? null;

  // Runs again if the session object itself is replaced. A failure is only logged, and the screen
  // goes on with whatever customer the session holds.
  useEffect(() => {
    restoreCartClient(auth).catch((error: unknown) => console.error('Cart: its customer not chosen again', error));
  }, [auth]);

  const choosing = mustChooseClient(auth);
  const chosen = showsChosenClient(auth);
  // Read on every render, but shown only in the branches guarded by chosen.
  const [name, phone, wilaya] = chosenClientParts(auth);

  return (
    <IonPage>
      <DrawerScreenHeader title="Boutique" />
      <IonContent>
        {choosing ? (
          <ClientPicker
            clients={auth.clientList}
            label={clientLabel}
            onChoose={(client) => {
              // The cart check comes before the session is touched: if it answers false,
              // chooseClient is not called and the picker stays on screen.
              void cartMayChangeClient(client).then((agreed) => {
                if (agreed) chooseClient(auth, client, true);
              });
            }}
          />
        ) : (
          <div className="lp-dashboard">
            <div className="lp-row-between">
              <h2 className="lp-section-title">Categories produits</h2>
              {chosen && <ChangeClientButton auth={auth} />}
            </div>
            <div className="lp-balance-card">
              {chosen && <p className="lp-client-line">Client : {name}</p>}
              <p className="lp-balance">
                Solde actual : <strong>{formatAmount(balanceValue(auth.solde))} DA</strong>
              </p>
              {chosen && (
                <>
                  <p className="lp-client-line">Téléphone : {phone}</p>
                  <p className="lp-client-line">Wilaya : {wilaya}</p>
                </>
              )}
            </div>
            {types === null ? (
              <p className="lp-loading">Nos Data</p>
            ) : (
              types.map((t, index) => (
                <button
                  key={`${member(t, 'type')}-${index}`}
                  type="button"
                  className="lp-picture-card lp-type-card"
                  onClick={() => void pushScreen('GammeScreen', { type: member(t, 'type') })}
                >
                  <CachedImage className="lp-picture-card-image" src={pictureAddress(member(t, 'link'))} alt="" />
                  <span className="lp-picture-card-label">{member(t, 'type')}</span>
                </button>
              ))
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
