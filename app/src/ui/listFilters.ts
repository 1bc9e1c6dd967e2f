import type { ClientMap } from '../records/ClientMap';
import { isJsonObject } from '../records/textForm';
import type { Choice } from './FilterSheet';

/** Ids and wilayas arrive as numbers or texts depending on the server; they are compared as texts. */
export function plainText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function decodeList(json: string): unknown[] {
  try {
    const decoded: unknown = JSON.parse(json);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/** The ids of the user's customers whose wilaya is one of the zone's, in customer-list order. */
export function zoneClientIds(zoneWilayas: string, clients: readonly ClientMap[]): string[] {
  const wilayas = new Set(
    decodeList(zoneWilayas)
      .map(plainText)
      .filter((w): w is string => w !== null),
  );
  const ids: string[] = [];
  for (const client of clients) {
    const wilaya = plainText(client.wilaya);
    const id = plainText(client.id);
    if (wilaya !== null && id !== null && wilayas.has(wilaya)) ids.push(id);
  }
  return ids;
}

/** A cached JSON list of the preferences; no key, the text null or a broken text give none. */
export function cachedList(json: string | null): Record<string, unknown>[] {
  if (json === null) return [];
  return decodeList(json).filter(isJsonObject);
}

export function zoneChoices(json: string | null): Choice[] {
  return cachedList(json).map((zone) => ({
    label: plainText(zone.name) ?? '',
    value: JSON.stringify(Array.isArray(zone.wilaya) ? zone.wilaya : []),
  }));
}

export function clientChoices(clients: readonly ClientMap[]): Choice[] {
  return clients.flatMap((client) => {
    const id = plainText(client.id);
    return id === null ? [] : [{ label: plainText(client.name) ?? '', value: id }];
  });
}
