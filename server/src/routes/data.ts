import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { customersOf, permissionList, userInformation } from '../account.js';
import * as data from '../dataset.js';
import { applySync } from '../sync.js';
import { recordDataGiven } from '../repositories/dataGiven.js';
import { RowRefused } from '../rowcheck.js';
import type { Limits } from '../limits.js';
import { Admission, nextPass } from '../admission.js';
import { accountOf, requireAccount } from '../guard.js';
import { Endpoints } from '@limpidor/contract/api';
import { readBody } from '../contract.js';
import { downloadExtras, syncLists } from '../incremental.js';
import { CHANGE_WRITES, sentIds } from '../changes.js';

const INSTALLATION_HEADER = 'x-installation-id';
const INSTALLATION_ID = /^[A-Za-z0-9._:-]{8,100}$/;

/** The installation the device names in "X-Installation-Id": '' when absent, null when malformed. */
function installationOf(req: FastifyRequest): string | null {
  const value = req.headers[INSTALLATION_HEADER];
  if (value === undefined) return '';
  return typeof value === 'string' && INSTALLATION_ID.test(value) ? value : null;
}

const BAD_INSTALLATION = 'X-Installation-Id : 8 à 100 lettres, chiffres ou « . _ : - ».';

export function dataRoutes(app: FastifyInstance, db: Db, limits: Limits): void {
  const { allData, sync } = Endpoints;
  // Both answer the user's whole data: they take their turn, the short calls do not wait behind them.
  const heavy = new Admission(limits.heavy);

  app.get(
    allData.path,
    {
      onRequest: [requireAccount(db), heavy.early],
      preHandler: heavy.turn,
      onSend: heavy.done,
      config: { endpoint: allData },
    },
    async (req, reply) => {
      const account = accountOf(req);
      const installation = installationOf(req);
      if (installation === null) return reply.code(400).send({ message: BAD_INSTALLATION });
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
      const extras = downloadExtras(db, account, req.headers);
      recordDataGiven(db, account.id, installation);
      if (extras !== null) reply.headers(extras.headers);
      // Written out on a pass of its own: a large answer's text is long to build.
      await nextPass();
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(extras === null ? answer : { ...answer, ...extras.extra }));
    },
  );

  app.post(
    sync.path,
    {
      onRequest: [requireAccount(db, { allowDeactivated: true }), heavy.early],
      preHandler: heavy.turn,
      onSend: heavy.done,
      bodyLimit: limits.syncBodyBytes,
      config: { endpoint: sync },
    },
    async (req, reply) => {
      const account = accountOf(req);
      const installationId = installationOf(req);
      if (installationId === null) return reply.code(400).send({ message: BAD_INSTALLATION });
      const body = readBody(sync.body, req.body);
      if (body === null)
        return reply.code(400).send({ message: 'Clients, Commande, Versement et Visite doivent être des listes.' });
      const { clients, Commande: commandes, Versement: versements, Visite: visites } = body;
      const versionMobile = body.version_mobile;
      // What a deactivated account sends was made while it was active: it is applied like any
      // other, so that the phone, which empties its tables and signs out on this answer, loses nothing.
      try {
        // One process at a time writes the change sequence: waiting for it here holds nothing else up.
        const outcome = await db.exclusiveAsync(CHANGE_WRITES, () =>
          db.transaction(() =>
            applySync(db, account, { installationId, clients, versionMobile, commandes, versements, visites }),
          )(),
        );
        req.log.info({ userId: account.id, installationId, outcome }, 'synchronisation applied');
      } catch (err) {
        if (!(err instanceof RowRefused)) throw err;
        req.log.info({ userId: account.id, refused: err.message }, 'synchronisation refused');
        return reply.code(400).send({ message: err.message });
      }
      // The rows are applied; the answer is read on the next pass, after what waited meanwhile.
      await nextPass();
      const active = account.isActive === 1;
      // A phone that can take changes only gets what changed since its cursor (or the whole data set,
      // saying so); a deactivated account gets no data and no cursor either way.
      const sent = { commande: sentIds(commandes), versement: sentIds(versements), visite: sentIds(visites) };
      const changes = active ? syncLists(db, account, req.headers, sent) : null;
      // A deactivated account learns its state and gets no data: the phone then signs out.
      const answer = {
        user: {
          user_information: userInformation(account),
          clients: active ? customersOf(db, account) : [],
          permissions: active ? permissionList(account) : [],
        },
        ...(changes?.lists ?? {
          Commande: active ? data.orders(db, account) : [],
          Versement: active ? data.payments(db, account) : [],
          Visite: active ? data.visits(db, account) : [],
          Produits: active ? data.products(db) : [],
        }),
        GammeProduits: data.gammes(db),
        TypeProduits: data.types(db),
        TypeClients: data.priceCategories(db),
        store: data.appStore(db, versionMobile),
        sync: data.syncSettings(db),
        solde: data.balanceTexts(db),
        ...changes?.extra,
      };
      if (active) recordDataGiven(db, account.id, installationId);
      if (changes !== null) {
        reply.headers(changes.headers);
        if (changes.fullBecause !== null) req.log.info({ userId: account.id, why: changes.fullBecause }, 'full answer');
      }
      await nextPass();
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    },
  );
}
