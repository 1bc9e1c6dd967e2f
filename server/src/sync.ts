import type { Db } from './db.js';
import { nowText } from './db.js';
import type { Account } from './account.js';
import { syncContext, type SyncOutcome } from './sync/context.js';
import { applyOrders } from './sync/orders.js';
import { applyPayments } from './sync/payments.js';
import { applyVisits } from './sync/visits.js';
import { applyPositions } from './sync/positions.js';

export type { SyncOutcome } from './sync/context.js';
export { ORDER_FOR_CUSTOMER } from './sync/orders.js';

export interface SyncRequest {
  /** The installation that sends, '' when the device does not say: device rows are keyed by it. */
  installationId: string;
  clients: unknown[];
  versionMobile: string | undefined;
  commandes: unknown[];
  versements: unknown[];
  visites: unknown[];
}

/**
 * Applies what one device sends, inside one transaction. Only rows of the account's own customers
 * are applied, and each change needs the permission that guards it on the phone; anything else is
 * counted as ignored. A row of the wrong form throws `RowRefused`, which undoes the transaction.
 * Each kind has its own part: orders, payments, visits, then the customers' positions.
 */
export function applySync(db: Db, account: Account, req: SyncRequest): SyncOutcome {
  const ctx = syncContext(db, account, req.installationId, nowText());
  applyOrders(ctx, req.commandes);
  applyPayments(ctx, req.versements);
  applyVisits(ctx, req.visites);
  applyPositions(ctx, req.clients);
  return ctx.out;
}
