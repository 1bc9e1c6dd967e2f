import { RowCheck, integer, isRow, type Row } from '../rowcheck.js';
import { givenUpTo, type Given } from '../repositories/dataGiven.js';
import type { SyncContext } from './context.js';

/** What the shared path needs to know of one kind of record (payments, visits). */
export interface RecordRules {
  kind: string;
  /** How rows of this kind are named in a refusal. */
  label: string;
  /** The column of the data given that bounds what a device may hold of this kind. */
  given: Given;
  /** The member holding the row's date. */
  dateColumn: 'date_montant' | 'dateheure';
  add: string;
  remove: string;
  /** Where a server row of this kind belongs, and its date. */
  place: (id: number) => { id: number; client_id: number; date: string } | undefined;
  delete: (id: number) => void;
  create: (row: Row, clientId: number, check: RowCheck) => number;
  change: (id: number, row: Row, check: RowCheck) => boolean;
  out: { created: () => void; updated: () => void; deleted: () => void };
}

/**
 * Payments and visits share one path. A device row is recognised by its device id, customer and
 * date, which no edit on the phone changes: first through what an earlier synchronisation of this
 * user created from it, then as a server row the device already held. A new row on the phone gets
 * the next free local id, which may equal the id of a server row it has never seen: one of another
 * customer or date, or one created after the user was last given his data (another user serving
 * the same customer on the same day), which therefore cannot be on the phone.
 */
export function applyRecords(ctx: SyncContext, rows: unknown[], r: RecordRules): void {
  const { account, out } = ctx;
  const heldUpTo = givenUpTo(ctx.db, account.id, ctx.installation, r.given);
  rows.forEach((row, index) => applyRecord(row, index));

  function applyRecord(row: unknown, index: number): void {
    const check: RowCheck = new RowCheck(`${r.label} ${index + 1}`);
    if (!isRow(row)) check.refuse('une ligne doit être un objet.');
    if (row.created !== 'mobile' && row.created !== 'deleted') {
      out.ignored++;
      return;
    }
    const date = check.date(row, r.dateColumn) ?? '';
    const clientId = ctx.customerOf(row.client_id);
    if (clientId === null)
      check.refuse(`le client ${String(integer(row.client_id) ?? '?')} n'est pas servi par l'utilisateur.`);
    const localId = integer(row.id);
    const fingerprint = `${localId ?? ''}|${clientId}|${date}`;
    const known = ctx.rows.mapped(r.kind, fingerprint);
    let target: number | null = null;
    if (known !== null) {
      // A row this device created and that is gone since is not brought back.
      if (!r.place(known)) return;
      target = known;
    } else if (localId !== null) {
      const server = r.place(localId);
      const mayHold = heldUpTo === null || (server !== undefined && server.id <= heldUpTo);
      if (
        server &&
        mayHold &&
        server.client_id === clientId &&
        server.date === date &&
        ctx.served.has(server.client_id)
      )
        target = server.id;
    }
    if (row.created === 'deleted') {
      // A row the server does not hold (never sent, or gone since) has nothing left to delete.
      if (target === null) return;
      if (!ctx.can(r.remove)) check.refuse("l'utilisateur n'a pas le droit de supprimer.");
      // Every device keeps its record of having created the row: sent again, it stays deleted.
      r.delete(target);
      r.out.deleted();
      return;
    }
    if (target !== null) {
      if (r.change(target, row, check)) r.out.updated();
      return;
    }
    if (!ctx.can(r.add)) check.refuse("l'utilisateur n'a pas le droit d'ajouter.");
    ctx.rows.remember(r.kind, fingerprint, r.create(row, clientId, check));
    r.out.created();
  }
}
