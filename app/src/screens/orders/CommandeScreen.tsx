/*
 * Lists the orders of the local database in windows of cards, and opens the sheet of the one
 * tapped. The listing can be prepared before the screen is mounted; afterwards `useWindowedRows`
 * holds it, and a filter or a clearing replaces it through `list`. The filter choices are kept
 * here and turned into a `CommandeFilter` only when the user applies them. Tapping a card reads
 * the full order again by its id before a sheet is pushed.
 */
import { useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { DrawerScreenHeader } from '../../ui/DrawerScreenHeader';
import type { CommandeCardRow } from '../../records/Commande';
import { prefs } from '../../platform/Preferences';
import { useAuth } from '../../session/AuthContext';
import { CommandeModel, type CommandeFilter } from '../../stores/CommandeModel';
import { ListingAhead, useTableRows, useWindowedRows } from '../../stores/useTableRows';
import { WindowedList } from '../../ui/WindowedList';
import { DrawerHome, DrawerIndex } from '../../shell/DrawerHome';
import { EmptyList } from '../../ui/EmptyList';
import { FilterFab } from '../../ui/FilterFab';
import { pushScreen } from '../registry';
import { CommandeCard, CommandeCardPlaceholder } from './CommandeCard';
import { CommandeFilterSheet, EMPTY_SELECTIONS, type Choice, type FilterSelections } from './CommandeFilterSheet';
import { buildFilter, clientChoices, statutChoices, zoneChoices } from './commandeFilter';
import { CommandeListing } from './commandeWindows';
import { isDeviceOrder } from '../../records/commandeLines';
import './orders.css';
import { nameAlone } from '../../ui/nameAlone';

/**
 * One shared empty array, so the sheet receives the same value at each drawing until the agents
 * are read.
 */
const NO_AGENTS: Choice[] = [];

/**
 * Turns the users found on orders into dropdown choices. The id becomes text because a choice's
 * value is text, and a missing name or id becomes "null".
 */
async function listAgents(): Promise<Choice[]> {
  const users = await new CommandeModel().getUsersCommandes();
  return users.map((u) => ({
    label: u.user === null ? 'null' : nameAlone(String(u.user)),
    value: String(u.user_id ?? 'null'),
  }));
}

/**
 * Opens the listing without a filter. The early reading and the screen's own reading share this
 * function, so both give the same listing.
 */
const openFirst = (onWindow: () => void) => CommandeListing.open(null, onWindow);
// The first listing is read while the drawer closes, so that the screen opens with its cards.
const firstListing = new ListingAhead(['commande'], openFirst);

/** The orders of the local database, newest first, with the "Filtres" sheet. */
export function CommandeScreen() {
  const auth = useAuth();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [selections, setSelections] = useState<FilterSelections>(EMPTY_SELECTIONS);
  // The function form reads and parses the stored text only at the first drawing. Choices stored
  // later appear when the screen is mounted again.
  const [statuts] = useState(() => statutChoices(prefs().getString('statutCommandeData')));
  const [zones] = useState(() => zoneChoices(prefs().getString('zoneCommandeData')));
  // A ref rather than state, because it must block a second tap at once, before any redraw.
  const opening = useRef(false);

  // Listed when the screen opens (with its first drawing), after a filter or a clearing, and when the
  // orders change (a save, a synchronisation): a redraw never lists again.
  const orders = useWindowedRows(['commande'], openFirst, 'Orders listing', firstListing);
  const agents = useTableRows(['commande'], listAgents, { what: 'Agent listing' }).value ?? NO_AGENTS;
  const listing = orders.value ?? null;
  const loading = orders.loading;
  const clients = auth.clientList;
  // Replaces the current listing; null means no filter. The promise is returned so that callers
  // can wait for the new listing and catch its failure.
  const list = (filter: CommandeFilter | null) => orders.relist(() => CommandeListing.open(filter, orders.onWindow));

  // The card's row is only a list row, so the order is read in full by its id. `isDeviceOrder`
  // then picks the sheet from the order number.
  const openSheet = async (card: CommandeCardRow) => {
    // A second tap while the order is read opens nothing more.
    if (opening.current) return;
    opening.current = true;
    try {
      const commande = await new CommandeModel().getCommande(card.id);
      // Gone since the listing (a synchronisation replaced the orders): there is nothing to open.
      if (commande === null) return;
      if (isDeviceOrder(commande.num_commande)) void pushScreen('FicheCommandeTwo', { commande });
      else void pushScreen('FicheCommande', { commande });
    } catch (error) {
      console.error('Reading the order failed', error instanceof Error ? error.message : String(error));
    } finally {
      // Runs on every way out, including the early return for an order that is gone. Without it,
      // one failed reading would block all later taps.
      opening.current = false;
    }
  };

  const applyFilter = async () => {
    const filter = buildFilter(selections, clients);
    if (Object.keys(filter).length > 0) {
      try {
        await list(filter);
      } catch (error) {
        console.error('Filtered listing failed', error);
        // Leaves the sheet open with its choices when the listing fails, so the user can try
        // again.
        return;
      }
    }
    setSheetOpen(false);
  };

  // Empties the choices before listing, and closes the sheet even when the listing fails, unlike
  // `applyFilter`.
  const clearFilter = async () => {
    setSelections(EMPTY_SELECTIONS);
    try {
      await list(null);
    } catch (error) {
      console.error('Orders listing failed', error);
    }
    setSheetOpen(false);
  };

  // The order of the tests matters: `listing` may be read only after the null case has been ruled
  // out, and its count means something only once loading is over.
  let body;
  if (loading) {
    body = (
      <div className="lp-orders-loading">
        <IonSpinner aria-label="Chargement" />
      </div>
    );
  } else if (listing === null) {
    // A failed first listing leaves the list empty.
    body = null;
  } else if (listing.count === 0) {
    // `conditions` tells a filter that matches nothing from a table without orders, so that only
    // the first suggests changing the filter.
    body =
      listing.conditions > 0 ? (
        <EmptyList
          message="Aucune commande ne correspond au filtre"
          hint="Changez le filtre, ou touchez « Annuler » dans le filtre pour revoir toutes les commandes."
        />
      ) : (
        <EmptyList message="Aucune commande" hint="Les commandes enregistrées ou synchronisées s'affichent ici." />
      );
  } else {
    body = (
      <WindowedList
        listing={listing}
        windowsRead={orders.windowsRead}
        className="lp-orders-list"
        rowKey={(row) => row.id}
        card={(row) => <CommandeCard commande={row} onOpen={(card) => void openSheet(card)} />}
        placeholder={() => <CommandeCardPlaceholder />}
      />
    );
  }

  return (
    <DrawerHome screenIndex={DrawerIndex.Commandes}>
      <IonPage>
        <DrawerScreenHeader title="Liste des commandes" />
        <IonContent scrollY={false}>
          {body}
          <FilterFab conditions={listing?.conditions ?? 0} onClick={() => setSheetOpen(true)} />
          <CommandeFilterSheet
            isOpen={sheetOpen}
            showClientRows={auth.profileId !== 'Client'}
            selections={selections}
            onChange={setSelections}
            statuts={statuts}
            clients={clientChoices(clients)}
            agents={agents}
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

// Attached to the component so that whoever holds it can start the first reading before mounting
// it. It must use the same `firstListing` that the screen hands to `useWindowedRows`, or the
// prepared rows would not be found.
CommandeScreen.prepareOpening = () => firstListing.prepare();
