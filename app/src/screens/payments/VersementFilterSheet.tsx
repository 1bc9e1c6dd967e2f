/*
 * Lays out the payment filters and reports each change to the parent as a complete new set of
 * selections. Nothing is kept or applied here: the parent stores the selections and builds the
 * query when the filter button is pressed. The customer, agent and zone rows appear when the
 * parent asks for them.
 */
import { FilterDateField, FilterDropdown, FilterRow, FilterSheet, type Choice } from '../../ui/FilterSheet';
import { PeopleFilterRows, type PeopleFilterSheetProps } from '../../ui/PeopleFilterRows';
import { STATUT_CREE, STATUT_VALIDE, type VersementSelections } from './versementFields';

/**
 * The values are the same constants the forms store and the card compares, so a filter matches
 * what was written.
 */
const STATUTS: Choice[] = [
  { label: STATUT_CREE, value: STATUT_CREE },
  { label: STATUT_VALIDE, value: STATUT_VALIDE },
];

export type VersementFilterSheetProps = PeopleFilterSheetProps<VersementSelections>;

/** The payments' "Filtres" sheet; every choice lives in the list screen so that it survives the sheet. */
export function VersementFilterSheet(props: VersementFilterSheetProps) {
  const { selections, onChange } = props;
  // Merges one changed field into the current selections: set({ statut }) keeps the date and the
  // people already chosen.
  const set = (patch: Partial<VersementSelections>) => onChange({ ...selections, ...patch });
  return (
    <FilterSheet isOpen={props.isOpen} onFilter={props.onFilter} onClear={props.onClear} onClose={props.onClose}>
      <FilterRow label="Date">
        <FilterDateField value={selections.date} onChange={(date) => set({ date })} />
      </FilterRow>
      <FilterRow label="Statut">
        <FilterDropdown
          hint="Statut"
          value={selections.statut}
          choices={STATUTS}
          onChange={(statut) => set({ statut })}
        />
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
