import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { nowText, resetDemoData } from '../db.js';
import { secretsEqual } from '../auth.js';
import { loadAccount } from '../account.js';
import { DEFAULT_SETTINGS } from '../seed.js';
import { statusTitle } from '../permissions.js';
import {
  customerJson,
  orderEnvelope,
  paymentJson,
  visitJson,
  type ClientRow,
  type OrderRow,
  type PaymentRow,
  type VisitRow,
} from '../records.js';
import { member, refuseBeforeBody, textOf } from '../guard.js';
import { isDateText } from '../rowcheck.js';
import { userByLogin } from './session.js';
import { ORDER_STATUSES } from '../permissions.js';

type Params = Record<string, string>;

/** A user named by id, e-mail or telephone number (a number beginning with 0 or + is a telephone). */
export function userIdFrom(db: Db, ref: string): number | null {
  const byId = /^[1-9]\d{0,8}$/.test(ref)
    ? db.prepare('SELECT id FROM users WHERE id = ?').get(Number(ref))
    : undefined;
  const row = byId ?? userByLogin(db, ref);
  return (row as { id: number } | undefined)?.id ?? null;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const AMOUNT = /^-?\d{1,12}(\.\d{1,2})?$/;
const MAX_REASON = 500;

/** A whole number given as a JSON number or digits, or null. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  return typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : null;
}

/** What each setting may hold; the phone reads "true" and numbers from them. */
const SETTING_FORMS: Record<string, RegExp> = {
  app_store: /^(true|false)$/,
  sync_time_out: /^(true|false)$/,
  sync_second: /^\d{1,9}$/,
  min_version: /^(\d{1,4}(\.\d{1,4}){0,3}(\+\d{1,6})?)?$/,
};
const MAX_SETTING = 2000;

function flag(v: unknown): number | null {
  if (v === true || v === 1 || v === '1' || v === 'true') return 1;
  if (v === false || v === 0 || v === '0' || v === 'false') return 0;
  return null;
}

/** The operator's API: not part of what the phone speaks, guarded by the operator secret. */
export function adminRoutes(app: FastifyInstance, db: Db, adminSecret: string): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        const given = req.headers['x-admin-secret'];
        if (adminSecret === '' || typeof given !== 'string' || !secretsEqual(given, adminSecret))
          await refuseBeforeBody(req, reply, 401, 'Secret opérateur invalide.');
      });

      const withUser = (handler: (userId: number, req: FastifyRequest, reply: FastifyReply) => unknown) => {
        return async (req: FastifyRequest, reply: FastifyReply) => {
          const id = userIdFrom(db, (req.params as Params).user);
          if (id === null) return reply.code(404).send({ message: 'Utilisateur inconnu.' });
          return handler(id, req, reply);
        };
      };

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

      admin.get('/users', async () => {
        const ids = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[];
        return ids.map((r) => userSummary(r.id));
      });

      admin.get(
        '/users/:user',
        withUser((id) => userSummary(id)),
      );

      admin.post(
        '/users/:user/solde-confirmation',
        withUser((id, req, reply) => {
          const montant = textOf(member(req.body, 'montant'))?.trim() ?? null;
          if (montant === null || !AMOUNT.test(montant))
            return reply.code(400).send({ message: 'montant requis : un nombre, au plus deux décimales.' });
          const user = db.prepare('SELECT client_id FROM users WHERE id = ?').get(id) as { client_id: number | null };
          db.transaction(() => {
            // The stated balance becomes the account's balance; the user is asked to agree with it.
            db.prepare('UPDATE users SET pending_solde = ?, solde = ? WHERE id = ?').run(montant, montant, id);
            if (user.client_id !== null)
              db.prepare('UPDATE clients SET solde = ? WHERE id = ?').run(montant, user.client_id);
          })();
          return userSummary(id);
        }),
      );

      admin.post(
        '/users/:user/versement-confirmation',
        withUser((id, req, reply) => {
          const ref = wholeNumber(member(req.body, 'versement_id'));
          if (ref === null) return reply.code(400).send({ message: 'versement_id requis (un entier).' });
          const payment = db.prepare('SELECT id FROM versements WHERE id = ?').get(ref);
          if (!payment) return reply.code(404).send({ message: 'Versement inconnu.' });
          // Asking again opens a new round; the earlier answers stay in the confirmations. Everyone
          // asked about the payment and not answered yet is asked in the new round.
          db.transaction(() => {
            db.prepare('UPDATE users SET pending_versement_id = ? WHERE id = ?').run(ref, id);
            db.prepare('UPDATE versements SET confirmation_client = NULL WHERE id = ?').run(ref);
            db.prepare('DELETE FROM confirmation_asks WHERE versement_id = ?').run(ref);
            db.prepare(
              'INSERT INTO confirmation_asks (versement_id, user_id) SELECT ?, id FROM users WHERE pending_versement_id = ?',
            ).run(ref, ref);
          })();
          return userSummary(id);
        }),
      );

      admin.post(
        '/users/:user/block',
        withUser((id, req, reply) => {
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
          if (
            dateGiven !== undefined &&
            dateGiven !== null &&
            (typeof dateGiven !== 'string' || !DATE.test(dateGiven) || !isDateText(dateGiven))
          )
            return reply.code(400).send({ message: 'block_date : une date aaaa-mm-jj.' });
          const raison = raisonGiven ?? null;
          const date = dateGiven ?? (blocked ? nowText().slice(0, 10) : null);
          db.prepare('UPDATE users SET block_statut = ?, block_raison = ?, block_date = ? WHERE id = ?').run(
            blocked,
            blocked ? raison : null,
            blocked ? date : null,
            id,
          );
          return userSummary(id);
        }),
      );

      admin.post(
        '/users/:user/active',
        withUser((id, req, reply) => {
          const value = wholeNumber(member(req.body, 'IsActive'));
          if (value === null || ![0, 1, 2].includes(value))
            return reply.code(400).send({ message: 'IsActive requis : 0, 1 ou 2.' });
          db.prepare('UPDATE users SET is_active = ? WHERE id = ?').run(value, id);
          return userSummary(id);
        }),
      );

      admin.get('/confirmations', async () => db.prepare('SELECT * FROM confirmations ORDER BY id').all());

      const order = (num: string) =>
        db.prepare('SELECT * FROM commandes WHERE num_commande = ?').get(num) as OrderRow | undefined;

      /** Every row of a table, or only one customer's when the query names a `client_id`. */
      const listed = <T>(table: 'commandes' | 'versements' | 'visites', req: FastifyRequest): T[] => {
        const clientId = (req.query as Params).client_id;
        if (clientId !== undefined && wholeNumber(clientId) === null)
          throw Object.assign(new Error('client_id : un entier.'), { statusCode: 400 });
        return (
          clientId === undefined
            ? db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()
            : db.prepare(`SELECT * FROM ${table} WHERE client_id = ? ORDER BY id`).all(Number(clientId))
        ) as T[];
      };

      const byId = <T>(table: 'versements' | 'visites' | 'clients', req: FastifyRequest): T | undefined =>
        db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(Number((req.params as Params).id)) as T | undefined;

      admin.get('/orders', async (req) => listed<OrderRow>('commandes', req).map((o) => orderEnvelope(db, o)));

      admin.get('/orders/:num', async (req, reply) => {
        const o = order((req.params as Params).num);
        return o ? orderEnvelope(db, o) : reply.code(404).send({ message: 'Commande inconnue.' });
      });

      admin.post('/orders/:num/status', async (req, reply) => {
        const o = order((req.params as Params).num);
        if (!o) return reply.code(404).send({ message: 'Commande inconnue.' });
        const statut = member(req.body, 'statut');
        if (typeof statut !== 'string' || !(ORDER_STATUSES as readonly string[]).includes(statut))
          return reply.code(400).send({ message: `statut requis, parmi : ${ORDER_STATUSES.join(', ')}.` });
        const driverGiven = member(req.body, 'chauffeur_id');
        const driver = driverGiven === undefined || driverGiven === null ? null : wholeNumber(driverGiven);
        if (driverGiven !== undefined && driverGiven !== null && driver === null)
          return reply.code(400).send({ message: 'chauffeur_id : un identifiant d’utilisateur.' });
        db.transaction(() => {
          db.prepare('UPDATE commandes SET statut = ?, chauffeur_id = COALESCE(?, chauffeur_id) WHERE id = ?').run(
            statut,
            driver,
            o.id,
          );
          db.prepare(
            'INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, ?, ?, ?)',
          ).run(o.id, nowText(), statusTitle(statut), 'Limpidor');
        })();
        const updated = order(o.num_commande);
        return updated ? orderEnvelope(db, updated) : null;
      });

      admin.get('/versements/:id', async (req, reply) => {
        const v = byId<PaymentRow>('versements', req);
        return v
          ? { ...paymentJson(db, v), confirmation_client: v.confirmation_client }
          : reply.code(404).send({ message: 'Versement inconnu.' });
      });

      admin.get('/versements', async (req) => listed<PaymentRow>('versements', req).map((v) => paymentJson(db, v)));

      admin.get('/visites/:id', async (req, reply) => {
        const v = byId<VisitRow>('visites', req);
        return v ? visitJson(db, v) : reply.code(404).send({ message: 'Visite inconnue.' });
      });

      admin.get('/visites', async (req) => listed<VisitRow>('visites', req).map((v) => visitJson(db, v)));

      admin.get('/clients/:id', async (req, reply) => {
        const c = byId<ClientRow>('clients', req);
        return c ? customerJson(c) : reply.code(404).send({ message: 'Client inconnu.' });
      });

      admin.get('/settings', async () => {
        const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
          key: string;
          value: string;
        }[];
        return Object.fromEntries(rows.map((r) => [r.key, r.value]));
      });

      admin.put('/settings', async (req, reply) => {
        const body = req.body;
        if (body === null || typeof body !== 'object' || Array.isArray(body))
          return reply.code(400).send({ message: 'Un objet clé → valeur est attendu.' });
        const entries = Object.entries(body as Record<string, unknown>);
        const unknown = entries.filter(([k]) => !(k in DEFAULT_SETTINGS)).map(([k]) => k);
        if (unknown.length > 0) return reply.code(400).send({ message: `Réglages inconnus : ${unknown.join(', ')}` });
        const values = entries.map(([k, v]) => [k, textOf(v) ?? (typeof v === 'boolean' ? String(v) : null)] as const);
        const wrong = values.filter(
          ([k, v]) =>
            v === null || v.length > MAX_SETTING || (SETTING_FORMS[k] !== undefined && !SETTING_FORMS[k].test(v)),
        );
        if (wrong.length > 0)
          return reply.code(400).send({ message: `Valeurs invalides : ${wrong.map(([k]) => k).join(', ')}` });
        const put = db.prepare(
          'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        );
        db.transaction(() => {
          for (const [k, v] of values) put.run(k, v);
        })();
        const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
          key: string;
          value: string;
        }[];
        return Object.fromEntries(rows.map((r) => [r.key, r.value]));
      });

      admin.post('/reset', async () => {
        resetDemoData(db);
        return { statut: 'success' };
      });
    },
    { prefix: '/admin' },
  );
}
