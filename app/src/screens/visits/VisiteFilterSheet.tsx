import type { Choice } from '../../ui/FilterSheet';
import { FilterDateField, FilterDropdown, FilterRow, FilterSheet } from '../../ui/FilterSheet';
import { SearchableSelect } from '../../ui/SearchableSelect';
import type { VisiteSelections } from './visiteFilter';

export interface VisiteFilterSheetProps {
  isOpen: boolean;
  /** A customer's own account filters by day only. */
  showClientRows: boolean;
  selections: VisiteSelections;
  onChange: (next: VisiteSelections) => void;
  clients: readonly Choice[];
  agents: readonly Choice[];
  zones: readonly Choice[];
  onFilter: () => void;
  onClear: () => void;
  onClose: () => void;
}

export function VisiteFilterSheet(props: VisiteFilterSheetProps) {
  const { selections, onChange } = props;
  const set = (patch: Partial<VisiteSelections>) => onChange({ ...selections, ...patch });
  return (
    <FilterSheet isOpen={props.isOpen} onFilter={props.onFilter} onClear={props.onClear} onClose={props.onClose}>
      <FilterRow label="Date">
        <FilterDateField value={selections.date} onChange={(date) => set({ date })} />
      </FilterRow>
      {props.showClientRows && (
        <>
          <FilterRow label="Client">
            <SearchableSelect
              label="Selectionner un client"
              searchHint="Recherche ici"
              value={selections.client}
              choices={props.clients}
              onChange={(client) => set({ client })}
            />
          </FilterRow>
          <FilterRow label="Agent">
            <SearchableSelect
              label="Selectionner un agent"
              searchHint="Recherche ici"
              value={selections.userId}
              choices={props.agents}
              onChange={(userId) => set({ userId })}
            />
          </FilterRow>
          <FilterRow label="Zone">
            <FilterDropdown
              hint="Zone"
              value={selections.zone}
              choices={props.zones}
              onChange={(zone) => set({ zone })}
            />
          </FilterRow>
        </>
      )}
    </FilterSheet>
  );
}
