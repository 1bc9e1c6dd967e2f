import { FilterDateField, FilterDropdown, FilterRow, FilterSheet, type Choice } from '../../ui/FilterSheet';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { STATUT_CREE, STATUT_VALIDE, type VersementSelections } from './versementFields';

const STATUTS: Choice[] = [
  { label: STATUT_CREE, value: STATUT_CREE },
  { label: STATUT_VALIDE, value: STATUT_VALIDE },
];

export interface VersementFilterSheetProps {
  isOpen: boolean;
  /** Customer accounts filter by date and status only. */
  showClientRows: boolean;
  selections: VersementSelections;
  onChange: (next: VersementSelections) => void;
  clients: Choice[];
  agents: Choice[];
  zones: Choice[];
  onFilter: () => void;
  onClear: () => void;
  onClose: () => void;
}

/** The payments' "Filtres" sheet; every choice lives in the list screen so that it survives the sheet. */
export function VersementFilterSheet(props: VersementFilterSheetProps) {
  const { selections, onChange } = props;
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
        <>
          <FilterRow label="Client">
            <SearchableSelect
              label="Selectionner un client"
              searchHint="Recherche ici"
              choices={props.clients}
              value={selections.client}
              onChange={(client) => set({ client })}
            />
          </FilterRow>
          <FilterRow label="Agent">
            <SearchableSelect
              label="Selectionner un agent"
              searchHint="Recherche ici"
              choices={props.agents}
              value={selections.userId}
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
