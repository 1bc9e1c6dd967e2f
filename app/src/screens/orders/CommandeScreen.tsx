import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { DrawerScreenHeader } from '../home/DrawerScreenHeader';
import { filter as filterIcon } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { Row } from '../../db/SqlDatabase';
import { prefs } from '../../platform/Preferences';
import { useAuth } from '../../session/AuthContext';
import { CommandeModel } from '../../stores/CommandeModel';
import { DrawerHome, DrawerIndex } from '../home/DrawerHome';
import { navigator } from '../../ui/navigation';
import { CommandeCard } from './CommandeCard';
import { CommandeFilterSheet, EMPTY_SELECTIONS, type Choice, type FilterSelections } from './CommandeFilterSheet';
import { buildFilter, clientChoices, newestListing, statutChoices, zoneChoices } from './commandeFilter';
import { isDeviceOrder, isListed } from './commandeRow';
import { FicheCommande } from './FicheCommande';
import { FicheCommandeTwo } from './FicheCommandeTwo';
import './orders.css';

// Leaves room under the last card for the filter button.
const LIST_PARTS = { Footer: () => <div style={{ height: 88 }} /> };

function openSheet(commande: Row): void {
  if (isDeviceOrder(commande.num_commande)) void navigator.push(FicheCommandeTwo, { commande });
  else void navigator.push(FicheCommande, { commande });
}

/** The orders of the local database, newest first, with the "Filtres" sheet. */
export function CommandeScreen() {
  const auth = useAuth();
  const [rows, setRows] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [selections, setSelections] = useState<FilterSelections>(EMPTY_SELECTIONS);
  const [agents, setAgents] = useState<Choice[]>([]);
  const [statuts] = useState(() => statutChoices(prefs().getString('statutCommandeData')));
  const [zones] = useState(() => zoneChoices(prefs().getString('zoneCommandeData')));
  const newest = useRef(newestListing()).current;

  // Listed here and after a filter or a clearing only: a redraw never lists again.
  useEffect(() => {
    let live = true;
    const model = new CommandeModel();
    newest(model.getCommandes())
      .then((listed) => {
        if (live && listed !== null) setRows(listed);
      })
      .catch((error: unknown) => console.error('Orders listing failed', error))
      .finally(() => {
        if (live) setLoading(false);
      });
    model
      .getUsersCommandes()
      .then((users) => {
        if (live)
          setAgents(users.map((u) => ({ label: String(u.user ?? 'null'), value: String(u.user_id ?? 'null') })));
      })
      .catch((error: unknown) => console.error('Agent listing failed', error));
    return () => {
      live = false;
    };
  }, [newest]);

  const listed = useMemo(() => rows.filter(isListed), [rows]);
  const clients = auth.clientList;

  const applyFilter = async () => {
    const filter = buildFilter(selections, clients);
    if (Object.keys(filter).length > 0) {
      try {
        const listed = await newest(new CommandeModel().getCommandes({ resultFiltre: filter }));
        if (listed !== null) setRows(listed);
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
      if (listed !== null) setRows(listed);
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
