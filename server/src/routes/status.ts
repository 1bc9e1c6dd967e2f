import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { nowText } from '../db.js';
import { isCustomerAccount, loadAccount, type Account } from '../account.js';
import { paymentJson } from '../records.js';
import { paymentById, setCustomerAnswer } from '../repositories/payments.js';
import { clearPendingBalance, clearPendingPayment, closePaymentQuestion } from '../repositories/users.js';
import { askedInRound, recordBalanceAnswer, recordPaymentAnswer } from '../repositories/confirmations.js';
import { accountOf, requireAccount } from '../guard.js';
import { Endpoints } from '@limpidor/contract/api';
import { readBody } from '../contract.js';

function confirmationAnswer(db: Db, account: Account) {
  const fresh = loadAccount(db, account.id) ?? account;
  return {
    statut: 'success',
    user: { block_statut: fresh.blockStatut, IsActive: fresh.isActive },
  };
}

export function statusRoutes(app: FastifyInstance, db: Db): void {
  const { status, confirmBalance, confirmPayment } = Endpoints;

  app.post(status.path, { onRequest: requireAccount(db), config: { endpoint: status } }, async (req) => {
    const account = accountOf(req);
    const blocked = account.blockStatut === 1;
    if (account.pendingSolde !== null) return { data: 'solde', solde: account.pendingSolde, block_statut: blocked };
    if (account.pendingVersementId !== null) {
      const payment = paymentById(db, account.pendingVersementId);
      if (payment) return { data: 'versement', versement: paymentJson(db, payment), block_statut: blocked };
      // The payment is gone since the request was made: there is nothing left to confirm.
      clearPendingPayment(db, account.id);
    }
    return { data: 'none', block_statut: blocked };
  });

  const confirmation = (endpoint: typeof confirmBalance | typeof confirmPayment) => ({
    onRequest: requireAccount(db),
    config: { endpoint },
  });

  app.post(confirmBalance.path, confirmation(confirmBalance), async (req, reply) => {
    const account = accountOf(req);
    const body = readBody(confirmBalance.body, req.body);
    if (body === null) return reply.code(400).send({ message: 'statut doit valoir "Valide Client" ou "Refuse".' });
    const { statut } = body;
    // A repeated answer (the phone lost the first reply) finds nothing pending and succeeds again.
    if (account.pendingSolde !== null)
      db.transaction(() => {
        recordBalanceAnswer(db, account.id, account.pendingSolde, statut, nowText());
        clearPendingBalance(db, account.id);
      })();
    return confirmationAnswer(db, account);
  });

  app.post(confirmPayment.path, confirmation(confirmPayment), async (req, reply) => {
    const account = accountOf(req);
    const body = readBody(confirmPayment.body, req.body);
    if (body === null)
      return reply.code(400).send({ message: 'versement_id et statut ("Valide Client" ou "Refuse") sont requis.' });
    const { statut, versement_id: id } = body;
    const payment = paymentById(db, id);
    if (!payment) return reply.code(404).send({ message: 'Versement inconnu.' });
    // Only the ones asked may answer: the users the operator asked in this round, or the customer
    // whose payment it is (a payment notification opens the same screen). A salesman serving the
    // customer may not.
    const asked = account.pendingVersementId === id || askedInRound(db, id, account.id);
    const ownPayment = isCustomerAccount(account) && account.clientId === payment.client_id;
    if (!asked && !ownPayment) return reply.code(403).send({ message: "Ce versement n'attend pas votre réponse." });
    if (payment.confirmation_client !== null) {
      // The round has its answer. The same answer again (a lost reply, or another one asked who
      // agrees) succeeds without a second record; a different one is refused.
      if (payment.confirmation_client !== statut)
        return reply.code(409).send({ message: 'Ce versement a déjà reçu une réponse.' });
      if (account.pendingVersementId === id) clearPendingPayment(db, account.id);
      return confirmationAnswer(db, account);
    }
    // The first answer closes the question for everyone asked.
    db.transaction(() => {
      recordPaymentAnswer(db, account.id, id, statut, nowText());
      setCustomerAnswer(db, id, statut);
      closePaymentQuestion(db, id);
    })();
    return confirmationAnswer(db, account);
  });
}
