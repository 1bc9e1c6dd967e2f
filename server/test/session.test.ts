/*
 * Drives sign-in, the bearer-token check, registration and the public place lists over HTTP
 * against one server started for the whole run. That server keeps its state between tests, so the
 * test that deactivates a demo account restores it in a finally block, and the registration test
 * brings its own e-mail and phone. A second server with one-second tokens exists for the expiry
 * case. Sign-in and registration refuse with a bare number as the body, while the bearer endpoints
 * refuse with status 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS } from '../src/permissions.js';
import { admin, call, signIn, startServer, tokenFor, type SignIn, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('sign-in', () => {
  it('answers the token, role, permissions, customers and the user', async () => {
    const [session, user] = await signIn(server, 'agent@limpidor.dz');
    // The pattern admits letters, digits, "-" and "_", so the token fits into an Authorization
    // header without escaping.
    expect(session.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const expires = Date.parse(session.expires_at);
    // The lower bound leaves 100 seconds for a slow run. The upper bound holds because the clock
    // is read after the token was issued, so the time left cannot exceed the full hour.
    expect(expires - Date.now()).toBeGreaterThan(3500 * 1000);
    expect(expires - Date.now()).toBeLessThanOrEqual(3600 * 1000);
    expect(session.role).toBe('Commercial');
    // Both lists are copied first, since sort works in place and would reorder the shared
    // ALL_PERMISSIONS. Order does not matter here, but an extra or repeated name fails.
    expect([...session.permissions].sort()).toEqual([...ALL_PERMISSIONS].sort());
    expect(session.clients.length).toBeGreaterThanOrEqual(30);
    expect(new Set(session.clients.map((c) => c.uuid)).size).toBe(session.clients.length);
    // Comparing the whole sorted key list makes an additional member fail too; toMatchObject below
    // would let it through.
    expect(Object.keys(user).sort()).toEqual(
      [
        'id',
        'name',
        'email',
        'phone',
        'wilaya',
        'adresse',
        'type_client',
        'IsActive',
        'block_statut',
        'block_raison',
        'block_date',
        'solde',
      ].sort(),
    );
    expect(user).toMatchObject({ id: 1, email: 'agent@limpidor.dz', IsActive: 1, block_statut: 0 });
  });

  // The rows belong to different accounts, so the role proves that the right one was found and not
  // merely that a sign-in succeeded.
  it.each([
    ['a telephone number', '0550100002', 'Vendeur'],
    ['a telephone number written with spaces', '0550 10 00 03', 'Livreur'],
    ['an e-mail in capitals', 'CLIENT@Limpidor.dz', 'Client'],
  ])('accepts %s as the user name', async (_case, username, role) => {
    const [session] = await signIn(server, username);
    expect(session.role).toBe(role);
  });

  it('gives a customer account its own customer record, under whose id it goes', async () => {
    const [session, user] = await signIn(server, 'client@limpidor.dz');
    expect(session.clients).toHaveLength(1);
    expect(user.id).toBe(session.clients[0].id);
    expect(user.type_client).toBe(session.clients[0].type_client);
    expect(session.permissions).not.toContain('Liste des clients');
  });

  it('gives the salesman a limited set of permissions', async () => {
    const [session] = await signIn(server, 'vendeur@limpidor.dz');
    expect(session.permissions).toContain('Valide Tmp Commande');
    // Names are compared exactly, accents included. A misspelt name in this list would pass
    // unnoticed, because not.toContain holds for a text that no role has.
    for (const missing of ['Valide Commande', 'Delete Commande', 'Validé Versement'])
      expect(session.permissions).not.toContain(missing);
  });

  // -1 means the credentials do not match, 0 that a field is empty, absent or not a text. The body
  // is typed unknown so that malformed ones can be sent.
  const refusals: [string, unknown, number][] = [
    ['a wrong password', { Username: 'agent@limpidor.dz', Password: 'wrong-password' }, -1],
    ['an unknown user, answered like a wrong password', { Username: 'nobody@limpidor.dz', Password: 'demo1234' }, -1],
    ['an empty user name', { Username: '', Password: 'demo1234' }, 0],
    ['an empty password', { Username: 'agent@limpidor.dz', Password: '' }, 0],
    ['no fields at all', {}, 0],
    ['a user name that is not a text', { Username: 12, Password: 'demo1234' }, 0],
  ];
  it.each(refusals)('refuses %s with the bare code', async (_case, body, code) => {
    const res = await call(server, 'POST', '/api/auth/login', { json: body });
    expect(res.body).toBe(code);
  });

  it('refuses a deactivated account with 2, but only with the right password', async () => {
    // With IsActive at 2 the right password gets 2 and a wrong one still gets -1, so the state of
    // an account is told only to someone who knows its password.
    await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/active', { IsActive: 2 });
    try {
      const right = await call(server, 'POST', '/api/auth/login', {
        json: { Username: 'livreur@limpidor.dz', Password: 'demo1234' },
      });
      expect(right.body).toBe(2);
      const wrong = await call(server, 'POST', '/api/auth/login', {
        json: { Username: 'livreur@limpidor.dz', Password: 'nope' },
      });
      expect(wrong.body).toBe(-1);
    } finally {
      // Without this, a failed expectation would leave the account deactivated for the tests that
      // follow on the same server.
      await admin(server, 'POST', '/admin/users/livreur@limpidor.dz/active', { IsActive: 1 });
    }
  });
});

describe('bearer endpoints', () => {
  // Method, path and a filled-in body for each endpoint, so that the token is what the 401 answers
  // turn on.
  const endpoints: [string, string, unknown][] = [
    ['POST', '/api/AddTokenFCM', { token_fcm: 'x' }],
    ['GET', '/api/GetAllData', undefined],
    ['POST', '/api/syncroniseAll', { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement: [], Visite: [] }],
    ['POST', '/api/TcheckStatutUser', undefined],
    ['POST', '/api/ConfirmeSolde', { statut: 'Valide Client' }],
    ['POST', '/api/ConfirmeVersement', { versement_id: '1', statut: 'Valide Client' }],
  ];

  let expired: string;
  let expiringServer: TestServer;
  beforeAll(async () => {
    expiringServer = await startServer({ tokenLifetimeSeconds: 1 });
    expired = await tokenFor(expiringServer, 'agent@limpidor.dz');
    // The token lives 1000 ms; waiting 1200 ms puts it 200 ms past its end.
    await new Promise((r) => setTimeout(r, 1200));
  });
  afterAll(async () => {
    await expiringServer.close();
  });

  it.each(endpoints)(
    '%s %s answers 401 without a token, with an unknown one and with an expired one',
    async (method, url, json) => {
      const missing = await call(server, method, url, { json });
      expect(missing.status).toBe(401);
      const unknown = await call(server, method, url, { json, token: 'not-a-token-we-issued' });
      expect(unknown.status).toBe(401);
      // The token here is a live one. What is wrong is the header, which lacks the space after
      // "Bearer".
      const noSpace = await call(server, method, url, {
        json,
        headers: { Authorization: `Bearer${await tokenFor(server, 'agent@limpidor.dz')}` },
      });
      expect(noSpace.status).toBe(401);
      // The expired token goes back to the server that issued it. The main server would refuse it
      // as unknown, and expiry would not be tested.
      const late = await call(expiringServer, method, url, { json, token: expired });
      expect(late.status).toBe(401);
    },
  );

  it('registers the push token, null included', async () => {
    const token = await tokenFor(server, 'agent@limpidor.dz');
    for (const value of ['fcm-device-token', null]) {
      const res = await call(server, 'POST', '/api/AddTokenFCM', { token, json: { token_fcm: value } });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ statut: 'success' });
    }
  });
});

describe('registration', () => {
  const form = {
    name: 'Épicerie Nouvelle',
    adresse: '4 rue des Oliviers',
    wilaya: 'Blida',
    commune: 'Boufarik',
    postal_code: '09400',
    phone: '0661 22 33 44',
    email: 'nouvelle@epicerie.dz',
    password: 'secret-42',
  };

  it('creates an account that waits for validation, then signs in once activated', async () => {
    const res = await call<{ type: string; result: string }>(server, 'POST', '/api/auth/register', { json: form });
    expect(res.body.type).toBe('success');
    expect(res.body.result).toEqual(expect.any(String));

    const waiting = await call(server, 'POST', '/api/auth/login', {
      json: { Username: form.email, Password: form.password },
    });
    // A fresh registration gets the same 2 as a deactivated account until the operator sets
    // IsActive to 1.
    expect(waiting.body).toBe(2);

    await admin(server, 'POST', `/admin/users/${form.email}/active`, { IsActive: 1 });
    const ok = await call<SignIn>(server, 'POST', '/api/auth/login', {
      json: { Username: '0661223344', Password: form.password },
    });
    // A refusal would be a number, so the array check has to come before the destructuring, which
    // would throw on one.
    expect(Array.isArray(ok.body)).toBe(true);
    const [session, user] = ok.body;
    expect(session.role).toBe('Client');
    expect(session.clients).toHaveLength(1);
    expect(session.clients[0]).toMatchObject({ name: form.name, wilaya: 'Blida', commune: 'Boufarik' });
    expect(user.id).toBe(session.clients[0].id);
  });

  // Each row overrides both e-mail and phone, because the form's own were registered by the test
  // above and could bring the duplicate answer 3 instead. Missing data gives 0 and a commune of
  // another wilaya gives 4. The e-mail in capitals shows that duplicates are found whatever the
  // case.
  const failures: [string, Record<string, string>, number][] = [
    ['no name', { ...form, email: 'a@b.dz', phone: '', name: '' }, 0],
    ['no password', { ...form, email: 'b@b.dz', phone: '', password: '' }, 0],
    ['neither e-mail nor phone', { ...form, email: '', phone: '' }, 0],
    ['a commune outside the wilaya', { ...form, email: 'c@b.dz', phone: '', commune: 'Oran' }, 4],
    ['an e-mail already registered', { ...form, email: 'AGENT@limpidor.dz', phone: '' }, 3],
    ['a phone already registered', { ...form, email: '', phone: '0550100001' }, 3],
  ];
  it.each(failures)('answers a bare number for %s', async (_case, body, code) => {
    const res = await call(server, 'POST', '/api/auth/register', { json: body });
    expect(res.body).toBe(code);
  });
});

describe('registration lists', () => {
  it('lists the 58 wilayas in code order', async () => {
    const res = await call<{ id: number; nom: string }[]>(server, 'POST', '/GetWilaya', { form: {} });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(58);
    // Ids start at 1, so index 15 holds wilaya 16. The next check extends this to the full run
    // from 1 to 58, without gaps.
    expect(res.body[15]).toEqual({ id: 16, nom: 'Alger' });
    expect(res.body.map((w) => w.id)).toEqual(Array.from({ length: 58 }, (_, i) => i + 1));
  });

  it.each([
    ['Tizi Ouzou', 'Azazga'],
    ['Oran', 'Arzew'],
    ["M'Sila", 'Bou Saâda'],
  ])('lists the communes of %s', async (nom, one) => {
    const res = await call<{ nom: string }[]>(server, 'POST', '/GetCommune', { form: { nom } });
    expect(res.body.map((c) => c.nom)).toContain(one);
  });

  it.each([[{ nom: 'Atlantis' }], [{}]])('gives an empty list for %j', async (form) => {
    const res = await call(server, 'POST', '/GetCommune', { form });
    expect(res.body).toEqual([]);
  });
});
