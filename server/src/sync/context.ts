import type { Db } from '../db.js';
import { customerIds, isCustomerAccount, type Account } from '../account.js';
import { integer } from '../rowcheck.js';
import { deviceRows, type DeviceRows } from '../repositories/deviceRows.js';

export interface SyncOutcome {
  ordersCreated: number;
  ordersUpdated: number;
  paymentsCreated: number;
  paymentsUpdated: number;
  paymentsDeleted: number;
  visitsCreated: number;
  visitsUpdated: number;
  visitsDeleted: number;
  positionsStored: number;
  ignored: number;
}

/** What every part of one synchronisation shares: who sends, from where, and what came of it. */
export interface SyncContext {
  db: Db;
  account: Account;
  /** The installation that sends, '' when the device does not say: device rows are keyed by it. */
  installation: string;
  now: string;
  /** The customers the account serves. */
  served: Set<number>;
  can: (permission: string) => boolean;
  /** The customer a row names, when the account may act for it; a customer account acts for itself. */
  customerOf: (v: unknown) => number | null;
  rows: DeviceRows;
  out: SyncOutcome;
}

export function syncContext(db: Db, account: Account, installation: string, now: string): SyncContext {
  const served = new Set(customerIds(db, account));
  return {
    db,
    account,
    installation,
    now,
    served,
    can: (p) => account.permissions.has(p),
    customerOf: (v) => {
      if (isCustomerAccount(account)) return account.clientId;
      const id = integer(v);
      return id !== null && served.has(id) ? id : null;
    },
    rows: deviceRows(db, account.id, installation),
    out: {
      ordersCreated: 0,
      ordersUpdated: 0,
      paymentsCreated: 0,
      paymentsUpdated: 0,
      paymentsDeleted: 0,
      visitsCreated: 0,
      visitsUpdated: 0,
      visitsDeleted: 0,
      positionsStored: 0,
      ignored: 0,
    },
  };
}
