/*
 * Binds the visit selections to the shared filter sheet: a date field, then the customer, agent
 * and zone rows when the parent asks for them. The parent owns the selections, so a choice only
 * travels up through `onChange`, and listing waits for `onFilter` or `onClear`.
 */
import { FilterDateField, FilterRow, FilterSheet } from '../../ui/FilterSheet';
import { PeopleFilterRows, type PeopleFilterSheetProps } from '../../ui/PeopleFilterRows';
import type { VisiteSelections } from './visiteFilter';

export type VisiteFilterSheetProps = PeopleFilterSheetProps<VisiteSelections>;

export function VisiteFilterSheet(props: VisiteFilterSheetProps) {
  const { selections, onChange } = props;
  // Merges one row's change over the current selections: `{ date: '2024-03-05' }` leaves the
  // chosen customer, agent and zone as they were.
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
