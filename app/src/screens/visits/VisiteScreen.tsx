/*
 * Shows the visits in a windowed list and switches to the camera when the user adds one. A listing
 * is opened for a filter (null for all visits) and handed to the list; filtering, clearing and
 * some deletions replace it through `list`. A scanned code is looked up among the session's
 * customers, and a match replaces this screen with the form for a new visit. Refs carry what
 * asynchronous callbacks must know at once: a permission request under way, a code already
 * matched, and whether the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButton, IonFab, IonFabButton, IonIcon, IonToast } from '../../ui/ionic';
import { add, filter as filterIcon } from 'ionicons/icons';
import { prefs } from '../../platform/Preferences';
import { services } from '../../platform/services';
import type { VisiteRow } from '../../records/Visite';
import { useAuth } from '../../session/AuthContext';
import { Permission } from '../../session/permissions';
import { VisiteModel, type VisiteFilter } from '../../stores/VisiteModel';
import { ListingAhead, useTableRows, useWindowedRows } from '../../stores/useTableRows';
import { WindowedListing } from '../../stores/windowedListing';
import { WindowedList } from '../../ui/WindowedList';
import { confirmSure, showAlert } from '../../ui/dialogs';
import { zoneChoices } from '../../ui/listFilters';
import { pushScreen, replaceAllScreen } from '../registry';
import { navigator } from '../../ui/navigation';
import { DrawerHome, DrawerIndex } from '../../shell/DrawerHome';
import { DrawerScreenHeader } from '../../ui/DrawerScreenHeader';
import { QrScannerView } from './QrScannerView';
import { showVisiteFailure } from './visiteActions';
import { VisiteCard } from './VisiteCard';
import { VisiteFilterSheet } from './VisiteFilterSheet';
import {
  agentChoices,
  buildVisiteFilter,
  EMPTY_SELECTIONS,
  scannedCustomer,
  visiteClientChoices,
  type VisiteSelections,
} from './visiteFilter';
import './visits.css';

const LISTING_FAILED = 'La liste des visites n’a pas pu être lue';

/** Counts the visits of the filter and reads their first window. */
function openVisits(filter: VisiteFilter | null, onWindow: () => void) {
  // One model and one filter serve both the count and the windows, so an offset always refers to
  // the same selection that was counted.
  const model = new VisiteModel();
  const source = {
    count: () => model.countListed(filter),
    window: (offset: number, limit: number) => model.listedWindow(filter, offset, limit),
  };
  return WindowedListing.open<VisiteRow, VisiteFilter>(filter, source, onWindow, 'Visits');
}

export const NO_PERMISSION = 'no Permission';
export const NO_CUSTOMER = 'Aucun client ne correspond à ce code';
export const UNREADABLE = 'Code illisible, rapprochez ou éclairez le code';

/** After a save the visits list is the only screen: nothing of the form is reachable by going back. */
function relist(): void {
  void replaceAllScreen('VisiteScreen', {});
}

interface Notice {
  text: string;
  duration: number;
}

/**
 * Shared by the early read and by the screen's hook, so what is prepared ahead is the same
 * unfiltered listing the screen would open itself.
 */
const openFirst = (onWindow: () => void) => openVisits(null, onWindow);
// The first listing is read while the drawer closes, so that the screen opens with its cards.
const firstListing = new ListingAhead(['visites'], openFirst);

