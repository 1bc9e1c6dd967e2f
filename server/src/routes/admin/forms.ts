import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db.js';
import type { Endpoint } from '@limpidor/contract/api';
import { userIdFrom } from '../../repositories/users.js';

export type Params = Record<string, string>;

/** A whole number given as a JSON number or digits, or null. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  return typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : null;
}

export function flag(v: unknown): number | null {
  if (v === true || v === 1 || v === '1' || v === 'true') return 1;
  if (v === false || v === 0 || v === '0' || v === 'false') return 0;
  return null;
}

/** The customer a list is narrowed to (`?client_id=`), undefined for every customer. */
export function customerQuery(req: FastifyRequest): number | undefined {
  const clientId = (req.query as Params).client_id;
  if (clientId === undefined) return undefined;
  if (wholeNumber(clientId) === null) throw Object.assign(new Error('client_id : un entier.'), { statusCode: 400 });
  return Number(clientId);
}

/** The address of an operator endpoint inside the "/admin" plugin, and the route options declaring it. */
export function adminRoute(endpoint: Endpoint) {
  return { path: endpoint.path.slice('/admin'.length), options: { config: { endpoint } } };
}

/** The number in the address (`/:id`). */
export function idParam(req: FastifyRequest): number {
  return Number((req.params as Params).id);
}

/** A handler of a "/users/:user/…" address, given the user's id; 404 when nobody has that name. */
export function withUser(db: Db, handler: (userId: number, req: FastifyRequest, reply: FastifyReply) => unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const id = userIdFrom(db, (req.params as Params).user);
    if (id === null) return reply.code(404).send({ message: 'Utilisateur inconnu.' });
    return handler(id, req, reply);
  };
}
