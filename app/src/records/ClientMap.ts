/** A customer entry of the session's `clients` list (the keys the app reads; the server may send more). */
export type ClientMap = Record<string, unknown>;

/** The mark of a customer whose position was recorded or cleared on this device and not yet sent. */
const POSITION_UNSENT = 'mobile';

export function hasUnsentPosition(client: ClientMap): boolean {
  return client.statut === POSITION_UNSENT;
}

function customers(list: unknown): ClientMap[] {
  return Array.isArray(list)
    ? list.filter((c): c is ClientMap => typeof c === 'object' && c !== null && !Array.isArray(c))
    : [];
}

const samePosition = (a: ClientMap, b: ClientMap) =>
  a.position === b.position && a.user_id_position === b.user_id_position && a.statut === b.statut;

/**
 * The server's customer list, with the positions recorded on the device since `sent` was sent
 * carried over, still marked, for the next synchronisation to send. A position that went with
 * `sent` and has not changed since is the server's now, and is not sent again.
 */
export function keepUnsentPositions(received: unknown, sent: unknown, current: unknown): unknown {
  const sentById = new Map(customers(sent).map((c) => [String(c.id), c]));
  const later = new Map(
    customers(current)
      .filter((c) => {
        const before = sentById.get(String(c.id));
        return hasUnsentPosition(c) && (before === undefined || !samePosition(before, c));
      })
      .map((c) => [String(c.id), c]),
  );
  if (later.size === 0 || !Array.isArray(received)) return received;
  return received.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return item;
    const mine = later.get(String((item as ClientMap).id));
    return mine === undefined
      ? item
      : { ...item, position: mine.position, user_id_position: mine.user_id_position, statut: mine.statut };
  });
}