/** The visits of the local database, newest first; a scanned customer's QR code starts a new one. */
export function VisiteScreen() {
  const auth = useAuth();
  // The list and the agents follow the table: a save or a synchronisation shows at once.
  const visits = useWindowedRows(['visites'], openFirst, 'Visits listing', firstListing);
  const agents = useTableRows(['visites'], async () => agentChoices(await new VisiteModel().getUsersVisites()), {
    what: 'Agent listing',
  });
  const listing = visits.value ?? null;
  const loading = visits.loading;
  const [scanning, setScanning] = useState(false);
  // The system back action closes the scanner first, back to the list.
  useEffect(() => {
    if (!scanning) return;
    // The value `onBack` returns becomes the effect's cleanup, so the handler goes away when
    // scanning ends or the screen is left.
    return navigator.onBack(() => {
      setScanning(false);
      return true;
    });
  }, [scanning]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [selections, setSelections] = useState<VisiteSelections>(EMPTY_SELECTIONS);
  // The initialiser runs once per mount: zones stored later appear when the screen is next opened.
  const [zones] = useState(() => zoneChoices(prefs().getString('zoneCommandeData')));
  const [notice, setNotice] = useState<Notice | null>(null);
  // A ref, not state, because a second tap must see it before any new render.
  const asking = useRef(false);
  // Set by the first recognised code and cleared by the next scan; it keeps repeated reads from
  // opening the form twice.
  const matched = useRef(false);
  const live = useRef(true);

  // Visits recorded from here belong to the signed-in user, never to a customer chosen in the catalogue.
  useEffect(() => {
    // The effect runs again whenever `auth` changes; leaving here when nothing is chosen avoids a
    // needless save each time.
    if (!auth.hasChosenClient && auth.userId_tmp === '' && auth.userName_tmp === '') return;
    auth.forgetClient().catch((error: unknown) => console.warn('User record not saved', error));
  }, [auth]);

  // Replaces the listing, with every visit when no filter is given. It catches its own failures
  // and reports them, so callers test the result instead of catching.
  const list = async (resultFiltre?: VisiteFilter): Promise<boolean> => {
    try {
      await visits.relist(() => openVisits(resultFiltre ?? null, visits.onWindow));
      return true;
    } catch (error) {
      console.error('Visits listing failed', error);
      if (live.current) void showVisiteFailure(LISTING_FAILED);
      return false;
    }
  };

  useEffect(() => {
    // Set here as well as in the initial value: React's strict mode runs the cleanup and then the
    // effect again on the same ref, which would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The hook hands over its failure as a value, so an effect reports it, once per new error rather
  // than on each render.
  const firstFailure = visits.error;
  useEffect(() => {
    if (firstFailure !== undefined && live.current) void showVisiteFailure(LISTING_FAILED);
  }, [firstFailure]);

  // Durations are in milliseconds. Returning the same object for the same text leaves the state
  // unchanged, so repeated reads do not restart the toast; a different text replaces it.
  const say = (text: string, duration = 2500) => {
    // The camera reads the same code several times a second: one notice at a time.
    setNotice((shown) => (shown?.text === text ? shown : { text, duration }));
  };

  const startScan = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const permissions = services().permissions;
      if ((await permissions.request('camera')) === 'granted') {
        // Cleared before the scanner appears; a leftover true would make `onCode` pause the camera
        // on its first read.
        matched.current = false;
        if (live.current) setScanning(true);
        return;
      }
      const again = await permissions.request('camera');
      if (again !== 'granted' && live.current) say(NO_PERMISSION, 4000);
    } catch (error) {
      console.error('Camera permission unknown', error);
      if (live.current) say(NO_PERMISSION, 4000);
    } finally {
      // Runs on the early return and after an error too; otherwise the add button would stay dead
      // until the screen is mounted again.
      asking.current = false;
    }
  };

  // The result steers the camera: false lets it go on reading after an unknown code, true pauses
  // it.
  const onCode = (code: string): boolean => {
    if (matched.current) return true;
    const customer = scannedCustomer(code, auth.clientList);
    if (customer === null) {
      say(NO_CUSTOMER);
      return false;
    }
    // Set before navigating, since the camera may deliver the same code again while the screen is
    // being replaced.
    matched.current = true;
    void replaceAllScreen('AddVisiteScreen', { client: customer, relist });
    return true;
  };

  const cameraFailed = (error: unknown) => {
    console.error('Camera failed', error);
    // Taking the scanner view away runs its cleanup, which stops the camera, and brings the list
    // back behind the alert.
    setScanning(false);
    void showAlert({
      kind: 'danger',
      title: 'Caméra',
      message: 'La caméra n’a pas pu démarrer',
      buttons: [{ text: 'OK', role: 'confirm' }],
      dismissible: true,
    });
  };

  const applyFilter = async () => {
    // For example, date "2024-03-05" with customer "12|Pharmacie" gives `{ client_id: '12',
    // dateheure: '2024-03-05' }`. If listing that filter fails, the sheet stays open with its
    // choices, ready for another try.
    const filter = buildVisiteFilter(selections, auth.clientList);
    if (Object.keys(filter).length > 0 && !(await list(filter))) return;
    setSheetOpen(false);
  };

  const clearFilter = async () => {
    setSelections(EMPTY_SELECTIONS);
    if (!(await list())) return;
    setSheetOpen(false);
  };

  const deleteVisite = async (visite: VisiteRow) => {
    if (!(await confirmSure(''))) return;
    try {
      // The customer and date as the card showed them go along with the id. A result of 0 means no
      // row was deleted, which is told apart from an error.
      const seen = { client_id: visite.client_id, dateheure: visite.dateheure };
      if ((await new VisiteModel().deleteItem(visite.id, seen)) === 0)
        await showVisiteFailure('Cette visite n’existe plus sur le téléphone');
    } catch (error) {
      console.error('Visit deletion failed', error);
      await showVisiteFailure('La visite n’a pas été supprimée');
    }
    // Every visit is listed again; a list already unfiltered has followed the change, in place.
    if (listing === null || listing.filter !== null) await list();
  };

  // Read on each render, so changed permissions show at the next one: the first governs the
  // header's add button, the other two go to each card.
  const canAdd = auth.hasPermission(Permission.AddVisite);
  const canEdit = auth.hasPermission(Permission.UpdateVisite);
  const canDelete = auth.hasPermission(Permission.DeleteVisite);

  // Loading wins over scanning, and scanning over the list. With no listing, after a failed first
  // read, the body stays empty and the filter button remains usable.
  let body;
  if (loading) {
    body = (
      <div className="lp-visits-loading">
        <IonSpinner aria-label="Chargement" />
      </div>
    );
  } else if (scanning) {
    body = (
      <QrScannerView
        onCode={onCode}
        onUnreadable={() => say(UNREADABLE)}
        onNoPermission={() => {
          setScanning(false);
          say(NO_PERMISSION, 4000);
        }}
        onFailure={cameraFailed}
      />
    );
  } else if (listing !== null) {
    body = (
      <WindowedList
        listing={listing}
        windowsRead={visits.windowsRead}
        className="lp-visits-list"
        rowKey={(row) => row.id}
        card={(row) => (
          <VisiteCard
            visite={row}
            canEdit={canEdit}
            canDelete={canDelete}
            onEdit={(visite) => void pushScreen('EditVisiteScreen', { visite, relist })}
            onDelete={(visite) => void deleteVisite(visite)}
          />
        )}
        placeholder={() => <div className="lp-visite-placeholder" aria-hidden="true" />}
      />
    );
  }

  return (
    <DrawerHome screenIndex={DrawerIndex.Visite}>
      <IonPage>
        <DrawerScreenHeader
          title="Liste des visites"
          actions={
            canAdd ? (
              <IonButton aria-label="Ajouter une visite" onClick={() => void startScan()}>
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
            ) : undefined
          }
        />
        <IonContent scrollY={false}>
          {body}
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton title="Filtre" aria-label="Filtre" color="secondary" onClick={() => setSheetOpen(true)}>
              <IonIcon icon={filterIcon} />
            </IonFabButton>
          </IonFab>
          <VisiteFilterSheet
            isOpen={sheetOpen}
            showClientRows={auth.profileId !== 'Client'}
            selections={selections}
            onChange={setSelections}
            clients={visiteClientChoices(auth.clientList)}
            agents={agents.value ?? []}
            zones={zones}
            onFilter={() => void applyFilter()}
            onClear={() => void clearFilter()}
            onClose={() => setSheetOpen(false)}
          />
          <IonToast
            isOpen={notice !== null}
            message={notice?.text}
            duration={notice?.duration}
            position="bottom"
            onDidDismiss={() => setNotice(null)}
          />
        </IonContent>
      </IonPage>
    </DrawerHome>
  );
}

// Attached to the component so the caller that opens the screen can start the first read before it
// mounts; the hook above receives the same `firstListing`.
VisiteScreen.prepareOpening = () => firstListing.prepare();
