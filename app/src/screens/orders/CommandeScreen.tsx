import { useMemo, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonFab, IonFabButton, IonIcon } from '../../ui/ionic';
import { DrawerScreenHeader } from '../../ui/DrawerScreenHeader';
import { filter as filterIcon } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { CommandeRow } from '../../records/Commande';
import { prefs } from '../../platform/Preferences';
import { useAuth } from '../../session/AuthContext';
import { CommandeModel } from '../../stores/CommandeModel';
import { DrawerHome, DrawerIndex } from '../../ui/DrawerHome';
import { navigator } from '../../ui/navigation';
import { useLoader } from '../../ui/useLoader';
import { CommandeCard } from './CommandeCard';
import { CommandeFilterSheet, EMPTY_SELECTIONS, type Choice, type FilterSelections } from './CommandeFilterSheet';
import { buildFilter, clientChoices, newestListing, statutChoices, zoneChoices } from './commandeFilter';
import { isDeviceOrder, isListed } from '../../records/commandeLines';
import { FicheCommande } from './FicheCommande';
import { FicheCommandeTwo } from './FicheCommandeTwo';
import './orders.css';

// Leaves room under the last card for the filter button.
const LIST_PARTS = { Footer: () => <div style={{ height: 88 }} /> };

function openSheet(commande: CommandeRow): void {
  if (isDeviceOrder(commande.num_commande)) void navigator.push(FicheCommandeTwo, { commande });
  else void navigator.push(FicheCommande, { commande });
}

const NO_ROWS: CommandeRow[] = [];
const NO_AGENTS: Choice[] = [];

async function listAgents(): Promise<Choice[]> {
  const users = await new CommandeModel().getUsersCommandes();
  return users.map((u) => ({ label: String(u.user ?? 'null'), value: String(u.user_id ?? 'null') }));
}

/** The orders of the local database, newest first, with the "Filtres" sheet. */
export function CommandeScreen() {
  const auth = useAuth();
  // The listing after a filter or a clearing takes the place of the first one.
  const [relisted, setRelisted] = useState<CommandeRow[] | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [selections, setSelections] = useState<FilterSelections>(EMPTY_SELECTIONS);
  const [statuts] = useState(() => statutChoices(prefs().getString('statutCommandeData')));
  const [zones] = useState(() => zoneChoices(prefs().getString('zoneCommandeData')));
  const newest = useRef(newestListing()).current;

  // Listed here and after a filter or a clearing only: a redraw never lists again.
  const first = useLoader(() => newest(new CommandeModel().getCommandes()), [newest], 'Orders listing');
  const agents = useLoader(() => listAgents(), [], 'Agent listing').value ?? NO_AGENTS;
  const rows = relisted ?? first.value ?? NO_ROWS;
  const loading = relisted === null && first.loading;

  const listed = useMemo(() => rows.filter(isListed), [rows]);
  const clients = auth.clientList;

  const applyFilter = async () => {
    const filter = buildFilter(selections, clients);
    if (Object.keys(filter).length > 0) {
      try {
        const listed = await newest(new CommandeModel().getCommandes({ resultFiltre: filter }));
        if (listed !== null) setRelisted(listed);
      } catch (error) {
        console.error('Filtered listing failed', error);
        return;
      }
    }
    setSheetOpen(false);
  };

  const clearFilter = async () => {
    setSelections(EMPTY_SELECTIONS);
    try {
      const listed = await newest(new CommandeModel().getCommandes());
      if (listed !== null) setRelisted(listed);
    } catch (error) {
      console.error('Orders listing failed', error);
    }
    setSheetOpen(false);
  };

  return (
    <DrawerHome screenIndex={DrawerIndex.Commandes}>
      <IonPage>
        <DrawerScreenHeader title="Liste des commandes" />
        <IonContent scrollY={false}>
          {loading ? (
            <div className="lp-orders-loading">
              <IonSpinner aria-label="Chargement" />
            </div>
          ) : (
            <Virtuoso
              className="lp-orders-list"
              data={listed}
              computeItemKey={(index, row) => `${String(row.id)}-${index}`}
              itemContent={(_index, row) => <CommandeCard commande={row} onOpen={openSheet} />}
              components={LIST_PARTS}
            />
          )}
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton title="Filtre" aria-label="Filtre" color="secondary" onClick={() => setSheetOpen(true)}>
              <IonIcon icon={filterIcon} />
            </IonFabButton>
          </IonFab>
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
