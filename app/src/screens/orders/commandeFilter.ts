import type { ClientMap } from '../../session/Auth';
import type { CommandeFilter } from '../../stores/CommandeModel';
import { cachedList, plainText, zoneClientIds } from '../../ui/listFilters';
import type { Choice, FilterSelections } from './CommandeFilterSheet';

export { clientChoices, zoneChoices, zoneClientIds } from '../../ui/listFilters';

/** The store's filter map for the chosen selections; empty when nothing is chosen. */
export function buildFilter(selections: FilterSelections, clients: readonly ClientMap[]): CommandeFilter {
  const filter: CommandeFilter = {};
  if (selections.statut !== undefined) filter.statut = selections.statut;
  if (selections.clientId !== undefined) filter.client_id = selections.clientId;
  if (selections.userId !== undefined) filter.user_id = selections.userId;
  if (selections.zone !== undefined) filter.zone_id = zoneClientIds(selections.zone, clients);
  if (selections.numCommande !== '') filter.num_commande = selections.numCommande;
  if (selections.date !== '') filter.commande_date = selections.date;
  return filter;
}

export function statutChoices(json: string | null): Choice[] {
  return cachedList(json).flatMap((entry) => {
    const name = plainText(entry.name);
    return name === null ? [] : [{ label: name, value: name }];
  });
}
