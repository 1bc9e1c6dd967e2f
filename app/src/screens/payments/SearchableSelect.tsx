/*
 * Shows the current choice on a button and opens a modal list that can be narrowed by typing. The
 * chosen value belongs to the parent: picking an entry reports it through onChange, and the button
 * changes once the parent passes the new value back. Only the open flag and the search text are
 * kept here.
 */
import { useMemo, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { Choice } from '../../ui/FilterSheet';

export interface SearchableSelectProps {
  /** Shown while nothing is chosen, and as the title of the list. */
  label: string;
  searchHint: string;
  /**
   * Two entries may share a value, since the row keys also hold the position; the button then
   * shows the label of the first.
   */
  choices: readonly Choice[];
  /**
   * Undefined, or a value absent from the choices, leaves the label on the button.
   */
  value: string | undefined;
  onChange: (value: string) => void;
}

/** A drop-down whose list opens full screen with a search field over the entries' texts. */
export function SearchableSelect({ label, searchHint, choices, value, onChange }: SearchableSelectProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const chosen = choices.find((choice) => choice.value === value);
  const shown = useMemo(() => {
    // Surrounding spaces and letter case are ignored, so " ALI " finds "Khalil"; accents still
    // count. A blank search shows the full list.
    const needle = search.trim().toLowerCase();
    return needle === '' ? choices : choices.filter((choice) => choice.label.toLowerCase().includes(needle));
  }, [choices, search]);

  return (
    <>
      <button
        type="button"
        className={`lp-search-select${chosen ? '' : ' lp-empty'}`}
        aria-label={label}
        onClick={() => setOpen(true)}
      >
        <span>{chosen ? chosen.label : label}</span>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </button>
      <IonModal
        className="lp-search-modal"
        isOpen={open}
        onDidDismiss={() => {
          // Dismissal can also come from the platform, such as the back button, without going
          // through "Fermer". Resetting the flag here keeps it in step with the modal, and the
          // search is cleared for the next opening.
          setOpen(false);
          setSearch('');
        }}
      >
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{label}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>Fermer</IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              placeholder={searchHint}
              value={search}
              debounce={0}
              onIonInput={(event) => setSearch(event.detail.value ?? '')}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList data-testid="search-select-list">
            {shown.map((choice, index) => (
              <IonItem
                key={`${index}-${choice.value}`}
                button
                detail={false}
                onClick={() => {
                  // Closing comes first, and picking the entry that is already chosen still calls
                  // onChange.
                  setOpen(false);
                  onChange(choice.value);
                }}
              >
                <IonLabel>{choice.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
