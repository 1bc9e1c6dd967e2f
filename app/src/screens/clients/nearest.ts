import { readPosition } from '../../platform/UrlLauncher';
import type { Position } from '../../platform/services';
import type { ClientMap } from '../../session/Auth';

const EARTH_RADIUS_KM = 6371.0088;

/** The great-circle distance between two positions (haversine), in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

let kmFormat: Intl.NumberFormat | null = null;

/** "1,2 km": one decimal, in French. */
export function distanceText(km: number): string {
  kmFormat ??= new Intl.NumberFormat('fr', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return `${kmFormat.format(km)} km`;
}

export interface NearClient {
  client: ClientMap;
  /** Null for a customer without a readable position. */
  km: number | null;
}

/**
 * The customers with a position, nearest first (equal distances keep their list order), then
 * those without one in their usual order. Computed on the device, from the session's list.
 */
export function nearestFirst(clients: readonly ClientMap[], here: Position): NearClient[] {
  const located: (NearClient & { km: number; index: number })[] = [];
  const others: NearClient[] = [];
  clients.forEach((client, index) => {
    const position = readPosition(client.position);
    if (position === null) others.push({ client, km: null });
    else located.push({ client, km: distanceKm(here, position), index });
  });
  located.sort((a, b) => a.km - b.km || a.index - b.index);
  return [...located.map(({ client, km }) => ({ client, km })), ...others];
}
