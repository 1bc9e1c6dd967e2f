import crypto from 'node:crypto';
import type { Db } from './db.js';
import { storeToken, tokenExpiresAt, tokenUser } from './repositories/tokens.js';

const SCRYPT_KEYLEN = 64;
const SCRYPT_COST = 16384;

function scryptAsync(password: string, salt: Buffer, keylen: number, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N: cost }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encodeHash(cost: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Salted scrypt hash, stored as "scrypt$N$salt$hash" so the cost can change later. Synchronous:
 * only for filling a new database, never on a request.
 */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encodeHash(SCRYPT_COST, salt, crypto.scryptSync(password, salt, SCRYPT_KEYLEN, { N: SCRYPT_COST }));
}

/** The same hash computed on the thread pool, so that other requests go on meanwhile. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encodeHash(SCRYPT_COST, salt, await scryptAsync(password, salt, SCRYPT_KEYLEN, SCRYPT_COST));
}

/** Costs a stored hash may name; anything else is refused rather than computed. */
const ACCEPTED_COSTS = new Set([1024, 2048, 4096, 8192, 16384, 32768]);

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !saltText || !hashText || !ACCEPTED_COSTS.has(Number(cost))) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, Number(cost));
  return crypto.timingSafeEqual(actual, expected);
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, lifetimeSeconds: number): { token: string; expiresAt: Date } {
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = new Date(Date.now() + lifetimeSeconds * 1000);
  storeToken(db, tokenHash(token), userId, expiresAt.getTime(), Date.now());
  return { token, expiresAt };
}

/** The user id a bearer token stands for, or null when it is unknown or expired. */
export function userForToken(db: Db, token: string): number | null {
  return tokenUser(db, tokenHash(token), Date.now());
}

/** When a live token expires (milliseconds since the epoch), or null when it is unknown or expired. */
export function tokenExpiry(db: Db, token: string): number | null {
  return tokenExpiresAt(db, tokenHash(token), Date.now());
}

/** Compares two secrets in constant time whatever their lengths. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
