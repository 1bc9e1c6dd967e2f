import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { userForToken } from './auth.js';
import { loadAccount, type Account } from './account.js';
import { AccountState, UNAUTHENTICATED } from '@limpidor/contract/refusals';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length);
  return token.length > 0 ? token : null;
}

/**
 * Answers 401 unless the request carries a live token. A deactivated account keeps its token
 * only for the synchronisation, which is how the phone learns that it must sign out. An account
 * put back to awaiting validation gets 401 there too: the phone does not sign out on that state,
 * and an answer without data would empty its tables, unsent rows included.
 */
export function requireAccount(db: Db, opts: { allowDeactivated?: boolean } = {}) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req);
    const userId = token === null ? null : userForToken(db, token);
    const account = userId === null ? undefined : loadAccount(db, userId);
    const usable =
      account?.isActive === AccountState.Active ||
      (opts.allowDeactivated === true && account?.isActive === AccountState.Deactivated);
    if (!account || !usable) {
      await reply.code(401).send({ message: UNAUTHENTICATED });
      return;
    }
    req.account = account;
  };
}

export function accountOf(req: FastifyRequest): Account {
  if (!req.account) throw new Error('route reached without an account');
  return req.account;
}

/** Reads a member of a decoded JSON body, whatever the body turned out to be. */
export function member(body: unknown, key: string): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[key];
}

export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
