import { useState, type ReactNode } from 'react';
import { IonDatetime, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { formatDate } from '../../ui/formats';

export interface FilterSelections {
  numCommande: string;
  date: string;
  statut: string | undefined;
  clientId: string | undefined;
  userId: string | undefined;
  /** JSON text of the chosen zone's "wilaya" list. */
  zone: string | undefined;
}

export const EMPTY_SELECTIONS: FilterSelections = {
  numCommande: '',
  date: '',
  statut: undefined,
  clientId: undefined,
  userId: undefined,
  zone: undefined,
};

export interface Choice {
  label: string;
  value: string;
}

export interface CommandeFilterSheetProps {
  isOpen: boolean;
  showClientRows: boolean;
  selections: FilterSelections;
  onChange: (next: FilterSelections) => void;
  statuts: Choice[];
  clients: Choice[];
  agents: Choice[];
  zones: Choice[];
  onFilter: () => void;
  onClear: () => void;
  onClose: () => void;
}

/** One labelled row of the sheet; `data-row` lets tests find a row by its label. */
function FilterRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="lp-filter-row" data-row={label}>
      <span className="lp-filter-label">{label}</span>
      <div className="lp-filter-control">{children}</div>
    </div>
  );
}

function Dropdown({
  hint,
  value,
  choices,
  onChange,
}: {
  hint: string;
  value: string | undefined;
  choices: Choice[];
  onChange: (value: string) => void;
}) {
  return (
    <IonSelect
      aria-label={hint}
      placeholder={hint}
      value={value}
      interface="action-sheet"
      interfaceOptions={{ header: hint }}
      cancelText="Fermer"
      onIonChange={(event) => {
        const next: unknown = event.detail.value;
        if (typeof next === 'string') onChange(next);
      }}
    >
      {choices.map((choice, index) => (
        <IonSelectOption key={`${index}-${choice.value}`} value={choice.value}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The "Filtres" sheet; every choice lives in the list screen so that it survives the sheet. */
export function CommandeFilterSheet(props: CommandeFilterSheetProps) {
  const { selections, onChange } = props;
  const [pickingDate, setPickingDate] = useState(false);
  const set = (patch: Partial<FilterSelections>) => onChange({ ...selections, ...patch });

  return (
    <IonModal
      isOpen={props.isOpen}
      className="lp-filter-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={props.onClose}
    >
      <div className="lp-filter-body" data-testid="filter-sheet">
        <h2>Filtres</h2>
        <FilterRow label="N°Commande">
          <IonInput
            className="lp-filter-input"
            aria-label="N°Commande"
            value={selections.numCommande}
            onIonInput={(event) => set({ numCommande: String(event.detail.value ?? '') })}
          />
        </FilterRow>
        <FilterRow label="Date">
          <button
            type="button"
            aria-label="Date"
            className={`lp-filter-date${selections.date === '' ? ' lp-empty' : ''}`}
            onClick={() => setPickingDate(true)}
          >
            {selections.date === '' ? 'yyyy-MM-dd' : selections.date}
          </button>
        </FilterRow>
        <FilterRow label="Statut">
          <Dropdown
            hint="Statut"
            value={selections.statut}
            choices={props.statuts}
            onChange={(statut) => set({ statut })}
          />
        </FilterRow>
        {props.showClientRows && (
          <FilterRow label="Client">
            <Dropdown
              hint="Client"
              value={selections.clientId}
              choices={props.clients}
              onChange={(clientId) => set({ clientId })}
            />
          </FilterRow>
        )}
        <FilterRow label="Agent">
          <Dropdown
            hint="Agent"
            value={selections.userId}
            choices={props.agents}
            onChange={(userId) => set({ userId })}
          />
        </FilterRow>
        {props.showClientRows && (
          <FilterRow label="Zone">
            <Dropdown hint="Zone" value={selections.zone} choices={props.zones} onChange={(zone) => set({ zone })} />
          </FilterRow>
        )}
        <div
          className="lp-filter-buttons"
          onClick={(event) => {
            if (event.target === event.currentTarget) props.onClose();
          }}
        >
          <button type="button" className="lp-btn-grey" onClick={props.onClear}>
            Annuler
          </button>
          <button type="button" className="lp-btn-teal" onClick={props.onFilter}>
            Filter
          </button>
        </div>
      </div>
      <IonModal isOpen={pickingDate} onDidDismiss={() => setPickingDate(false)} className="lp-date-picker">
        <div className="lp-date-body">
          <IonDatetime
            presentation="date"
            firstDayOfWeek={1}
            locale="fr-FR"
            min="1900-01-01"
            max="2100-12-31"
            value={selections.date === '' ? formatDate(new Date(), 'yyyy-MM-dd') : selections.date}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') set({ date: value.slice(0, 10) });
              setPickingDate(false);
            }}
          />
        </div>
      </IonModal>
    </IonModal>
  );
}
