import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { customersOf, permissionList, userInformation } from '../account.js';
import * as data from '../dataset.js';
import { applySync, recordDataGiven } from '../sync.js';
import { accountOf, member, requireAccount } from '../guard.js';

function listMember(body: unknown, key: string): unknown[] | null {
  const v = member(body, key);
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : null;
}

export function dataRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/GetAllData', { preHandler: requireAccount(db) }, async (req) => {
    const account = accountOf(req);
    const answer = {
      APP_Store: data.appStore(db),
      sync: data.syncSettings(db),
      solde: data.balanceTexts(db),
      GammeProduits: data.gammes(db),
      TypeProduits: data.types(db),
      TypeClients: data.priceCategories(db),
      StatutCommande: data.orderStatuses(db),
      Routes: data.routes(db),
      Wilaya: data.wilayas(db),
      Commune: data.communes(db),
      Produits: data.products(db),
      Commandes: data.orders(db, account),
      versements: data.payments(db, account),
      visites: data.visits(db, account),
    };
    recordDataGiven(db, account.id);
    return answer;
  });

  app.post('/api/syncroniseAll', { preHandler: requireAccount(db, { allowDeactivated: true }) }, async (req, reply) => {
    const account = accountOf(req);
    const clients = listMember(req.body, 'clients');
    const commandes = listMember(req.body, 'Commande');
    const versements = listMember(req.body, 'Versement');
    const visites = listMember(req.body, 'Visite');
    const version = member(req.body, 'version_mobile');
    if (!clients || !commandes || !versements || !visites)
      return reply.code(400).send({ message: 'Clients, Commande, Versement et Visite doivent être des listes.' });
    const versionMobile = typeof version === 'string' ? version : undefined;
    const active = account.isActive === 1;
    if (active) {
      const outcome = db.transaction(() =>
        applySync(db, account, { clients, versionMobile, commandes, versements, visites }),
      )();
      req.log.info({ userId: account.id, outcome }, 'synchronisation applied');
    }
    // A deactivated account learns its state and gets no data: the phone then signs out.
    const answer = {
      user: {
        user_information: userInformation(account),
        clients: active ? customersOf(db, account) : [],
        permissions: active ? permissionList(account) : [],
      },
      Commande: active ? data.orders(db, account) : [],
      Versement: active ? data.payments(db, account) : [],
      Visite: active ? data.visits(db, account) : [],
      Produits: active ? data.products(db) : [],
      GammeProduits: data.gammes(db),
      TypeProduits: data.types(db),
      TypeClients: data.priceCategories(db),
      store: data.appStore(db, versionMobile),
      sync: data.syncSettings(db),
      solde: data.balanceTexts(db),
    };
    if (active) recordDataGiven(db, account.id);
    return answer;
  });
}
