import type { Choice } from '../../ui/FilterSheet';
import { FilterDateField, FilterRow, FilterSheet } from '../../ui/FilterSheet';
import { PeopleFilterRows } from '../../ui/PeopleFilterRows';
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
        <PeopleFilterRows
          selections={selections}
          clients={props.clients}
          agents={props.agents}
          zones={props.zones}
          onChange={set}
        />
      )}
    </FilterSheet>
  );
}
