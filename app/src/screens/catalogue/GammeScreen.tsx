/*
 * Lists the ranges that belong to one product type and opens the product list for the one tapped.
 * The ranges come from a cached list filtered by type, read through a loader that depends on that
 * type. The session is needed here only to be passed on to the next screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { JsonObject } from '../../records/textForm';
import { useAuth } from '../../session/AuthContext';
import { DrawerHome, DrawerIndex } from '../../shell/DrawerHome';
import { navigator } from '../../ui/navigation';
import { pushScreen } from '../registry';
import { BoutiqueHeader } from './BoutiqueHeader';
import { cachedList, member, pictureAddress } from './catalogueData';
import { CachedImage } from '../../ui/PictureCache';
import { useLoader } from '../../ui/useLoader';
import './catalogue.css';

/** The ranges of one product type, in cache order. */
export async function getDashboardGamme(type: string): Promise<JsonObject[]> {
  // The comparison is strict, so case and spacing must match exactly and an entry without a type
  // is left out. No match gives an empty array, which draws an empty grid and not the "Nos Data"
  // text.
  return cachedList('gammeProduitsData').filter((g) => g.type === type);
}

export function GammeScreen({ type }: { type: string }) {
  const auth = useAuth();
  // Listing type as a dependency ties the loaded ranges to the type shown in the heading.
  const gammes = useLoader(() => getDashboardGamme(type), [type], 'Catalogue: reading the ranges').value ?? null;

  // The position sent to the product list is the index within the filtered ranges, not within the
  // whole cache: the third card shown sends 2.
  return (
    <DrawerHome screenIndex={DrawerIndex.HOME}>
      <IonPage>
        <BoutiqueHeader onBack={() => navigator.pop('true')} />
        <IonContent>
          <div className="lp-dashboard">
            <h2 className="lp-section-title">Gamme produits pour {type}</h2>
            {gammes === null ? (
              <p className="lp-loading">Nos Data</p>
            ) : (
              <div className="lp-gamme-grid">
                {gammes.map((g, index) => (
                  <button
                    key={`${member(g, 'gamme')}-${index}`}
                    type="button"
                    className="lp-picture-card lp-gamme-card"
                    onClick={() =>
                      void pushScreen('ProduitsScreen', {
                        auth,
                        type: member(g, 'type'),
                        gamme: member(g, 'gamme'),
                        position: index,
                      })
                    }
                  >
                    <CachedImage className="lp-picture-card-image" src={pictureAddress(member(g, 'link'))} alt="" />
                    <span className="lp-picture-card-label">{member(g, 'gamme')}</span>
                  </button>
                ))}
              </div>
            )}
          </div>
        </IonContent>
      </IonPage>
    </DrawerHome>
  );
}
