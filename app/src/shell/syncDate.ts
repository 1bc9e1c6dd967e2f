import { prefs } from '../platform/Preferences';
import { SYNC_DATE_KEY } from '../sync/Sync';
import { parseDate } from '../records/formats';

/** Whole seconds since the last synchronisation; null when none is stored or it cannot be read. */
export function secondsSinceSync(now: number = Date.now()): number | null {
  const text = prefs().getString(SYNC_DATE_KEY);
  const date = text === null ? null : parseDate(text);
  if (date === null) return null;
  return Math.floor((now - date.getTime()) / 1000);
}
