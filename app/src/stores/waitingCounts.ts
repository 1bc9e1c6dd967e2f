import { DatabaseHelper } from '../db/DatabaseHelper';
import { countUnsent, countUnsentCustomers, type UnsentCounts } from './outbox';

export type WaitingRows = UnsentCounts;

/** What the device holds that the next synchronisation sends, by table, counted as it selects them. */
export async function waitingRows(helper: DatabaseHelper = DatabaseHelper._instance): Promise<WaitingRows> {
  return countUnsent(await helper.db);
}

/** Customers whose position was set or cleared on the device and not yet sent. */
export function waitingPositions(clients: readonly Record<string, unknown>[]): number {
  return countUnsentCustomers(clients);
}
