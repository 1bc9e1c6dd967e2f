import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db.js';
import { nowText } from '../db.js';
import { hashPassword, hashPasswordSync, issueToken, verifyPassword } from '../auth.js';
import { REGISTER_BODY_BYTES, SIGN_IN_BODY_BYTES, type Limits } from '../limits.js';
import { Throttle } from '../throttle.js';
import { customersOf, loadAccount, permissionList, signInUser } from '../account.js';
import { CLIENT_ROLE_ID } from '../seed.js';
import { accountOf, requireAccount } from '../guard.js';
import { Endpoints } from '@limpidor/contract/api';
import { readBody } from '../contract.js';
import { RegisterRefusal, SignInRefusal } from '@limpidor/contract/refusals';
import { insertAwaitingUser, loginTaken, normalisePhone, userByLogin } from '../repositories/users.js';
import { insertCustomer } from '../repositories/customers.js';
import { placeExists } from '../repositories/places.js';
import { replacePushToken } from '../repositories/pushTokens.js';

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

export function sessionRoutes(app: FastifyInstance, db: Db, tokenLifetimeSeconds: number, limits: Limits): void {
  const perAccount = new Throttle(limits.signInPerAccount);
  const perAddress = new Throttle(limits.signInPerAddress);
  const registrations = new Throttle(limits.registerPerAddress);

  const tooMany = (reply: FastifyReply, waitMs: number, code: number) =>
    reply
      .code(429)
      .header('Retry-After', String(Math.ceil(waitMs / 1000)))
      .send(code);

  const { login, addTokenFcm, register } = Endpoints;

  app.post(login.path, { bodyLimit: SIGN_IN_BODY_BYTES, config: { endpoint: login } }, async (req, reply) => {
    const body = readBody(login.body, req.body);
    if (body === null) return SignInRefusal.MissingFields;
    const id = body.Username;
    const password = body.Password;
    const user = id.length <= MAX_EMAIL ? userByLogin(db, id) : undefined;
    // An account is one key whether it is named by its e-mail or its telephone number.
    const accountKey = user ? `user:${user.id}` : `name:${normalisePhone(id.toLowerCase()).slice(0, MAX_EMAIL)}`;
    const addressKey = `address:${req.ip}`;
    const wait = Math.max(perAccount.lockedFor(accountKey), perAddress.lockedFor(addressKey));
    if (wait > 0) return tooMany(reply, wait, SignInRefusal.TooManyTries);
    perAccount.count(accountKey);
    perAddress.count(addressKey);
    const matches =
      password.length <= MAX_PASSWORD && (await verifyPassword(password, user?.password_hash ?? DECOY_HASH));
    if (!user || !matches) return SignInRefusal.WrongPassword;
    perAccount.clear(accountKey);
    perAddress.forgive(addressKey);
    if (user.is_active !== 1) return SignInRefusal.Deactivated;
    const account = loadAccount(db, user.id);
    if (!account) return SignInRefusal.WrongPassword;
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

  app.post(
    addTokenFcm.path,
    { onRequest: requireAccount(db), bodyLimit: SIGN_IN_BODY_BYTES, config: { endpoint: addTokenFcm } },
    async (req) => {
      const account = accountOf(req);
      const token = readBody(addTokenFcm.body, req.body)?.token_fcm ?? null;
      replacePushToken(db, account.id, token, nowText());
      return { statut: 'success' };
    },
  );

  app.post(register.path, { bodyLimit: REGISTER_BODY_BYTES, config: { endpoint: register } }, async (req, reply) => {
    // Every member reads as a text: one that is absent or of another type as an empty one.
    const field = readBody(register.body, req.body);
    if (field === null) return RegisterRefusal.MissingFields;
    const name = field.name.trim();
    const password = field.password;
    const email = field.email.trim();
    const phone = normalisePhone(field.phone.trim());
    const wilaya = field.wilaya;
    const commune = field.commune;
    const adresse = field.adresse.trim();
    const postalCode = field.postal_code.trim();
    if (name === '' || password === '' || (email === '' && phone === '') || wilaya === '' || commune === '')
      return RegisterRefusal.MissingFields;
    if (
      characters(name) > MAX_NAME ||
      password.length > MAX_PASSWORD ||
      characters(adresse) > MAX_ADDRESS ||
      postalCode.length > MAX_POSTAL_CODE ||
      [name, adresse, postalCode, email].some((t) => UNSHOWABLE.test(t)) ||
      (email !== '' && (email.length > MAX_EMAIL || !EMAIL.test(email))) ||
      (phone !== '' && !PHONE.test(phone))
    )
      return RegisterRefusal.InvalidField;
    const addressKey = `address:${req.ip}`;
    const wait = registrations.lockedFor(addressKey);
    if (wait > 0) return tooMany(reply, wait, RegisterRefusal.TooMany);
    registrations.count(addressKey);
    if (!placeExists(db, wilaya, commune)) return RegisterRefusal.UnknownPlace;
    // An e-mail or telephone number names one account whichever column it is found in.
    if (loginTaken(db, email) || loginTaken(db, phone)) return RegisterRefusal.Taken;
    const passwordHash = await hashPassword(password);
    // Checked again: another registration may have taken the name while the hash was computed.
    if (loginTaken(db, email) || loginTaken(db, phone)) return RegisterRefusal.Taken;
    db.transaction(() => {
      const clientId = insertCustomer(db, {
        name,
        email: email || null,
        phone: phone || null,
        adresse: adresse || null,
        commune,
        wilaya,
        postalCode: postalCode || null,
        uuid: crypto.randomUUID(),
      });
      insertAwaitingUser(db, {
        name,
        email: email || null,
        phone: phone || null,
        passwordHash,
        roleId: CLIENT_ROLE_ID,
        wilaya,
        adresse: adresse || null,
        clientId,
        createdAt: nowText(),
      });
    })();
    return {
      type: 'success',
      result: "Votre compte a été créé. Il sera actif après la validation de l'administrateur.",
    };
  });
}
