import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { secretsEqual, tokenExpiry, userForToken } from '../auth.js';
import { loadAccount } from '../account.js';
import { accountOf, bearerToken, refuseBeforeBody, requireAccount } from '../guard.js';
import { userIdFrom } from '../repositories/users.js';
import { Endpoints, type PushMessage } from '@limpidor/contract/api';
import { AdminEndpoints } from '@limpidor/contract/admin';
import { readBody } from '../contract.js';
import { AccountState } from '@limpidor/contract/refusals';

/** How often an open stream's session is checked again (a deactivated account loses its streams). */
const SESSION_CHECK_MS = 5_000;
/** A comment line now and then keeps proxies and the browser from closing an idle stream. */
const KEEP_ALIVE_MS = 25_000;
/** Streams one user may hold open (tabs, devices); a further one closes the oldest. */
export const MAX_STREAMS_PER_USER = 4;

interface Stream {
  reply: FastifyReply;
  /** Whether the session that opened the stream still stands. */
  alive: () => boolean;
  end: () => void;
}

/**
 * A development stand-in for push messaging where no Firebase project is configured: a signed-in
 * app listens on an event stream, and the operator sends a message to a user's open streams. A
 * stream lives as long as the session that opened it: it ends when the token expires or stops
 * being valid, or when the account is no longer active.
 */
export function pushRoutes(app: FastifyInstance, db: Db, adminSecret: string): void {
  /** Each user's open streams, oldest first. */
  const streams = new Map<number, Stream[]>();

  const { devPush } = Endpoints;

  app.get(devPush.path, { onRequest: requireAccount(db), config: { endpoint: devPush } }, async (req, reply) => {
    const userId = accountOf(req).id;
    const token = bearerToken(req) ?? '';
    const expiresAt = tokenExpiry(db, token) ?? Date.now();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    reply.raw.write(': connected\n\n');
    let lastWrite = Date.now();
    const stream: Stream = {
      reply,
      alive: () =>
        Date.now() < expiresAt &&
        userForToken(db, token) === userId &&
        loadAccount(db, userId)?.isActive === AccountState.Active,
      end: () => reply.raw.end(),
    };
    const open = streams.get(userId) ?? [];
    open.push(stream);
    streams.set(userId, open);
    while (open.length > MAX_STREAMS_PER_USER) open.shift()?.end();
    const check = setInterval(() => {
      if (!stream.alive()) return stream.end();
      if (Date.now() - lastWrite < KEEP_ALIVE_MS) return;
      reply.raw.write(': keep-alive\n\n');
      lastWrite = Date.now();
    }, SESSION_CHECK_MS);
    // The stream ends with its token, even when nothing else happens on it.
    const expiry = setTimeout(() => stream.end(), Math.min(expiresAt - Date.now(), 2 ** 31 - 1));
    req.raw.on('close', () => {
      clearInterval(check);
      clearTimeout(expiry);
      const index = open.indexOf(stream);
      if (index >= 0) open.splice(index, 1);
      if (open.length === 0 && streams.get(userId) === open) streams.delete(userId);
    });
    return reply.hijack();
  });

  // Open streams never end by themselves: closing the server ends them first.
  app.addHook('preClose', async () => {
    for (const open of streams.values()) for (const stream of open) stream.end();
    streams.clear();
  });

  // The secret is checked before the body is read: a caller without it costs nothing.
  const requireSecret = async (req: FastifyRequest, reply: FastifyReply) => {
    const given = req.headers['x-admin-secret'];
    if (adminSecret === '' || typeof given !== 'string' || !secretsEqual(given, adminSecret))
      await refuseBeforeBody(req, reply, 401, 'Secret opérateur invalide.');
  };

  const { push } = AdminEndpoints;

  app.post(push.path, { onRequest: requireSecret, config: { endpoint: push } }, async (req, reply) => {
    const userId = userIdFrom(db, (req.params as Record<string, string>).user);
    if (userId === null) return reply.code(404).send({ message: 'Utilisateur inconnu.' });
    // Only a JSON object: a list, a text or a form is not a message.
    const json = /^application\/json\b/i.test(req.headers['content-type'] ?? '');
    if (!json || req.body === null || typeof req.body !== 'object' || Array.isArray(req.body))
      return reply.code(400).send({ message: 'Un objet JSON {title, body, data} est attendu.' });
    const fields = readBody(push.body, req.body);
    if (fields === null)
      return reply.code(400).send({ message: '"title" et "body" sont des textes, "data" un objet.' });
    const message: PushMessage = { data: fields.data };
    if (fields.title !== undefined) message.title = fields.title;
    if (fields.body !== undefined) message.body = fields.body;
    let delivered = 0;
    // A stream whose session has ended since is closed here rather than written to.
    for (const stream of [...(streams.get(userId) ?? [])]) {
      if (!stream.alive()) {
        stream.end();
        continue;
      }
      stream.reply.raw.write(`data: ${JSON.stringify(message)}\n\n`);
      delivered++;
    }
    return { delivered };
  });
}
