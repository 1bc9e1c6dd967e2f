import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db.js';
import { secretsEqual } from '../auth.js';
import { accountOf, requireAccount } from '../guard.js';
import { userIdFrom } from '../repositories/users.js';
import { Endpoints, type PushMessage } from '@limpidor/contract/api';
import { AdminEndpoints } from '@limpidor/contract/admin';
import { readBody } from '../contract.js';

/** A comment line now and then keeps proxies and the browser from closing an idle stream. */
const KEEP_ALIVE_MS = 25_000;

/**
 * A development stand-in for push messaging where no Firebase project is configured: a signed-in
 * app listens on an event stream, and the operator sends a message to a user's open streams.
 */
export function pushRoutes(app: FastifyInstance, db: Db, adminSecret: string): void {
  const streams = new Map<number, Set<FastifyReply>>();

  const { devPush } = Endpoints;

  app.get(devPush.path, { preHandler: requireAccount(db), config: { endpoint: devPush } }, async (req, reply) => {
    const userId = accountOf(req).id;
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    reply.raw.write(': connected\n\n');
    const open = streams.get(userId) ?? new Set<FastifyReply>();
    open.add(reply);
    streams.set(userId, open);
    const keepAlive = setInterval(() => reply.raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const close = () => {
      clearInterval(keepAlive);
      open.delete(reply);
      if (open.size === 0) streams.delete(userId);
    };
    req.raw.on('close', close);
    return reply.hijack();
  });

  // Open streams never end by themselves: closing the server ends them first.
  app.addHook('preClose', async () => {
    for (const open of streams.values()) for (const stream of open) stream.raw.end();
    streams.clear();
  });

  const { push } = AdminEndpoints;

  app.post(push.path, { config: { endpoint: push } }, async (req, reply) => {
    const given = req.headers['x-admin-secret'];
    if (adminSecret === '' || typeof given !== 'string' || !secretsEqual(given, adminSecret))
      return reply.code(401).send({ message: 'Secret opérateur invalide.' });
    const userId = userIdFrom(db, (req.params as Record<string, string>).user);
    if (userId === null) return reply.code(404).send({ message: 'Utilisateur inconnu.' });
    const fields = readBody(push.body, req.body);
    if (fields === null)
      return reply.code(400).send({ message: '"title" et "body" sont des textes, "data" un objet.' });
    const message: PushMessage = { data: fields.data };
    if (fields.title !== undefined) message.title = fields.title;
    if (fields.body !== undefined) message.body = fields.body;
    const open = streams.get(userId) ?? new Set<FastifyReply>();
    for (const stream of open) stream.raw.write(`data: ${JSON.stringify(message)}\n\n`);
    return { delivered: open.size };
  });
}
