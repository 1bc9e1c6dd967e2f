import { DatabaseHelper } from '../db/DatabaseHelper';
import { prefs } from '../platform/Preferences';
import { allDataRequest } from '../server/endpoints';
import { installationId } from '../server/installationId';
import { downloadBeside } from './download';

/**
 * Set once the device holds everything the first download writes that no synchronisation
 * refreshes: the order statuses and zones caches, and the wilaya and commune tables. A session
 * signed in over a download that ended early (as older versions allowed) lacks it.
 */
export const REFERENCE_DATA_KEY = 'referenceDataComplete';

export function markReferenceDataComplete(): void {
  void prefs().setString(REFERENCE_DATA_KEY, 'true');
}

/**
 * Fetches and writes, once, what only the first download writes when the device lacks it: every
 * reference cache and the wilaya and commune tables (the business tables are left as they are).
 * Rejects with the reason when it could not; the next synchronisation tries again.
 */
export async function completeReferenceData(token: string): Promise<void> {
  const store = prefs();
  if (store.getString(REFERENCE_DATA_KEY) === 'true') return;
  const db = await DatabaseHelper._instance.db;
  const request = { ...allDataRequest(token, await installationId()), referenceOnly: true };
  const outcome = await downloadBeside(db, request, (progress) => {
    if ('caches' in progress) for (const [key, text] of progress.caches) void store.setString(key, text);
  });
  if (outcome.failure !== null) throw new Error(outcome.failure);
  markReferenceDataComplete();
}
