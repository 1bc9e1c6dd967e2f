/*
 * Lists users and changes their state for the operator: balance and payment confirmations,
 * blocking and activation. The routes naming a user go through `withUser`, which turns the name in
 * the address into an id or answers 404. The writing handlers check the body first, write, then
 * answer with the user's summary. Where several writes belong together, they share a transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db.js';
import { nowText } from '../../db.js';
import { loadAccount } from '../../account.js';
import { AdminEndpoints, BlockBody } from '@limpidor/contract/admin';
import { readBody } from '../../contract.js';
import * as users from '../../repositories/users.js';
import { setBalance } from '../../repositories/customers.js';
import { paymentById, setCustomerAnswer } from '../../repositories/payments.js';
import { allConfirmations, openPaymentRound } from '../../repositories/confirmations.js';
import type { Endpoint } from '@limpidor/contract/api';
import { adminRoute, withUser } from './forms.js';

/**
 * Used only in the wording of the refusal; `BlockBody.block_raison` decides what is accepted, so
 * the two must agree.
 */
const MAX_REASON = 500;

/** The operator's view of the users: their state, and the confirmations asked of them. */
export function adminUserRoutes(admin: FastifyInstance, db: Db): void {
  // Loads the account anew at each call, which is why a handler calling it after its write shows
  // the new state. It gives null when the account cannot be loaded.
  const userSummary = (id: number) => {
    const a = loadAccount(db, id);
    if (!a) return null;
    return {
      id: a.id,
      name: a.name,
      email: a.email,
      phone: a.phone,
      role: a.role,
      client_id: a.clientId,
      IsActive: a.isActive,
      block_statut: a.blockStatut,
      block_raison: a.blockRaison,
      block_date: a.blockDate,
      solde: a.solde,
      pending_solde: a.pendingSolde,
      pending_versement_id: a.pendingVersementId,
    };
  };

  const e = AdminEndpoints;
  const at = (endpoint: Endpoint) => adminRoute(endpoint).options;
  const path = (endpoint: Endpoint) => adminRoute(endpoint).path;

  admin.get(path(e.users), at(e.users), async () => users.allUserIds(db).map((id) => userSummary(id)));

  admin.get(
    path(e.user),
    at(e.user),
    withUser(db, (id) => userSummary(id)),
  );

  admin.post(
    path(e.balanceConfirmation),
    at(e.balanceConfirmation),
    withUser(db, (id, req, reply) => {
      // `??` replaces only null and undefined, so a balance of 0 remains a valid amount.
      const montant = readBody(e.balanceConfirmation.body, req.body)?.montant ?? null;
      if (montant === null)
        return reply.code(400).send({ message: 'montant requis : un nombre, au plus deux décimales.' });
      // Null for a user without a customer: the confirmation is then asked, but no balance is set.
      const customerId = users.customerIdOfUser(db, id);
      db.transaction(() => {
        // The stated balance becomes the account's balance; the user is asked to agree with it.
        users.askBalanceConfirmation(db, id, montant);
        if (customerId !== null) setBalance(db, customerId, montant);
      })();
      return userSummary(id);
    }),
  );

  admin.post(
    path(e.paymentConfirmation),
    at(e.paymentConfirmation),
    withUser(db, (id, req, reply) => {
      const ref = readBody(e.paymentConfirmation.body, req.body)?.versement_id ?? null;
      if (ref === null) return reply.code(400).send({ message: 'versement_id requis (un entier).' });
      // Checked before the transaction, so an unknown payment opens no round and clears no answer.
      if (!paymentById(db, ref)) return reply.code(404).send({ message: 'Versement inconnu.' });
      // Asking again opens a new round; the earlier answers stay in the confirmations. Everyone
      // asked about the payment and not answered yet is asked in the new round.
      db.transaction(() => {
        users.askPaymentConfirmation(db, id, ref);
        // Null wipes the answer held on the payment itself, so that the new round starts
        // unanswered.
        setCustomerAnswer(db, ref, null);
        openPaymentRound(db, ref);
      })();
      return userSummary(id);
    }),
  );

  admin.post(
    path(e.block),
    at(e.block),
    withUser(db, (id, req, reply) => {
      // A `block_statut` of 0 must get past the null test, since it is how a user is unblocked.
      const blocked = readBody(BlockBody.block_statut, req.body)?.block_statut ?? null;
      if (blocked === null) return reply.code(400).send({ message: 'block_statut requis (0 ou 1).' });
      const raisonGiven = readBody(BlockBody.block_raison, req.body);
      // Null is a reason that was sent but refused; one left out gives an object without the
      // member and becomes null further down.
      if (raisonGiven === null)
        return reply.code(400).send({ message: `block_raison : un texte d'au plus ${MAX_REASON} caractères.` });
      const dateGiven = readBody(BlockBody.block_date, req.body);
      if (dateGiven === null) return reply.code(400).send({ message: 'block_date : une date aaaa-mm-jj.' });
      const raison = raisonGiven.block_raison ?? null;
      // A block sent without a date takes today's: the first ten characters of `nowText()`, the
      // length of aaaa-mm-jj.
      const date = dateGiven.block_date ?? (blocked ? nowText().slice(0, 10) : null);
      // Unblocking stores null for both reason and date, even if the body supplied them.
      users.setBlock(db, id, blocked, blocked ? raison : null, blocked ? date : null);
      return userSummary(id);
    }),
  );

  admin.post(
    path(e.active),
    at(e.active),
    withUser(db, (id, req, reply) => {
      // As with blocking, 0 is a real value here, and only null leads to the refusal.
      const value = readBody(e.active.body, req.body)?.IsActive ?? null;
      if (value === null) return reply.code(400).send({ message: 'IsActive requis : 0, 1 ou 2.' });
      users.setActive(db, id, value);
      return userSummary(id);
    }),
  );

  admin.get(path(e.confirmations), at(e.confirmations), async () => allConfirmations(db));
}
