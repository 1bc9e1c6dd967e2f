import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { nowText } from '../db.js';
import { isCustomerAccount, loadAccount, type Account } from '../account.js';
import { paymentJson, type PaymentRow } from '../records.js';
import { accountOf, member, requireAccount, textOf } from '../guard.js';

const ANSWERS = new Set(['Valide Client', 'Refuse']);

function confirmationAnswer(db: Db, account: Account) {
  const fresh = loadAccount(db, account.id) ?? account;
  return {
    statut: 'success',
    user: { block_statut: fresh.blockStatut, IsActive: fresh.isActive },
  };
}

export function statusRoutes(app: FastifyInstance, db: Db): void {
  app.post('/api/TcheckStatutUser', { onRequest: requireAccount(db) }, async (req) => {
    const account = accountOf(req);
    const blocked = account.blockStatut === 1;
    if (account.pendingSolde !== null) return { data: 'solde', solde: account.pendingSolde, block_statut: blocked };
    if (account.pendingVersementId !== null) {
      const payment = db.prepare('SELECT * FROM versements WHERE id = ?').get(account.pendingVersementId) as
        PaymentRow | undefined;
      if (payment) return { data: 'versement', versement: paymentJson(db, payment), block_statut: blocked };
      // The payment is gone since the request was made: there is nothing left to confirm.
      db.prepare('UPDATE users SET pending_versement_id = NULL WHERE id = ?').run(account.id);
    }
    return { data: 'none', block_statut: blocked };
  });

  app.post('/api/ConfirmeSolde', { onRequest: requireAccount(db) }, async (req, reply) => {
    const account = accountOf(req);
    const statut = member(req.body, 'statut');
    if (typeof statut !== 'string' || !ANSWERS.has(statut))
      return reply.code(400).send({ message: 'statut doit valoir "Valide Client" ou "Refuse".' });
    // A repeated answer (the phone lost the first reply) finds nothing pending and succeeds again.
    if (account.pendingSolde !== null)
      db.transaction(() => {
        db.prepare(
          "INSERT INTO confirmations (user_id, kind, montant, statut, answered_at) VALUES (?, 'solde', ?, ?, ?)",
        ).run(account.id, account.pendingSolde, statut, nowText());
        db.prepare('UPDATE users SET pending_solde = NULL WHERE id = ?').run(account.id);
      })();
    return confirmationAnswer(db, account);
  });

  app.post('/api/ConfirmeVersement', { onRequest: requireAccount(db) }, async (req, reply) => {
    const account = accountOf(req);
    const statut = member(req.body, 'statut');
    const idText = textOf(member(req.body, 'versement_id'));
    if (typeof statut !== 'string' || !ANSWERS.has(statut) || idText === null || !/^\d+$/.test(idText))
      return reply.code(400).send({ message: 'versement_id et statut ("Valide Client" ou "Refuse") sont requis.' });
    const id = Number(idText);
    const payment = db.prepare('SELECT client_id, confirmation_client FROM versements WHERE id = ?').get(id) as
      { client_id: number; confirmation_client: string | null } | undefined;
    if (!payment) return reply.code(404).send({ message: 'Versement inconnu.' });
    // Only the ones asked may answer: the users the operator asked in this round, or the customer
    // whose payment it is (a payment notification opens the same screen). A salesman serving the
    // customer may not.
    const asked =
      account.pendingVersementId === id ||
      db.prepare('SELECT 1 FROM confirmation_asks WHERE versement_id = ? AND user_id = ?').get(id, account.id) !==
        undefined;
    const ownPayment = isCustomerAccount(account) && account.clientId === payment.client_id;
    if (!asked && !ownPayment) return reply.code(403).send({ message: "Ce versement n'attend pas votre réponse." });
    if (payment.confirmation_client !== null) {
      // The round has its answer. The same answer again (a lost reply, or another one asked who
      // agrees) succeeds without a second record; a different one is refused.
      if (payment.confirmation_client !== statut)
        return reply.code(409).send({ message: 'Ce versement a déjà reçu une réponse.' });
      if (account.pendingVersementId === id)
        db.prepare('UPDATE users SET pending_versement_id = NULL WHERE id = ?').run(account.id);
      return confirmationAnswer(db, account);
    }
    // The first answer closes the question for everyone asked.
    db.transaction(() => {
      db.prepare(
        "INSERT INTO confirmations (user_id, kind, versement_id, statut, answered_at) VALUES (?, 'versement', ?, ?, ?)",
      ).run(account.id, id, statut, nowText());
      db.prepare('UPDATE versements SET confirmation_client = ? WHERE id = ?').run(statut, id);
      db.prepare('UPDATE users SET pending_versement_id = NULL WHERE pending_versement_id = ?').run(id);
    })();
    return confirmationAnswer(db, account);
  });
}
