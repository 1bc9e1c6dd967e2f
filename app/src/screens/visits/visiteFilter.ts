import type { ClientMap } from '../../session/Auth';
import type { UserVisite, VisiteFilter } from '../../stores/VisiteModel';
import type { Choice } from '../../ui/FilterSheet';
import { plainText, zoneClientIds } from '../../ui/listFilters';

export interface VisiteSelections {
  /** "yyyy-MM-dd", or empty text. */
  date: string;
  /** The chosen customer's id and name joined by "|". */
  client: string | undefined;
  userId: string | undefined;
  /** JSON text of the chosen zone's "wilaya" list. */
  zone: string | undefined;
}

export const EMPTY_SELECTIONS: VisiteSelections = { date: '', client: undefined, userId: undefined, zone: undefined };

/** The store's filter map for the chosen selections; empty when nothing is chosen. */
export function buildVisiteFilter(selections: VisiteSelections, clients: readonly ClientMap[]): VisiteFilter {
  const filter: VisiteFilter = {};
  if (selections.client !== undefined) filter.client_id = selections.client.split('|')[0];
  if (selections.userId !== undefined) filter.user_id = selections.userId;
  if (selections.zone !== undefined) filter.zone_id = zoneClientIds(selections.zone, clients);
  if (selections.date !== '') filter.dateheure = selections.date;
  return filter;
}

/** The customer text of a customer: its id, "|", its name. */
function customerText(client: ClientMap): string | null {
  const id = plainText(client.id);
  return id === null ? null : `${id}|${plainText(client.name) ?? ''}`;
}

export function visiteClientChoices(clients: readonly ClientMap[]): Choice[] {
  return clients.flatMap((client) => {
    const value = customerText(client);
    return value === null ? [] : [{ label: plainText(client.name) ?? '', value }];
  });
}

export function agentChoices(users: readonly UserVisite[]): Choice[] {
  return users.flatMap((u) => (u.user_id === null ? [] : [{ label: u.user ?? '', value: u.user_id }]));
}

/**
 * The customer text of the customer whose QR code this is: the whole text of the code equals the
 * customer's "uuid". When several share it, the last one of the list wins; none gives null.
 */
export function scannedCustomer(code: string, clients: readonly ClientMap[]): string | null {
  let found: string | null = null;
  for (const client of clients) {
    const uuid = plainText(client.uuid);
    if (uuid === null || uuid !== code) continue;
    found = customerText(client) ?? found;
  }
  return found;
}
