/*
 * Draws the filter form of the orders list without keeping any state. Each field shows its part of
 * `selections` and reports a change as a complete new object through `onChange`. Filtering,
 * clearing and closing are only passed on to the caller, which does the work.
 */
import { FilterDateField, FilterDropdown as Dropdown, FilterRow, FilterSheet, type Choice } from '../../ui/FilterSheet';
import { IonInput } from '../../ui/ionic';

export type { Choice } from '../../ui/FilterSheet';

/**
 * The two typed fields use an empty text for "no choice", while the four dropdowns use undefined.
 */
export interface FilterSelections {
  numCommande: string;
  date: string;
  statut: string | undefined;
  clientId: string | undefined;
  userId: string | undefined;
  /** JSON text of the chosen zone's "wilaya" list. */
  zone: string | undefined;
}

/**
 * Shared starting value, also used to clear the form. It must never be changed in place, which is
 * why `set` builds a copy.
 */
export const EMPTY_SELECTIONS: FilterSelections = {
  numCommande: '',
  date: '',
  statut: undefined,
  clientId: undefined,
  userId: undefined,
  zone: undefined,
};

export interface CommandeFilterSheetProps {
  isOpen: boolean;
  /**
   * Governs the Client row and the Zone row together.
   */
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

/** The "Filtres" sheet; every choice lives in the list screen so that it survives the sheet. */
export function CommandeFilterSheet(props: CommandeFilterSheetProps) {
  const { selections, onChange } = props;
  // Merges one field into the selections of the current drawing: `set({ date })` keeps the other
  // five as they are. Two calls made before the next drawing would both start from the same
  // object, and the second would drop the first one's change.
  const set = (patch: Partial<FilterSelections>) => onChange({ ...selections, ...patch });

  return (
    <FilterSheet isOpen={props.isOpen} onFilter={props.onFilter} onClear={props.onClear} onClose={props.onClose}>
      <FilterRow label="N°Commande">
        <IonInput
          className="lp-filter-input"
          aria-label="N°Commande"
          value={selections.numCommande}
          onIonInput={(event) => set({ numCommande: String(event.detail.value ?? '') })}
        />
      </FilterRow>
      <FilterRow label="Date">
        <FilterDateField value={selections.date} onChange={(date) => set({ date })} />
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
    </FilterSheet>
  );
}
