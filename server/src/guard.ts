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

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length);
  return token.length > 0 ? token : null;
}

/** A body larger than this, still unread when the request is refused, is not read at all. */
const DRAIN_AT_MOST = 64 * 1024;

/**
 * Refuses a request from its head alone (run as an onRequest hook, before any body is read). A
 * large body that follows is not read: the connection is closed once the answer is out (the
 * client may then see the connection reset rather than the answer).
 */
export async function refuseBeforeBody(req: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (req.headers['transfer-encoding'] !== undefined || declared > DRAIN_AT_MOST) closeUnread(req, reply);
  await reply.code(status).send({ message });
}

/** Ends the connection as soon as the answer is out, without reading what is left of the body. */
export function closeUnread(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Connection', 'close');
  reply.raw.once('finish', () => req.raw.socket?.destroy());
}

/**
 * Answers 401 unless the request carries a live token. Used as an onRequest hook, so that a
 * request without one costs no body reading or parsing. A deactivated account keeps its token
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
      await refuseBeforeBody(req, reply, 401, UNAUTHENTICATED);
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
