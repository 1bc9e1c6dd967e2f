/*
 * Shows the chosen entry's label on a button that opens a modal with a search field over a
 * virtualised list. The parent owns the selected value and gets a tapped entry through the change
 * callback; only the open flag and the search text live here. Query and labels go through the same
 * folding before they are compared, so case and accents don't affect a match.
 */
import { useMemo, useState } from 'react';
import { IonContent } from '@ionic/react';
import { IonButton, IonButtons, IonHeader, IonModal, IonSearchbar, IonTitle, IonToolbar } from './ionic';
import { Virtuoso } from 'react-virtuoso';
import type { Choice } from './FilterSheet';
import './filterSheet.css';

export interface SearchableSelectProps {
  /** Shown while nothing is chosen, and as the title of the search page. */
  label: string;
  searchHint: string;
  value: string | undefined;
  choices: readonly Choice[];
  onChange: (value: string) => void;
}

/** Lower case without accents, so that "setif" finds "Sétif". */
function folded(text: string): string {
  // NFD splits "é" into "e" and a combining accent, which the \p{M} replacement drops: "Sétif"
  // becomes "setif".
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A drop-down whose entries are searched by a text: for lists too long to scroll through. */
export function SearchableSelect({ label, searchHint, value, choices, onChange }: SearchableSelectProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // A value with no matching entry, for instance while the choices are still empty, shows the
  // label as if nothing were chosen.
  const chosen = value === undefined ? undefined : choices.find((c) => c.value === value);
  const shown = useMemo(() => {
    const wanted = folded(query.trim());
    // The match may fall anywhere in the label; a blank query keeps the full list.
    return wanted === '' ? choices : choices.filter((c) => folded(c.label).includes(wanted));
  }, [choices, query]);

  return (
    <>
      <button
        type="button"
        className={`lp-filter-date${chosen === undefined ? ' lp-empty' : ''}`}
        onClick={() => {
          // The search text outlives the modal's closing, so without this reset the next opening
          // would still be filtered.
          setQuery('');
          setOpen(true);
        }}
      >
        {chosen === undefined ? label : chosen.label}
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="lp-search-select">
        <IonHeader>
          <IonToolbar>
            <IonTitle>{label}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>Fermer</IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              placeholder={searchHint}
              value={query}
              debounce={0}
              onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <Virtuoso
            className="lp-search-list"
            data={shown}
            computeItemKey={(index, choice) => `${index}-${choice.value}`}
            itemContent={(_index, choice) => (
              <button
                type="button"
                role="option"
                aria-selected={choice.value === value}
                className="lp-search-choice"
                onClick={() => {
                  onChange(choice.value);
                  setOpen(false);
                }}
              >
                {choice.label}
              </button>
            )}
          />
        </IonContent>
      </IonModal>
    </>
  );
}
