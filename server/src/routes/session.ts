import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { nowText } from '../db.js';
import { hashPassword, issueToken, verifyPassword } from '../auth.js';
import { customersOf, loadAccount, permissionList, signInUser } from '../account.js';
import { CLIENT_ROLE_ID } from '../seed.js';
import { accountOf, member, requireAccount } from '../guard.js';

/** Refusal codes of the sign-in; the phone explains each one. */
const WRONG_PASSWORD = -1;
const MISSING_FIELDS = 0;
const DEACTIVATED = 2;

/** Failure codes of the registration, a bare number as the phone expects. */
const REGISTER_MISSING_FIELDS = 0;
const REGISTER_TAKEN = 3;
const REGISTER_UNKNOWN_PLACE = 4;

/** Checked against when the user is unknown, so that both refusals take the same time. */
const DECOY_HASH = hashPassword(crypto.randomBytes(12).toString('hex'));

export function normalisePhone(phone: string): string {
  const digits = phone.replace(/[\s.\-()]/g, '');
  return digits.startsWith('+213') ? `0${digits.slice(4)}` : digits;
}

export function sessionRoutes(app: FastifyInstance, db: Db, tokenLifetimeSeconds: number): void {
  app.post('/api/auth/login', async (req) => {
    const username = member(req.body, 'Username');
    const password = member(req.body, 'Password');
    if (typeof username !== 'string' || typeof password !== 'string' || username.trim() === '' || password === '')
      return MISSING_FIELDS;
    const id = username.trim();
    const user = db
      .prepare('SELECT id, password_hash, is_active FROM users WHERE lower(email) = lower(?) OR phone = ?')
      .get(id, normalisePhone(id)) as { id: number; password_hash: string; is_active: number } | undefined;
    const matches = verifyPassword(password, user?.password_hash ?? DECOY_HASH);
    if (!user || !matches) return WRONG_PASSWORD;
    if (user.is_active !== 1) return DEACTIVATED;
    const account = loadAccount(db, user.id);
    if (!account) return WRONG_PASSWORD;
    const { token, expiresAt } = issueToken(db, user.id, tokenLifetimeSeconds);
    return [
      {
        access_token: token,
        token_type: 'Bearer',
        expires_at: expiresAt.toISOString(),
        role: account.role,
        permissions: permissionList(account),
        clients: customersOf(db, account),
      },
      signInUser(account),
    ];
  });

  app.post('/api/AddTokenFCM', { preHandler: requireAccount(db) }, async (req) => {
    const account = accountOf(req);
    const token = member(req.body, 'token_fcm');
    const value = typeof token === 'string' && token !== '' ? token : null;
    db.prepare('DELETE FROM fcm_tokens WHERE user_id = ?').run(account.id);
    db.prepare('INSERT INTO fcm_tokens (user_id, token, registered_at) VALUES (?, ?, ?)').run(
      account.id,
      value,
      nowText(),
    );
    return { statut: 'success' };
  });

  app.post('/api/auth/register', async (req) => {
    const field = (key: string) => {
      const v = member(req.body, key);
      return typeof v === 'string' ? v : '';
    };
    const name = field('name').trim();
    const password = field('password');
    const email = field('email').trim();
    const phone = normalisePhone(field('phone').trim());
    const wilaya = field('wilaya');
    const commune = field('commune');
    if (name === '' || password === '' || (email === '' && phone === '') || wilaya === '' || commune === '')
      return REGISTER_MISSING_FIELDS;
    const place = db
      .prepare('SELECT c.id FROM communes c JOIN wilayas w ON w.id = c.wilaya_id WHERE w.nom = ? AND c.nom = ?')
      .get(wilaya, commune);
    if (!place) return REGISTER_UNKNOWN_PLACE;
    const taken = db
      .prepare(`SELECT 1 FROM users WHERE (? <> '' AND lower(email) = lower(?)) OR (? <> '' AND phone = ?)`)
      .get(email, email, phone, phone);
    if (taken) return REGISTER_TAKEN;
    const adresse = field('adresse');
    const postalCode = field('postal_code');
    db.transaction(() => {
      const client = db
        .prepare(
          `INSERT INTO clients (name, email, phone, adresse, commune, wilaya, postal_code, type_client, solde, is_active, uuid)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'Prix_2', '0', '1', ?)`,
        )
        .run(
          name,
          email || null,
          phone || null,
          adresse || null,
          commune,
          wilaya,
          postalCode || null,
          crypto.randomUUID(),
        );
      db.prepare(
        `INSERT INTO users (name, email, phone, password_hash, role_id, wilaya, adresse, type_client, is_active, client_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'Prix_2', 0, ?, ?)`,
      ).run(
        name,
        email || null,
        phone || null,
        hashPassword(password),
        CLIENT_ROLE_ID,
        wilaya,
        adresse || null,
        client.lastInsertRowid,
        nowText(),
      );
    })();
    return {
      type: 'success',
      result: "Votre compte a été créé. Il sera actif après la validation de l'administrateur.",
    };
  });
}
