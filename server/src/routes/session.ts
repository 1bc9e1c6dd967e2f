import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db.js';
import { nowText } from '../db.js';
import { hashPassword, hashPasswordSync, issueToken, verifyPassword } from '../auth.js';
import { REGISTER_BODY_BYTES, SIGN_IN_BODY_BYTES, type Limits } from '../limits.js';
import { Throttle } from '../throttle.js';
import { customersOf, loadAccount, permissionList, signInUser } from '../account.js';
import { CLIENT_ROLE_ID } from '../seed.js';
import { accountOf, member, requireAccount } from '../guard.js';

/** Refusal codes of the sign-in; the phone explains each one. */
const WRONG_PASSWORD = -1;
const MISSING_FIELDS = 0;
const DEACTIVATED = 2;
/** Any other code: the phone shows its generic "try again later" refusal. */
const TOO_MANY_TRIES = 3;

/** Failure codes of the registration, a bare number as the phone expects. */
const REGISTER_MISSING_FIELDS = 0;
const REGISTER_TAKEN = 3;
const REGISTER_UNKNOWN_PLACE = 4;
const REGISTER_INVALID_FIELD = 5;
const REGISTER_TOO_MANY = 6;

/** Longest texts of an account; a longer user name or password cannot belong to one. */
const MAX_NAME = 100;
const MAX_EMAIL = 100;
const MAX_PASSWORD = 200;
const MAX_ADDRESS = 200;
const MAX_POSTAL_CODE = 10;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A telephone number once spaces, dots, dashes and brackets are gone. */
const PHONE = /^(0\d{8,9}|\+\d{8,15})$/;

/** Control characters and the marks that reorder text on screen (embeddings, overrides, isolates). */
const UNSHOWABLE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The length of a text as a reader counts it: an emoji or a letter with its accent is one. */
function characters(text: string): number {
  return [...graphemes.segment(text)].length;
}

/** Checked against when the user is unknown, so that both refusals take the same time. */
const DECOY_HASH = hashPasswordSync(crypto.randomBytes(12).toString('hex'));

export function normalisePhone(phone: string): string {
  const digits = phone.replace(/[\s.\-()]/g, '');
  return digits.startsWith('+213') ? `0${digits.slice(4)}` : digits;
}

/** The account an e-mail or telephone number names (both are unique across the two columns). */
export function userByLogin(
  db: Db,
  login: string,
): { id: number; password_hash: string; is_active: number } | undefined {
  return db
    .prepare(
      'SELECT id, password_hash, is_active FROM users WHERE lower(email) = lower(?) OR phone = ? ORDER BY id LIMIT 1',
    )
    .get(login, normalisePhone(login)) as { id: number; password_hash: string; is_active: number } | undefined;
}

/** Whether an e-mail or telephone number is already the e-mail or the telephone number of an account. */
function loginTaken(db: Db, value: string): boolean {
  if (value === '') return false;
  return (
    db
      .prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) OR phone = ? OR phone = ? LIMIT 1')
      .get(value, value, normalisePhone(value)) !== undefined
  );
}

export function sessionRoutes(app: FastifyInstance, db: Db, tokenLifetimeSeconds: number, limits: Limits): void {
  const perAccount = new Throttle(limits.signInPerAccount);
  const perAddress = new Throttle(limits.signInPerAddress);
  const registrations = new Throttle(limits.registerPerAddress);

  const tooMany = (reply: FastifyReply, waitMs: number, code: number) =>
    reply
      .code(429)
      .header('Retry-After', String(Math.ceil(waitMs / 1000)))
      .send(code);

  app.post('/api/auth/login', { bodyLimit: SIGN_IN_BODY_BYTES }, async (req, reply) => {
    const username = member(req.body, 'Username');
    const password = member(req.body, 'Password');
    if (typeof username !== 'string' || typeof password !== 'string' || username.trim() === '' || password === '')
      return MISSING_FIELDS;
    const id = username.trim();
    const user = id.length <= MAX_EMAIL ? userByLogin(db, id) : undefined;
    // An account is one key whether it is named by its e-mail or its telephone number.
    const accountKey = user ? `user:${user.id}` : `name:${normalisePhone(id.toLowerCase()).slice(0, MAX_EMAIL)}`;
    const addressKey = `address:${req.ip}`;
    const wait = Math.max(perAccount.lockedFor(accountKey), perAddress.lockedFor(addressKey));
    if (wait > 0) return tooMany(reply, wait, TOO_MANY_TRIES);
    perAccount.count(accountKey);
    perAddress.count(addressKey);
    const matches =
      password.length <= MAX_PASSWORD && (await verifyPassword(password, user?.password_hash ?? DECOY_HASH));
    if (!user || !matches) return WRONG_PASSWORD;
    perAccount.clear(accountKey);
    perAddress.forgive(addressKey);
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

  app.post('/api/AddTokenFCM', { onRequest: requireAccount(db), bodyLimit: SIGN_IN_BODY_BYTES }, async (req) => {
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

  app.post('/api/auth/register', { bodyLimit: REGISTER_BODY_BYTES }, async (req, reply) => {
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
    const adresse = field('adresse').trim();
    const postalCode = field('postal_code').trim();
    if (name === '' || password === '' || (email === '' && phone === '') || wilaya === '' || commune === '')
      return REGISTER_MISSING_FIELDS;
    if (
      characters(name) > MAX_NAME ||
      password.length > MAX_PASSWORD ||
      characters(adresse) > MAX_ADDRESS ||
      postalCode.length > MAX_POSTAL_CODE ||
      [name, adresse, postalCode, email].some((t) => UNSHOWABLE.test(t)) ||
      (email !== '' && (email.length > MAX_EMAIL || !EMAIL.test(email))) ||
      (phone !== '' && !PHONE.test(phone))
    )
      return REGISTER_INVALID_FIELD;
    const addressKey = `address:${req.ip}`;
    const wait = registrations.lockedFor(addressKey);
    if (wait > 0) return tooMany(reply, wait, REGISTER_TOO_MANY);
    registrations.count(addressKey);
    const place = db
      .prepare('SELECT c.id FROM communes c JOIN wilayas w ON w.id = c.wilaya_id WHERE w.nom = ? AND c.nom = ?')
      .get(wilaya, commune);
    if (!place) return REGISTER_UNKNOWN_PLACE;
    // An e-mail or telephone number names one account whichever column it is found in.
    if (loginTaken(db, email) || loginTaken(db, phone)) return REGISTER_TAKEN;
    const passwordHash = await hashPassword(password);
    // Checked again: another registration may have taken the name while the hash was computed.
    if (loginTaken(db, email) || loginTaken(db, phone)) return REGISTER_TAKEN;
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
        passwordHash,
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
