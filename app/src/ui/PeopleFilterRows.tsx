import { FilterDropdown, FilterRow, type Choice } from './FilterSheet';
import { SearchableSelect } from './SearchableSelect';

/** The chosen customer ("id|name"), agent and zone (JSON text of its wilayas) of a list filter. */
export interface PeopleSelections {
  client: string | undefined;
  userId: string | undefined;
  zone: string | undefined;
}

/** What the payments and visits list screens hand their filter sheet; `S` is the screen's selections. */
export interface PeopleFilterSheetProps<S extends PeopleSelections> {
  isOpen: boolean;
  /** A customer's own account gets no customer, agent or zone rows. */
  showClientRows: boolean;
  selections: S;
  onChange: (next: S) => void;
  clients: readonly Choice[];
  agents: readonly Choice[];
  zones: readonly Choice[];
  onFilter: () => void;
  onClear: () => void;
  onClose: () => void;
}

/** The "Client", "Agent" and "Zone" rows that the payments and visits filter sheets share. */
export function PeopleFilterRows({
  selections,
  clients,
  agents,
  zones,
  onChange,
}: {
  selections: PeopleSelections;
  clients: readonly Choice[];
  agents: readonly Choice[];
  zones: readonly Choice[];
  onChange: (patch: Partial<PeopleSelections>) => void;
}) {
  return (
    <>
      <FilterRow label="Client">
        <SearchableSelect
          label="Selectionner un client"
          searchHint="Recherche ici"
          choices={clients}
          value={selections.client}
          onChange={(client) => onChange({ client })}
        />
      </FilterRow>
      <FilterRow label="Agent">
        <SearchableSelect
          label="Selectionner un agent"
          searchHint="Recherche ici"
          choices={agents}
          value={selections.userId}
          onChange={(userId) => onChange({ userId })}
        />
      </FilterRow>
      <FilterRow label="Zone">
        <FilterDropdown hint="Zone" value={selections.zone} choices={zones} onChange={(zone) => onChange({ zone })} />
      </FilterRow>
    </>
  );
}
