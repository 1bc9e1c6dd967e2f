/*
 * Checks the JSON types in the answers to sign-in, first download, synchronisation and status
 * check. The functions from customer to settings each take a Shape and a path text, walk one kind
 * of item and add a line to the Shape for each bad member. A test passes the whole answer through
 * them and then expects the list of faults to be empty. Before reading nested members they test
 * the parent, so a malformed item is recorded instead of ending the walk with an exception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS } from '../src/permissions.js';
import { admin, call, signIn, startServer, type SignIn, type TestServer } from './helpers.js';

/**
 * The members every answer must carry for each demo account, with the JSON types the phone's
 * converters accept: a text, a number, or null where the phone keeps a value's text form; a text
 * or null where it stores the value as it is; lists and objects where it decodes them.
 */

type Json = unknown;
type Obj = Record<string, Json>;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

const ACCOUNTS = ['agent', 'vendeur', 'livreur', 'client', 'agent2'];

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
const isObj = (v: Json): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Booleans, lists, objects and undefined all fail here; a flag needs a check of its own.
 */
const scalar = (v: Json) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const textOrNull = (v: Json) => v === null || typeof v === 'string';
/**
 * Accepts 101 and "101" alike. -1, 1.5 and an empty text fail, because the text form must consist
 * of digits alone.
 */
const integerKey = (v: Json) => (typeof v === 'number' || typeof v === 'string') && /^\d+$/.test(String(v));

/** Collects what is wrong, so that one failure shows every faulty member at once. */
class Shape {
  readonly faults: string[] = [];
  /**
   * Records one fault per bad key, or a single one when the value is no object at all. The kind is
   * used for the message only; the ok function decides.
   */
  has(where: string, o: Json, keys: string[], ok: (v: Json) => boolean, kind: string): void {
    // Leaving here is needed: the "in" operator below throws on null and on plain values.
    if (!isObj(o)) {
      this.faults.push(`${where}: not an object`);
      return;
    }
    for (const k of keys) {
      // Presence is tested before the value, so an absent member is told apart from one that is
      // null. Null counts as present and is left to ok.
      if (!(k in o)) this.faults.push(`${where}: "${k}" missing`);
      else if (!ok(o[k])) this.faults.push(`${where}: "${k}" is not ${kind} (${JSON.stringify(o[k])})`);
    }
  }
  /**
   * Hands each item on with its place, such as "Commandes[3]", so that a fault names the item. An
   * empty list adds no fault, so a test that needs items must check the length itself.
   */
  list(where: string, v: Json, each: (item: Json, at: string) => void): void {
    if (!Array.isArray(v)) this.faults.push(`${where}: not a list`);
    else v.forEach((item, i) => each(item, `${where}[${i}]`));
  }
  /**
   * The text is recorded as it stands when the condition fails. Callers word it as what should
   * hold, so "is a date-time" among the faults means that it was not one.
   */
  check(where: string, ok: boolean): void {
    if (!ok) this.faults.push(where);
  }
}

/**
 * Serves both the clients of the sign-in and those of the synchronisation, so the two answers must
 * keep the same customer form. Here isActive has to be a text, whereas the user's IsActive may be
 * a number.
 */
function customer(s: Shape, c: Json, at: string) {
  s.has(at, c, ['id'], integerKey, 'an id');
  s.has(at, c, ['name', 'wilaya', 'type_client', 'uuid', 'isActive'], (v) => typeof v === 'string', 'a text');
  s.has(at, c, ['email', 'phone', 'adresse', 'commune', 'position', 'user_id_position'], textOrNull, 'a text or null');
  s.has(at, c, ['solde'], scalar, 'a scalar');
  s.has(at, c, ['statut'], (v) => v === 'web', '"web"');
}

