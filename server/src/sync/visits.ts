/*
 * Supplies the visit side of the path that applyRecords runs: it matches rows to stored visits and
 * checks the rights to add and delete, and these callbacks do the reading and writing. The
 * customer and the time of a stored visit stay as they are, which keeps the row recognisable when
 * it is sent again.
 */
import { Permission } from '../permissions.js';
import { MAX_COMMENT } from '../rowcheck.js';
import * as visits from '../repositories/visits.js';
import type { SyncContext } from './context.js';
import { applyRecords } from './deviceRecords.js';

/** The visits a device sends; an edit changes only the comment, where the user may update. */
export function applyVisits(ctx: SyncContext, rows: unknown[]): void {
  const { db, account, now, out, can } = ctx;
  applyRecords(ctx, rows, {
    kind: 'visite',
    label: 'Visite',
    given: 'visites_up_to',
    dateColumn: 'dateheure',
    add: Permission.AddVisite,
    remove: Permission.DeleteVisite,
    place: (id) => visits.visitPlace(db, id),
    delete: (id) => visits.deleteVisit(db, id),
    // A visit without a time gets the start of the synchronisation, cut to 16 characters.
    create: (row, clientId, check) =>
      visits.insertVisit(db, {
        clientId,
        userId: account.id,
        dateheure: check.date(row, 'dateheure') ?? now.slice(0, 16),
        commentaire: check.text(row, 'commentaire', MAX_COMMENT),
      }),
    change: (id, row, check) => {
      if (!can(Permission.UpdateVisite)) return false;
      const current = visits.visitById(db, id);
      if (!current) return false;
      const commentaire =
        row.commentaire === undefined ? current.commentaire : check.text(row, 'commentaire', MAX_COMMENT);
      // Stops a resend with the same comment from writing or being counted as an update.
      if (commentaire === current.commentaire) return false;
      visits.updateVisitComment(db, id, commentaire, account.id);
      return true;
    },
    out: {
      created: () => out.visitsCreated++,
      updated: () => out.visitsUpdated++,
      deleted: () => out.visitsDeleted++,
    },
  });
}
