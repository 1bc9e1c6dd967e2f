import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db.js';
import { nowText } from '../../db.js';
import { ORDER_STATUSES, statusTitle } from '../../permissions.js';
import { customerJson, orderEnvelope, paymentJson, visitJson } from '../../records.js';
import { member } from '../../guard.js';
import * as orders from '../../repositories/orders.js';
import { listPayments, paymentById } from '../../repositories/payments.js';
import { listVisits, visitById } from '../../repositories/visits.js';
import { customerById } from '../../repositories/customers.js';
import { customerQuery, idParam, wholeNumber, type Params } from './forms.js';

/** The operator's view of the records, and the order statuses only the distributor sets. */
export function adminRecordRoutes(admin: FastifyInstance, db: Db): void {
  const order = (num: string) => orders.orderByNumber(db, num);

  admin.get('/orders', async (req) => orders.listOrders(db, customerQuery(req)).map((o) => orderEnvelope(db, o)));

  admin.get('/orders/:num', async (req, reply) => {
    const o = order((req.params as Params).num);
    return o ? orderEnvelope(db, o) : reply.code(404).send({ message: 'Commande inconnue.' });
  });

  admin.post('/orders/:num/status', async (req, reply) => {
    const o = order((req.params as Params).num);
    if (!o) return reply.code(404).send({ message: 'Commande inconnue.' });
    const statut = member(req.body, 'statut');
    if (typeof statut !== 'string' || !(ORDER_STATUSES as readonly string[]).includes(statut))
      return reply.code(400).send({ message: `statut requis, parmi : ${ORDER_STATUSES.join(', ')}.` });
    const driverGiven = member(req.body, 'chauffeur_id');
    const driver = driverGiven === undefined || driverGiven === null ? null : wholeNumber(driverGiven);
    if (driverGiven !== undefined && driverGiven !== null && driver === null)
      return reply.code(400).send({ message: 'chauffeur_id : un identifiant d’utilisateur.' });
    db.transaction(() => {
      orders.setStatusAndDriver(db, o.id, statut, driver);
      orders.addHistory(db, o.id, nowText(), statusTitle(statut), 'Limpidor');
    })();
    const updated = order(o.num_commande);
    return updated ? orderEnvelope(db, updated) : null;
  });

  admin.get('/versements/:id', async (req, reply) => {
    const v = paymentById(db, idParam(req));
    return v
      ? { ...paymentJson(db, v), confirmation_client: v.confirmation_client }
      : reply.code(404).send({ message: 'Versement inconnu.' });
  });

  admin.get('/versements', async (req) => listPayments(db, customerQuery(req)).map((v) => paymentJson(db, v)));

  admin.get('/visites/:id', async (req, reply) => {
    const v = visitById(db, idParam(req));
    return v ? visitJson(db, v) : reply.code(404).send({ message: 'Visite inconnue.' });
  });

  admin.get('/visites', async (req) => listVisits(db, customerQuery(req)).map((v) => visitJson(db, v)));

  admin.get('/clients/:id', async (req, reply) => {
    const c = customerById(db, idParam(req));
    return c ? customerJson(c) : reply.code(404).send({ message: 'Client inconnu.' });
  });
}
