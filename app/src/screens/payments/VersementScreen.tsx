/*
 * Lists the local payments window by window and runs the filter, deletion and validation started
 * from it. A listing counts the rows of a filter and reads windows of them on demand; it comes
 * from the first unfiltered read or from list(), which replaces it. The hooks follow the payments
 * table, so a change made elsewhere shows without a call from here. Deletion and validation both
 * pass through change(), which lets one run at a time and brings the list back to unfiltered.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButton, IonFab, IonFabButton, IonIcon } from '../../ui/ionic';
import { add, filter as filterIcon } from 'ionicons/icons';
import { prefs } from '../../platform/Preferences';
import type { VersementRow } from '../../records/Versement';
import type { Auth } from '../../session/Auth';
import { useAuth } from '../../session/AuthContext';
import { Permission } from '../../session/permissions';
import { VersementModel, type UserVersement, type VersementFilter } from '../../stores/VersementModel';
import { ListingAhead, useTableRows, useWindowedRows } from '../../stores/useTableRows';
import { WindowedListing } from '../../stores/windowedListing';
import { WindowedList } from '../../ui/WindowedList';
import { confirmSure, showAlert } from '../../ui/dialogs';
import type { Choice } from '../../ui/FilterSheet';
import { failureText } from '../../server/HttpException';
import { zoneChoices } from '../../ui/listFilters';
import { DrawerHome, DrawerIndex } from '../../shell/DrawerHome';
import { DrawerScreenHeader } from '../../ui/DrawerScreenHeader';
import { pushScreen } from '../registry';
import { VersementCard } from './VersementCard';
import { VersementFilterSheet } from './VersementFilterSheet';
import { buildVersementFilter, customerChoices, NO_SELECTIONS, type VersementSelections } from './versementFields';
import './payments.css';
import { nameAlone } from '../../ui/nameAlone';

function agentChoices(users: readonly UserVersement[]): Choice[] {
  // A choice needs text for both parts, so a null name or id becomes 'null' and the agent keeps an
  // entry in the list.
  return users.map((u) => ({ label: u.user === null ? 'null' : nameAlone(u.user), value: u.user_id ?? 'null' }));
}

/** Counts the payments of the filter and reads their first window. */
function openPayments(filter: VersementFilter | null, onWindow: () => void) {
  // Count and windows use the same filter; otherwise the positions asked for would not fit the
  // number of rows counted.
  const model = new VersementModel();
  const source = {
    count: () => model.countListed(filter),
    window: (offset: number, limit: number) => model.listedWindow(filter, offset, limit),
  };
  return WindowedListing.open<VersementRow, VersementFilter>(filter, source, onWindow, 'Payments');
}

/** Payments recorded from this screen are the signed-in user's own, never a chosen customer's. */
function forgetChosenClient(auth: Auth): void {
  // Stops when no customer is held, which matters because the screen calls this after each render
  // and forgetClient saves the user record.
  if (auth.userId_tmp === '' && auth.userName_tmp === '' && auth.type_client_tmp === '') return;
  auth.forgetClient().catch((error: unknown) => console.error('User record not saved', error));
}

const LISTING_FAILED = "La liste des versements n'a pas pu être lue";

/**
 * Puts the cause after the title, as in "La suppression a échoué : " followed by the failure's
 * text.
 */
function failed(title: string, error: unknown): Promise<unknown> {
  return showAlert({
    kind: 'danger',
    title: 'Error',
    message: `${title} : ${failureText(error)}`,
    buttons: [{ text: 'OK', role: 'confirm' }],
    dismissible: false,
  });
}

/**
 * A null filter means every payment. The early read and the screen's own hook share this opener,
 * so both produce the same list.
 */
const openFirst = (onWindow: () => void) => openPayments(null, onWindow);
// The first listing is read while the drawer closes, so that the screen opens with its cards.
const firstListing = new ListingAhead(['versements'], openFirst);

