/*
 * Supplies the payment side of the path that applyRecords runs. That path decides whether a row is
 * new, sent again or deleted, then calls back here to find, insert, change or remove the payment
 * and to raise the matching counter. The permission to add or delete is checked there, while the
 * permissions to update and to validate are checked in these callbacks.
 */
import { Permission } from '../permissions.js';
import { MAX_COMMENT, type RowCheck } from '../rowcheck.js';
import * as payments from '../repositories/payments.js';
import type { SyncContext } from './context.js';
import { applyRecords } from './deviceRecords.js';

/**
 * The payments a device sends. A payment arrives validated only from a user who may validate; an
 * edit changes the amount, the former balance and the comment where the user may update.
 */
export function applyPayments(ctx: SyncContext, rows: unknown[]): void {
  const { db, account, now, out, can } = ctx;
  applyRecords(ctx, rows, {
    kind: 'versement',
    label: 'Versement',
    given: 'versements_up_to',
    dateColumn: 'date_montant',
    add: Permission.AddVersement,
    remove: Permission.DeleteVersement,
    place: (id) => payments.paymentPlace(db, id),
    delete: (id) => payments.deletePayment(db, id),
    create: (row, clientId, check: RowCheck) => {
      const montant = check.positiveAmount(row, 'montant');
      if (montant === null) check.refuse('"montant" est requis.');
      // A row marked 'Validé' by a user without the permission is not refused: it is stored as
      // 'Créé'.
      const validated = row.statut === 'Validé' && can(Permission.ValideVersement);
      return payments.insertPayment(db, {
        clientId,
        userId: account.id,
        ancienSolde: check.signedAmount(row, 'ancien_solde'),
        montant,
        date: check.date(row, 'date_montant') ?? now.slice(0, 10),
        statut: validated ? 'Validé' : 'Créé',
        commentaire: check.text(row, 'commentaire', MAX_COMMENT),
      });
    },
    // Editing and validating are separate rights, so one row may do either or both. The result
    // tells applyRecords whether to count an update; a resend that changes nothing returns false.
    change: (id, row, check) => {
      const current = payments.paymentById(db, id);
      if (!current) return false;
      let changed = false;
      if (can(Permission.UpdateVersement)) {
        const montant = check.positiveAmount(row, 'montant') ?? current.montant;
        // A member left out keeps the stored balance; one that is present is checked and replaces
        // it.
        const ancien = row.ancien_solde === undefined ? current.ancien_solde : check.signedAmount(row, 'ancien_solde');
        const commentaire =
          row.commentaire === undefined ? current.commentaire : check.text(row, 'commentaire', MAX_COMMENT);
        if (montant !== current.montant || ancien !== current.ancien_solde || commentaire !== current.commentaire) {
          payments.updatePayment(db, id, { montant, ancienSolde: ancien, commentaire, userId: account.id });
          changed = true;
        }
      }
      // Validation goes one way: a row saying 'Créé' leaves a validated payment validated.
      if (row.statut === 'Validé' && current.statut !== 'Validé' && can(Permission.ValideVersement)) {
        payments.validatePayment(db, id);
        changed = true;
      }
      return changed;
    },
    out: {
      created: () => out.paymentsCreated++,
      updated: () => out.paymentsUpdated++,
      deleted: () => out.paymentsDeleted++,
    },
  });
}