function product(s: Shape, p: Json, at: string) {
  // Stricter than integerKey: a product id of "12" fails, because only a JSON number will do.
  s.has(at, p, ['id'], (v) => Number.isSafeInteger(v), 'an integer');
  const texts = ['id_externe', 'designation', 'conditionnement', 'type', 'gamme', 'dimension', 'qnt_stock'];
  s.has(at, p, [...texts, 'qte_vendue', 'tva', 'prix_initial', 'statut', 'description'], scalar, 'a scalar');
  // The calls above have already recorded the fault; going on would throw when photos is read from
  // null.
  if (!isObj(p)) return;
  s.list(`${at}.photos`, p.photos, (ph, a) => s.has(a, ph, ['link'], (v) => typeof v === 'string', 'a text'));
  s.list(`${at}.prix`, p.prix, (pr, a) => s.has(a, pr, ['type_client_id', 'prix_vente'], scalar, 'a scalar'));
}

/**
 * An entry keeps the order itself under commande and its lines under produits, an object keyed by
 * code rather than a list.
 */
function order(s: Shape, e: Json, at: string) {
  s.has(at, e, ['commande', 'produits'], isObj, 'an object');
  s.has(at, e, ['client', 'user', 'chauffeur'], textOrNull, 'a text or null');
  if (!isObj(e) || !isObj(e.commande)) return;
  const c = e.commande;
  s.has(`${at}.commande`, c, ['id'], integerKey, 'an id');
  const members = ['num_commande', 'created', 'num_bon', 'client_id', 'TotalHT', 'TotalTVA', 'commande_date'];
  const more = ['user_id', 'statut', 'motif', 'chauffeur_id', 'agent_de_stock'];
  s.has(`${at}.commande`, c, [...members, ...more], textOrNull, 'a text or null');
  // The client is one text with three bars, and empty parts count: "a|b||d" has four fields. Null
  // passes the check further up but fails here, so in effect a text is required.
  s.check(`${at}: "client" has four fields`, typeof e.client === 'string' && e.client.split('|').length === 4);
  s.list(`${at}.historique`, e.historique, (h, a) =>
    s.has(a, h, ['created_at', 'titre', 'user'], (v) => typeof v === 'string', 'a text'),
  );
  // When produits is not an object, the first check of this function has already said so.
  if (isObj(e.produits))
    for (const [code, line] of Object.entries(e.produits)) {
      s.has(`${at}.produits.${code}`, line, ['product'], isObj, 'an object');
      s.has(`${at}.produits.${code}`, line, ['quantite'], scalar, 'a scalar');
    }
}

function payment(s: Shape, v: Json, at: string) {
  s.has(at, v, ['id'], integerKey, 'an id');
  const members = ['client_id', 'ancien_solde', 'montant', 'date_montant', 'user_id', 'statut', 'commentaire'];
  s.has(at, v, members, textOrNull, 'a text or null');
  // Null is not accepted for these two, unlike in a visit.
  s.has(at, v, ['client', 'user'], isObj, 'an object');
  if (isObj(v)) {
    s.has(`${at}.client`, v.client, ['name'], textOrNull, 'a text or null');
    s.has(`${at}.user`, v.user, ['name'], textOrNull, 'a text or null');
  }
}

function visit(s: Shape, v: Json, at: string) {
  s.has(at, v, ['id'], integerKey, 'an id');
  s.has(at, v, ['client_id', 'dateheure', 'user_id', 'commentaire'], textOrNull, 'a text or null');
  if (!isObj(v)) return;
  for (const nested of ['client', 'user'] as const)
    if (v[nested] !== null) s.has(`${at}.${nested}`, v[nested], ['name'], textOrNull, 'a text or null');
}

/**
 * The parts come in separately because the first download calls the store part APP_Store and the
 * synchronisation calls it store.
 */
