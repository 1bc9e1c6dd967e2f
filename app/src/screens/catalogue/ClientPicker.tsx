/*
 * Lets the user pick one customer from a searchable modal list, and offers the reverse action of
 * dropping the chosen one. The picker keeps only whether it is open and the search text; the list,
 * the wording of its entries and the effect of a choice come from the caller. The button that
 * drops the customer acts on the session itself, but only after the cart check has agreed.
 */
import { useMemo, useState } from 'react';
import { IonContent } from '@ionic/react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '../../ui/ionic';
import type { JsonObject } from '../../records/textForm';
import type { Auth } from '../../session/Auth';
import { cartMayChangeClient, forgetClient } from './catalogueData';
import '../../ui/hitArea.css';

interface ClientPickerProps {
  clients: readonly JsonObject[];
  /** How a customer is listed. */
  label: (client: JsonObject) => string;
  /**
   * Called after the modal has been told to close; the picker neither waits for the result nor
   * learns whether the choice was accepted.
   */
  onChoose: (client: JsonObject) => void;
}

/** "Sélectionner un client" with a searchable drop-down of the session's customers. */
export function ClientPicker({ clients, label, onChoose }: ClientPickerProps) {
  const [open, setOpen] = useState(false);
  // Lives in the picker, not in the modal's content, so closing the modal does not reset the
  // search text.
  const [search, setSearch] = useState('');
  // The label function is a dependency, so a caller that passes a new function on each render
  // makes the list filter again each time.
  const shown = useMemo(() => {
    // Trimming and lower-casing make ' ALI ' search for 'ali'; a search of spaces alone becomes ''
    // and keeps the full list. The match runs on the whole label, so whatever text the caller puts
    // there can be searched.
    const needle = search.trim().toLowerCase();
    return clients.filter((c) => needle === '' || label(c).toLowerCase().includes(needle));
  }, [clients, label, search]);

  return (
    <div className="lp-client-picker">
      <p className="lp-client-picker-title">Sélectionner un client</p>
      <button type="button" className="lp-select-field" onClick={() => setOpen(true)}>
        <span>Selectionner un client</span>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Selectionner un client</IonTitle>
            <IonButtons slot="end">
              <IonButton className="lp-hit" onClick={() => setOpen(false)}>
                Fermer
              </IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              placeholder="Recherche ici"
              value={search}
              debounce={0}
              onIonInput={(event) => setSearch(event.detail.value ?? '')}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {shown.map((client, index) => (
              <IonItem
                key={`${String(client.id)}-${index}`}
                button
                detail={false}
                onClick={() => {
                  setOpen(false);
                  onChoose(client);
                }}
              >
                <IonLabel>{label(client)}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </div>
  );
}

/**
 * "Choisissez un autre client": forgets the chosen customer, so that the screen asks for one again
 * (the session tells its listeners; `onForget` is for what else the screen must do).
 */
export function ChangeClientButton({ auth, onForget }: { auth: Auth; onForget?: () => void }) {
  return (
    <button
      type="button"
      className="lp-text-button lp-hit"
      onClick={() => {
        // Null is passed because no new customer takes the old one's place. A refusal leaves the
        // session as it was and skips onForget.
        void cartMayChangeClient(null).then((agreed) => {
          if (!agreed) return;
          // The session forgets first, so onForget already runs against a session without the
          // chosen customer.
          forgetClient(auth);
          onForget?.();
        });
      }}
    >
      Choisissez un autre client
    </button>
  );
}