/** The payments of the local database, newest first, with the "Filtres" sheet and each card's actions. */
export function VersementScreen() {
  const auth = useAuth();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [selections, setSelections] = useState<VersementSelections>(NO_SELECTIONS);
  // The list and the agents follow the table: a save, a validation or a synchronisation shows at once.
  const payments = useWindowedRows(['versements'], openFirst, 'Payments listing', firstListing);
  const users = useTableRows(['versements'], () => new VersementModel().getUsersVersements(), {
    what: 'Agent listing',
  });
  // Null until a first listing has been read, and also after that read failed: the page then shows
  // neither spinner nor list.
  const listing = payments.value ?? null;
  // Read from the preferences once per mount; zones saved later appear when the screen is mounted
  // again.
  const [zones] = useState(() => zoneChoices(prefs().getString('zoneCommandeData')));
  // Tells the asynchronous work whether the screen is still mounted, so that a listing failing
  // after the user has left raises no alert.
  const live = useRef(true);
  // One change at a time: a second tap while a deletion or validation runs does nothing.
  const changing = useRef(false);

  // Without a dependency list this runs after every render, so a customer chosen while the screen
  // stays mounted is dropped at its next render.
  useEffect(() => forgetChosenClient(auth));

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same refs, which would leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const firstFailure = payments.error;
  // Keyed on the error itself, so a render for another reason does not repeat the alert.
  useEffect(() => {
    if (firstFailure !== undefined && live.current) void failed(LISTING_FAILED, firstFailure);
  }, [firstFailure]);

  /** Lists and shows the result; false when the listing failed (the list stays as it was). */
  const list = async (filter?: VersementFilter): Promise<boolean> => {
    try {
      // The opener gets the hook's onWindow, so windows read later by the new listing still redraw
      // this screen.
      await payments.relist(() => openPayments(filter ?? null, payments.onWindow));
      return true;
    } catch (error) {
      console.error('Payments listing failed', error);
      if (live.current) await failed(LISTING_FAILED, error);
      return false;
    }
  };

  const applyFilter = async () => {
    // Selections take effect here and not while they are being picked, so the list stays still
    // behind the sheet.
    const filter = buildVersementFilter(selections, auth.clientList);
    // With nothing selected, the sheet closes without a new listing. When the listing fails, it
    // stays open with the selections, ready for another try.
    if (Object.keys(filter).length > 0 && !(await list(filter))) return;
    setSheetOpen(false);
  };

  const clearFilter = async () => {
    // The selections are emptied before the listing is read, so they stay empty even if it fails;
    // the sheet then remains open.
    setSelections(NO_SELECTIONS);
    if (await list()) setSheetOpen(false);
  };

  // Runs one write under the guard and reports its failure under the given title. The relisting
  // below also happens after a failure, since the error is handled here and not thrown on.
  const change = async (work: () => Promise<void>, what: string) => {
    if (changing.current) return;
    // A ref changes at once, whereas a state would still read false for a second tap made before
    // the next render.
    changing.current = true;
    try {
      await work();
    } catch (error) {
      console.error(`${what} failed`, error);
      await failed(what, error);
    } finally {
      // Released on failure too; otherwise one failed write would block every later deletion and
      // validation until the screen is mounted again.
      changing.current = false;
    }
    // Every payment is listed again; a list already unfiltered has followed the change, in place.
    if (listing === null || listing.filter !== null) await list();
  };

  const remove = async (versement: VersementRow) => {
    // Checked before asking, so no question opens while a change runs. change() checks again,
    // because another one may have started while the question was open.
    if (changing.current || !(await confirmSure(''))) return;
    await change(() => new VersementModel().deleteItem(versement.id), 'La suppression a échoué');
  };

  // Runs without a confirmation, unlike the deletion; the same guard covers both.
  const validate = (versement: VersementRow) =>
    change(() => new VersementModel().valideItem(versement.id), 'La validation a échoué');

  // Computed once per render and handed to each card, in place of three permission lookups per
  // row.
  const permissions = {
    update: auth.hasPermission(Permission.UpdateVersement),
    remove: auth.hasPermission(Permission.DeleteVersement),
    validate: auth.hasPermission(Permission.ValideVersement),
  };

  return (
    <DrawerHome screenIndex={DrawerIndex.Versement}>
      <IonPage>
        <DrawerScreenHeader
          title="Liste des versements"
          actions={
            auth.hasPermission(Permission.AddVersement) ? (
              <IonButton aria-label="Ajouter versement" onClick={() => void pushScreen('AddVersementScreen', {})}>
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
            ) : undefined
          }
        />
        <IonContent scrollY={false}>
          {payments.loading ? (
            <div className="lp-payments-loading">
              <IonSpinner aria-label="Chargement" />
            </div>
          ) : (
            listing !== null && (
              <WindowedList
                listing={listing}
                windowsRead={payments.windowsRead}
                className="lp-payments-list"
                rowKey={(row) => row.id}
                card={(row) => (
                  <VersementCard
                    versement={row}
                    permissions={permissions}
                    onEdit={(versement) => void pushScreen('EditVersementScreen', { versement })}
                    onDelete={(versement) => void remove(versement)}
                    onValidate={(versement) => void validate(versement)}
                  />
                )}
                placeholder={() => <div className="lp-versement-placeholder" aria-hidden="true" />}
              />
            )
          )}
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton title="Filtre" aria-label="Filtre" color="secondary" onClick={() => setSheetOpen(true)}>
              <IonIcon icon={filterIcon} />
            </IonFabButton>
          </IonFab>
          <VersementFilterSheet
            isOpen={sheetOpen}
            showClientRows={auth.profileId !== 'Client'}
            selections={selections}
            onChange={setSelections}
            clients={customerChoices(auth.clientList, false)}
            agents={agentChoices(users.value ?? [])}
            zones={zones}
            onFilter={() => void applyFilter()}
            onClear={() => void clearFilter()}
            onClose={() => setSheetOpen(false)}
          />
        </IonContent>
      </IonPage>
    </DrawerHome>
  );
}

// Hung on the component so that the read can start before it mounts; useWindowedRows is given the
// same firstListing and can take up that read.
VersementScreen.prepareOpening = () => firstListing.prepare();
