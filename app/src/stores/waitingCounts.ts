import { DatabaseHelper } from '../db/DatabaseHelper';
import { countUnsent, type UnsentCounts } from './outbox';

export type WaitingRows = UnsentCounts;

/** What the device holds that the next synchronisation sends, by table, counted as it selects them. */
export async function waitingRows(helper: DatabaseHelper = DatabaseHelper._instance): Promise<WaitingRows> {
  return countUnsent(await helper.db);
}