function settings(s: Shape, store: Json, sync: Json, solde: Json, at: string) {
  // The flag travels as a text; a JSON true would be a fault.
  s.has(`${at}.store`, store, ['app_store'], (v) => v === 'true' || v === 'false', '"true" or "false"');
  s.has(`${at}.store`, store, ['description', 'release_notes'], (v) => typeof v === 'string', 'a text');
  s.has(`${at}.sync`, sync, ['sync_time_out'], (v) => typeof v === 'string', 'a text');
  // Converting first lets both 60 and "60" pass.
  s.has(`${at}.sync`, sync, ['sync_second'], (v) => /^\d+$/.test(String(v)), 'a number of seconds');
  const texts = ['text_confirmation_action', 'text_contact_block'];
  s.has(`${at}.solde`, solde, texts, (v) => typeof v === 'string', 'a text');
}

/**
 * Narrower than scalar: a numeric id in TypeClients, for instance, is a fault.
 */
const text = (v: Json) => typeof v === 'string';

/** The reference lists with the item keys the catalogue reads. */
const reference = (s: Shape, body: Obj, at: string) => {
  s.list(`${at}.TypeProduits`, body.TypeProduits, (t, a) => s.has(a, t, ['type', 'link'], text, 'a text'));
  s.list(`${at}.GammeProduits`, body.GammeProduits, (g, a) => s.has(a, g, ['type', 'gamme', 'link'], text, 'a text'));
  s.list(`${at}.TypeClients`, body.TypeClients, (c, a) => s.has(a, c, ['type_client', 'id'], text, 'a text'));
};

describe.each(ACCOUNTS)('every answer to %s', (who) => {
  let session: SignIn;
  let token: string;
  // Runs once per account, after the outer beforeAll has started the server. The tests below reuse
  // this one session.
  beforeAll(async () => {
    session = await signIn(server, `${who}@limpidor.dz`);
    token = session[0].access_token;
  });

  it('signs in with the session and the user', () => {
    const s = new Shape();
    const [access, user] = session;
    s.has('[0]', access, ['access_token', 'role', 'expires_at'], (v) => typeof v === 'string' && v !== '', 'a text');
    s.check('[0] "expires_at" is a date-time', !Number.isNaN(Date.parse(access.expires_at)));
    // The cast widens the list's element type, so that includes accepts a value that may not be a
    // known name.
    s.list('[0].permissions', access.permissions, (p, a) =>
      s.check(`${a}: unknown name ${JSON.stringify(p)}`, (ALL_PERMISSIONS as readonly Json[]).includes(p)),
    );
    s.list('[0].clients', access.clients, (c, a) => customer(s, c, a));
    const members = ['id', 'name', 'email', 'phone', 'wilaya', 'adresse', 'type_client', 'IsActive'];
    s.has('[1]', user, [...members, 'block_statut', 'block_raison', 'block_date', 'solde'], scalar, 'a scalar');
    expect(s.faults).toEqual([]);
    // Checked apart from the faults, since an empty list of customers would satisfy the walk
    // above.
    expect(access.clients.length).toBeGreaterThan(0);
  });

  it('downloads every list of the first download', async () => {
    const res = await call<Obj>(server, 'GET', '/api/GetAllData', { token });
    expect(res.status).toBe(200);
    const body = res.body;
    const s = new Shape();
    settings(s, body.APP_Store, body.sync, body.solde, 'GetAllData');
    reference(s, body, 'GetAllData');
    s.list('StatutCommande', body.StatutCommande, (item, a) => s.has(a, item, ['name'], text, 'a text'));
    s.list('Routes', body.Routes, (r, a) => {
      s.has(a, r, ['name'], (v) => typeof v === 'string', 'a text');
      // An empty list passes, because every holds when there are no items.
      s.has(a, r, ['wilaya'], (v) => Array.isArray(v) && v.every((w) => typeof w === 'string'), 'a list of texts');
    });
    s.list('Wilaya', body.Wilaya, (w, a) => s.has(a, w, ['id', 'nom'], scalar, 'a scalar'));
    s.list('Commune', body.Commune, (c, a) => s.has(a, c, ['nom', 'wilaya_id'], scalar, 'a scalar'));
    s.list('Produits', body.Produits, (p, a) => product(s, p, a));
    s.list('Commandes', body.Commandes, (e, a) => order(s, e, a));
    s.list('versements', body.versements, (v, a) => payment(s, v, a));
    s.list('visites', body.visites, (v, a) => visit(s, v, a));
    expect(s.faults).toEqual([]);
    // Runs only once the faults are known to be empty, which proves that these members are lists
    // and the cast holds. Pairing the key with the result lets a failure show which list was
    // empty.
    for (const key of ['Wilaya', 'Commune', 'Produits', 'Commandes', 'versements', 'visites'])
      expect([key, (body[key] as Json[]).length > 0]).toEqual([key, true]);
  });

  it('synchronises with the user, the lists and the settings', async () => {
    const res = await call<Obj>(server, 'POST', '/api/syncroniseAll', {
      token,
      json: { clients: session[0].clients, version_mobile: '1.0.0+1', Commande: [], Versement: [], Visite: [] },
    });
    expect(res.status).toBe(200);
    const body = res.body;
    const s = new Shape();
    s.has('user', body.user, ['user_information'], isObj, 'an object');
    // The line above records a missing or wrong user; this test only keeps the reads below from
    // throwing.
    if (isObj(body.user)) {
      const info = ['IsActive', 'block_statut', 'block_raison', 'block_date', 'type_client'];
      s.has('user_information', body.user.user_information, info, scalar, 'a scalar');
      s.list('user.clients', body.user.clients, (c, a) => customer(s, c, a));
      s.check(
        'user.permissions is a list of texts',
        Array.isArray(body.user.permissions) && body.user.permissions.every((p) => typeof p === 'string'),
      );
    }
    settings(s, body.store, body.sync, body.solde, 'syncroniseAll');
    reference(s, body, 'syncroniseAll');
    s.list('Produits', body.Produits, (p, a) => product(s, p, a));
    s.list('Commande', body.Commande, (e, a) => order(s, e, a));
    s.list('Versement', body.Versement, (v, a) => payment(s, v, a));
    s.list('Visite', body.Visite, (v, a) => visit(s, v, a));
    expect(s.faults).toEqual([]);
  });
});

