/*
 * Serves orders, payments, visits and customers to the operator, and lets an order's status and
 * driver be changed. Each handler fetches rows through a repository and shapes them with the JSON
 * builders of `records.js`. The lists accept an optional customer filter, while the single-record
 * routes answer 404 when nothing matches. The status change is the one route here that writes.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db.js';
import { nowText } from '../../db.js';
import { ORDER_STATUSES, statusTitle } from '../../permissions.js';
import { customerJson, orderEnvelope, paymentJson, visitJson } from '../../records.js';
import { AdminEndpoints as e, OrderStatusBody } from '@limpidor/contract/admin';
import type { Endpoint } from '@limpidor/contract/api';
import { readBody } from '../../contract.js';
import * as orders from '../../repositories/orders.js';
import { listPayments, paymentById } from '../../repositories/payments.js';
import { listVisits, visitById } from '../../repositories/visits.js';
import { customerById } from '../../repositories/customers.js';
import { adminRoute, customerQuery, idParam, type Params } from './forms.js';

/** The operator's view of the records, and the order statuses only the distributor sets. */
export function adminRecordRoutes(admin: FastifyInstance, db: Db): void {
  const order = (num: string) => orders.orderByNumber(db, num);
  const at = (endpoint: Endpoint) => adminRoute(endpoint).options;
  const path = (endpoint: Endpoint) => adminRoute(endpoint).path;

  // `customerQuery` throws an error carrying status 400 when `client_id` is malformed, so a bad
  // filter never widens into the full list.
  admin.get(path(e.orders), at(e.orders), async (req) =>
    orders.listOrders(db, customerQuery(req)).map((o) => orderEnvelope(db, o)),
  );

  admin.get(path(e.order), at(e.order), async (req, reply) => {
    const o = order((req.params as Params).num);
    return o ? orderEnvelope(db, o) : reply.code(404).send({ message: 'Commande inconnue.' });
  });

  admin.post(path(e.orderStatus), at(e.orderStatus), async (req, reply) => {
    const o = order((req.params as Params).num);
    if (!o) return reply.code(404).send({ message: 'Commande inconnue.' });
    // An unreadable body and a missing `statut` both end as null here and share one refusal.
    const statut = readBody(OrderStatusBody.statut, req.body)?.statut ?? null;
    if (statut === null)
      return reply.code(400).send({ message: `statut requis, parmi : ${ORDER_STATUSES.join(', ')}.` });
    // Read apart from `statut` so that a bad driver gets its own message. Null means the value was
    // refused; an object without `chauffeur_id` means none was given.
    const driverGiven = readBody(OrderStatusBody.chauffeur_id, req.body);
    if (driverGiven === null) return reply.code(400).send({ message: 'chauffeur_id : un identifiant d’utilisateur.' });
    // Leaving the driver out passes null on to `setStatusAndDriver`, just as an absent value
    // would.
    const driver = driverGiven.chauffeur_id ?? null;
    // Status and history line are written together: if the second write throws, the first is
    // rolled back, and no status stands without its entry.
    db.transaction(() => {
      orders.setStatusAndDriver(db, o.id, statut, driver);
      orders.addHistory(db, o.id, nowText(), statusTitle(statut), 'Limpidor');
    })();
    // `o` was read before the update and still holds the old status, so the answer is built from a
    // fresh read.
    const updated = order(o.num_commande);
    return updated ? orderEnvelope(db, updated) : null;
  });

  admin.get(path(e.payment), at(e.payment), async (req, reply) => {
    const v = paymentById(db, idParam(req));
    // The customer's answer is added for a single payment; the list below sends `paymentJson`
    // alone.
    return v
      ? { ...paymentJson(db, v), confirmation_client: v.confirmation_client }
      : reply.code(404).send({ message: 'Versement inconnu.' });
  });

  admin.get(path(e.payments), at(e.payments), async (req) =>
    listPayments(db, customerQuery(req)).map((v) => paymentJson(db, v)),
  );

  admin.get(path(e.visit), at(e.visit), async (req, reply) => {
    const v = visitById(db, idParam(req));
    return v ? visitJson(db, v) : reply.code(404).send({ message: 'Visite inconnue.' });
  });

  admin.get(path(e.visits), at(e.visits), async (req) =>
    listVisits(db, customerQuery(req)).map((v) => visitJson(db, v)),
  );

  admin.get(path(e.customer), at(e.customer), async (req, reply) => {
    const c = customerById(db, idParam(req));
    return c ? customerJson(c) : reply.code(404).send({ message: 'Client inconnu.' });
  });
}
