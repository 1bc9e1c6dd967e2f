import { prefs } from '../platform/Preferences';
import type { ClientMap } from '../records/ClientMap';
import { hasUnsentPosition } from '../stores/outbox';

/**
 * The positions a background synchronisation delivered. That run leaves the session alone, so the
 * customers it sent stay marked in the session's list until a synchronisation of the session
 * replaces that list with the server's; until then every request leaves these out, and each
 * position goes once.
 */
const DELIVERED_KEY = 'deliveredPositions';

interface Delivered {
  id: string;
  position: unknown;
  user_id_position: unknown;
}

function customers(list: unknown): ClientMap[] {
  return Array.isArray(list)
    ? list.filter((c): c is ClientMap => typeof c === 'object' && c !== null && !Array.isArray(c))
    : [];
}

const keyOf = (c: { id: unknown; position: unknown; user_id_position: unknown }) =>
  JSON.stringify([String(c.id), c.position ?? null, c.user_id_position ?? null]);

function readList(): Delivered[] {
  try {
    const list: unknown = JSON.parse(prefs().getString(DELIVERED_KEY) ?? '[]');
    return Array.isArray(list) ? (list as Delivered[]) : [];
  } catch {
    // An unreadable note is as none: the positions go again, which the server takes as they are.
    return [];
  }
}

function readDelivered(): Set<string> {
  return new Set(readList().map(keyOf));
}

/** Whether this marked customer's position is one a background run already delivered. */
function delivered(known: Set<string>, customer: ClientMap): boolean {
  return known.has(
    keyOf({ id: customer.id, position: customer.position, user_id_position: customer.user_id_position }),
  );
}

/** The customer list as a request sends it: positions already delivered go without their mark. */
export function withoutDelivered(clients: unknown): unknown {
  const known = readDelivered();
  if (known.size === 0 || !Array.isArray(clients)) return clients;
  return clients.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return item;
    const customer = item as ClientMap;
    if (!hasUnsentPosition(customer) || !delivered(known, customer)) return item;
    const rest: Record<string, unknown> = { ...customer };
    delete rest.statut;
    return rest;
  });
}

/** How many customers still have a position to send: marked, and not delivered by a background run. */
export function positionsToSend(clients: unknown): number {
  const known = readDelivered();
  return customers(clients).filter((c) => hasUnsentPosition(c) && !delivered(known, c)).length;
}

/** Notes the marked positions of a request a background run has just delivered. */
export async function noteDelivered(sent: unknown): Promise<void> {
  const fresh = customers(sent).filter(hasUnsentPosition);
  if (fresh.length === 0) return;
  const byId = new Map(readList().map((entry) => [String(entry.id), entry]));
  for (const c of fresh) {
    byId.set(String(c.id), {
      id: String(c.id),
      position: c.position ?? null,
      user_id_position: c.user_id_position ?? null,
    });
  }
  await prefs().setString(DELIVERED_KEY, JSON.stringify([...byId.values()]));
}

/** The session's list is the server's again: nothing delivered is left to leave out. */
export async function forgetDelivered(): Promise<void> {
  if (prefs().containsKey(DELIVERED_KEY)) await prefs().remove(DELIVERED_KEY);
}