describe('the status check', () => {
  it('answers each state with the members the home shell reads', async () => {
    const token = (await signIn(server, 'client@limpidor.dz'))[0].access_token;
    const status = async () => (await call<Obj>(server, 'POST', '/api/TcheckStatutUser', { token })).body;
    const s = new Shape();
    const blockFlag = (v: Json) => v === true || v === false;
    // One loose test serves both members: each may be a text or a flag. The later states are
    // checked member by member.
    s.has('none', await status(), ['data', 'block_statut'], (v) => typeof v === 'string' || blockFlag(v), 'a scalar');

    await admin(server, 'POST', '/admin/users/client@limpidor.dz/solde-confirmation', { montant: 4200 });
    const solde = await status();
    s.check('solde: data', solde.data === 'solde');
    s.has('solde', solde, ['solde'], (v) => typeof v === 'string' || typeof v === 'number', 'a scalar');
    s.has('solde', solde, ['block_statut'], blockFlag, 'a flag');
    // Answering the balance question clears it, so the next status can be about the payment raised
    // below.
    await call(server, 'POST', '/api/ConfirmeSolde', { token, json: { statut: 'Valide Client' } });

    const [first] = (await admin<{ id: number }[]>(server, 'GET', '/admin/versements?client_id=101')).body;
    await admin(server, 'POST', '/admin/users/client@limpidor.dz/versement-confirmation', { versement_id: first.id });
    const versement = await status();
    s.check('versement: data', versement.data === 'versement');
    s.has('versement.versement', versement.versement, ['id'], integerKey, 'an id');
    // The amount must be a text here, while the balance further up may also be a number.
    s.has('versement.versement', versement.versement, ['montant'], (v) => typeof v === 'string', 'a text');
    expect(s.faults).toEqual([]);
  });
});
