/*
 * Walks the customer rows and stores a position that is well formed, differs from the stored one
 * and is permitted. A row that fails a check is counted as ignored and the loop goes on, so a bad
 * position does not undo the rest of the synchronisation.
 */
import { Permission } from '../permissions.js';
import { integer, isRow, text } from '../rowcheck.js';
import { positionOf, setPosition } from '../repositories/customers.js';
import type { SyncContext } from './context.js';

const POSITION = /^-?\d{1,3}(\.\d+)?,-?\d{1,3}(\.\d+)?$/;

/**
 * "36.75,3.06" passes; "95,3" fits the pattern but fails here, as 95 is above 90.
 */
function validPosition(p: string): boolean {
  if (p.length > 64 || !POSITION.test(p)) return false;
  const [lat, lng] = p.split(',').map(Number);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The customers' positions a device sends (its customer rows marked "mobile"): placing a customer
 * needs "Localiser le client", clearing a position the maps button's permission.
 */
export function applyPositions(ctx: SyncContext, clients: unknown[]): void {
  const { db, account, out, can } = ctx;
  for (const c of clients) {
    if (!isRow(c) || c.statut !== 'mobile') continue;
    const id = integer(c.id);
    if (id === null || !ctx.served.has(id)) {
      out.ignored++;
      continue;
    }
    const position = c.position === null || c.position === undefined ? null : text(c.position);
    if (position !== null && !validPosition(position)) {
      out.ignored++;
      continue;
    }
    // Tested before the permission, so an unchanged position sent again is not counted as ignored.
    if (positionOf(db, id) === position) continue;
    const allowed = position === null ? can(Permission.AfficherButtonMaps) : can(Permission.LocaliserLeClient);
    if (!allowed) {
      out.ignored++;
      continue;
    }
    setPosition(db, id, position, account.id);
    out.positionsStored++;
  }
}
