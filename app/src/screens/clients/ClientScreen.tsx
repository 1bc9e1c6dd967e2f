import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonSearchbar } from '../../ui/ionic';
import { Virtuoso } from 'react-virtuoso';
import type { ClientMap } from '../../session/Auth';
import { useAuth } from '../../session/AuthContext';
import { preloadScreen, replaceAllScreen } from '../registry';
import { whenIdle } from '../../ui/afterFirstPaint';
import { DrawerHome, DrawerIndex } from '../../shell/DrawerHome';
import { DrawerScreenHeader } from '../../ui/DrawerScreenHeader';
import { clearPosition, currentPosition, locationButton } from './clientActions';
import { ClientCard } from './ClientCard';
import { searchClients } from './clientFields';
import { distanceText, nearestFirst } from './nearest';
import type { Position } from '../../platform/services';
import './clients.css';

function openSheet(client: ClientMap): void {
  void replaceAllScreen('FicheClient', { client });
}

/** The customers the user serves, from the session, with search, navigation and position capture. */
export function ClientScreen() {
  const auth = useAuth();
  const [search, setSearch] = useState('');
  // The device's position while the list is sorted nearest first.
  const [here, setHere] = useState<Position | null>(null);

  // The list acts for nobody: the customer chosen in the catalogue is forgotten when it opens.
  useEffect(() => {
    auth.forgetClient().catch((error: unknown) => console.error('The user record could not be saved', error));
  }, [auth]);

  // The sheet a tap on a card opens: its code is readied while the list waits for that tap.
  useEffect(() => {
    let live = true;
    void whenIdle().then(() => {
      if (live) preloadScreen('FicheClient').catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, []);

  // Rendered again only when the search or the session changes; the cards themselves are memoised.
  const found = searchClients(auth.clientList, search);
  const shown = here === null ? found.map((client) => ({ client, km: null })) : nearestFirst(found, here);
  const toggleNearest = () => {
    if (here !== null) setHere(null);
    else void currentPosition().then(setHere);
  };
  const onLocation = useCallback((client: ClientMap) => void locationButton(auth, client), [auth]);
  const onClear = useCallback((client: ClientMap) => void clearPosition(auth, client), [auth]);

  return (
    <DrawerHome screenIndex={DrawerIndex.Client}>
      <IonPage>
        <DrawerScreenHeader title="Liste des clients" />
        <IonContent scrollY={false}>
          <div className="lp-clients">
            <IonSearchbar
              className="lp-search"
              placeholder="Recherche..."
              value={search}
              debounce={0}
              showClearButton="always"
              onIonInput={(event) => setSearch(event.detail.value ?? '')}
              onIonClear={() => setSearch('')}
            />
            <div className="lp-clients-sort">
              <button
                type="button"
                className={here === null ? 'lp-sort-button' : 'lp-sort-button lp-sort-on'}
                aria-pressed={here !== null}
                onClick={toggleNearest}
              >
                Les plus proches
              </button>
            </div>
            {shown.length === 0 ? (
              <p className="lp-clients-empty">{search === '' ? 'Aucun client' : 'Aucun client trouvé'}</p>
            ) : (
              <Virtuoso
                className="lp-clients-list"
                data={shown}
                computeItemKey={(index, { client }) => `${String(client.id)}-${index}`}
                itemContent={(_index, { client, km }) => (
                  <ClientCard
                    client={client}
                    onOpen={openSheet}
                    onLocation={onLocation}
                    onClear={onClear}
                    distance={km === null ? undefined : distanceText(km)}
                  />
                )}
              />
            )}
          </div>
        </IonContent>
      </IonPage>
    </DrawerHome>
  );
}
