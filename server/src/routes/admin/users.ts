import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db.js';
import { nowText } from '../../db.js';
import { loadAccount } from '../../account.js';
import { member, textOf } from '../../guard.js';
import * as users from '../../repositories/users.js';
import { setBalance } from '../../repositories/customers.js';
import { paymentById, setCustomerAnswer } from '../../repositories/payments.js';
import { allConfirmations } from '../../repositories/confirmations.js';
import { flag, wholeNumber, withUser } from './forms.js';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const AMOUNT = /^-?\d{1,12}(\.\d{1,2})?$/;
const MAX_REASON = 500;

/** The operator's view of the users: their state, and the confirmations asked of them. */
export function adminUserRoutes(admin: FastifyInstance, db: Db): void {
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

  admin.get('/users', async () => users.allUserIds(db).map((id) => userSummary(id)));

  admin.get(
    '/users/:user',
    withUser(db, (id) => userSummary(id)),
  );

  admin.post(
    '/users/:user/solde-confirmation',
    withUser(db, (id, req, reply) => {
      const montant = textOf(member(req.body, 'montant'))?.trim() ?? null;
      if (montant === null || !AMOUNT.test(montant))
        return reply.code(400).send({ message: 'montant requis : un nombre, au plus deux décimales.' });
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
    '/users/:user/versement-confirmation',
    withUser(db, (id, req, reply) => {
      const ref = wholeNumber(member(req.body, 'versement_id'));
      if (ref === null) return reply.code(400).send({ message: 'versement_id requis (un entier).' });
      if (!paymentById(db, ref)) return reply.code(404).send({ message: 'Versement inconnu.' });
      // Asking again opens a new confirmation; the earlier answers stay in the confirmations.
      db.transaction(() => {
        users.askPaymentConfirmation(db, id, ref);
        setCustomerAnswer(db, ref, null);
      })();
      return userSummary(id);
    }),
  );

  admin.post(
    '/users/:user/block',
    withUser(db, (id, req, reply) => {
      const blocked = flag(member(req.body, 'block_statut'));
      if (blocked === null) return reply.code(400).send({ message: 'block_statut requis (0 ou 1).' });
      const raisonGiven = member(req.body, 'block_raison');
      const dateGiven = member(req.body, 'block_date');
      if (
        raisonGiven !== undefined &&
        raisonGiven !== null &&
        (typeof raisonGiven !== 'string' || raisonGiven.length > MAX_REASON)
      )
        return reply.code(400).send({ message: `block_raison : un texte d'au plus ${MAX_REASON} caractères.` });
      if (dateGiven !== undefined && dateGiven !== null && (typeof dateGiven !== 'string' || !DATE.test(dateGiven)))
        return reply.code(400).send({ message: 'block_date : une date aaaa-mm-jj.' });
      const raison = (raisonGiven ?? null) as string | null;
      const date = (dateGiven ?? (blocked ? nowText().slice(0, 10) : null)) as string | null;
      users.setBlock(db, id, blocked, blocked ? raison : null, blocked ? date : null);
      return userSummary(id);
    }),
  );

  admin.post(
    '/users/:user/active',
    withUser(db, (id, req, reply) => {
      const value = wholeNumber(member(req.body, 'IsActive'));
      if (value === null || ![0, 1, 2].includes(value))
        return reply.code(400).send({ message: 'IsActive requis : 0, 1 ou 2.' });
      users.setActive(db, id, value);
      return userSummary(id);
    }),
  );

  admin.get('/confirmations', async () => allConfirmations(db));
}
