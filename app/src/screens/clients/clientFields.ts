import { readPosition } from '../../platform/UrlLauncher';
import type { ClientMap } from '../../session/Auth';
import { markedCustomer } from '../../stores/outbox';

/**
 * What the customer screens read from a customer map. The server sends whatever it holds, so each
 * value is read in its text form: numbers in decimal, a missing value as the text "null".
 */
export function fieldText(client: ClientMap, key: string): string {
  const value = client[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Missing, empty or the text "null": the server's ways of saying a customer lacks the value. */
function present(client: ClientMap, key: string): boolean {
  const text = fieldText(client, key);
  return text !== 'null' && text.trim() !== '';
}

const SEARCHED_KEYS = ['email', 'name', 'phone', 'adresse'] as const;

/** Exact, case-sensitive: the text must occur in the e-mail, the name, the phone or the address. */
export function matchesSearch(client: ClientMap, search: string): boolean {
  return search === '' || SEARCHED_KEYS.some((key) => fieldText(client, key).includes(search));
}

export function searchClients(clients: readonly ClientMap[], search: string): ClientMap[] {
  return search === '' ? [...clients] : clients.filter((client) => matchesSearch(client, search));
}

export function hasEmail(client: ClientMap): boolean {
  return present(client, 'email');
}

/** The card's title: the name, then the e-mail, or the phone when there is no e-mail, in parentheses. */
export function cardTitle(client: ClientMap): string {
  const contact = hasEmail(client) ? fieldText(client, 'email') : fieldText(client, 'phone');
  return ` ${fieldText(client, 'name')} ( ${contact} ) `;
}

export function cardAddress(client: ClientMap): string {
  return present(client, 'adresse') ? fieldText(client, 'adresse') : 'Pas adresse';
}

export function isInactive(client: ClientMap): boolean {
  return fieldText(client, 'isActive') === '0';
}

/** Whether a position is recorded (it may still be unreadable, and then nothing navigates to it). */
export function hasPosition(client: ClientMap): boolean {
  return present(client, 'position');
}

export function isNavigable(client: ClientMap): boolean {
  return readPosition(client.position) !== null;
}

/** The sheet's address line, which is also what the map searches for. */
export function addressLine(client: ClientMap): string {
  return ['adresse', 'commune', 'wilaya'].map((key) => fieldText(client, key)).join(' ');
}

/**
 * The customer with a new position (null clears it), marked as changed on this device so that the
 * next synchronisation sends it; the other members stay as the server sent them.
 */
export function withPosition(client: ClientMap, position: string | null, userId: string | null): ClientMap {
  return markedCustomer(client, { position, user_id_position: userId });
}

/**
 * The list with one customer replaced. The customer is found by identity, or by its id when the list
 * was replaced meanwhile (a synchronisation); null when it is no longer in the list.
 */
export function replaceClient(clients: readonly ClientMap[], before: ClientMap, after: ClientMap): ClientMap[] | null {
  let index = clients.indexOf(before);
  if (index < 0 && before.id !== undefined && before.id !== null) {
    const id = fieldText(before, 'id');
    index = clients.findIndex((client) => fieldText(client, 'id') === id);
  }
  if (index < 0) return null;
  return clients.map((client, i) => (i === index ? after : client));
}
