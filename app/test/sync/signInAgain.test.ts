/*
 * Runs the app's sign-in, synchronisation and local database against a reference server in its own
 * process, and checks that an edit and a deletion made after a second sign-in reach that server as
 * such. The other phone is played by plain HTTP calls under an installation id of its own. The
 * server lives for the whole file, while the local database, preferences and secure store are set
 * up anew before a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { fakeServices } from '../../src/platform/fakes';
import { setHttpTransport } from '../../src/platform/http';
import { MemoryPreferencesBackend, Preferences, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { installServices } from '../../src/platform/services';
import { Server } from '../../src/server/Server';
import { syncAllRequest } from '../../src/sync/Sync';
import { forgetInstallationIdForTests } from '../../src/server/installationId';
import { Auth } from '../../src/session/Auth';
import { tempDriver } from '../db/tempDriver';
import { DEMO_PASSWORD, REFERENCE_PORT, startReferenceServer, type ReferenceServer } from './referenceServer';

/**
 * One phone signs out and in again while another phone of the same user adds a payment and a visit.
 * The phone received both through its second download; the server must know that it holds them.
 */

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

type Json = Record<string, unknown>;

let server: ReferenceServer;
let removeDir: () => void;
let db: SqlDatabase;

beforeAll(async () => {
  // Beside the port of the other reference-server tests, which run at the same time.
  server = await startReferenceServer(REFERENCE_PORT + 2);
  Server.setBaseUrlForTests(server.base);
});

afterAll(async () => {
  // If the start failed, server was never assigned; the optional call keeps this hook from adding
  // a second error that hides the first.
  await server?.stop();
});

beforeEach(async () => {
  const temp = tempDriver();
  removeDir = temp.remove;
  DatabaseHelper.useDriver(temp.driver);
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
  setSecureStore(new MemorySecureStore());
  forgetInstallationIdForTests();
  installServices(fakeServices());
  setHttpTransport(null);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await DatabaseHelper._instance.deleteDb();
  removeDir();
});

/**
 * A status other than 200 fails the test right here, so a refused upload does not show up later as
 * a puzzling missing row.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Json> {
  const response = await fetch(`${server.base}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

/** What the server holds for the agent, as another installation sees it. */
async function serverData(token: string): Promise<Json> {
  const response = await fetch(`${server.base}/api/GetAllData`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Installation-Id': 'an-onlooker' },
  });
  return (await response.json()) as Json;
}

it('after signing in again, a payment it received is edited, not doubled, and a visit it deleted stays deleted', async () => {
  const auth = new Auth();
  await auth.login('agent@limpidor.dz', DEMO_PASSWORD);
  // This first synchronisation ends before the other phone's records exist, so the phone cannot
  // have received them from it.
  expect(await syncAllRequest(auth.clients, auth.token ?? '', auth)).toBe(true);

  // The same user's other phone records a payment and a visit.
  const other = (await post('auth/login', { Username: 'agent@limpidor.dz', Password: DEMO_PASSWORD })) as unknown;
  // The sign-in answers with an array, and the token sits in its first element.
  const otherToken = String(((other as Json[])[0] as Json).access_token);
  const clientId = String((auth.clients as Json[])[0].id);
  const bearer = { Authorization: `Bearer ${otherToken}`, 'X-Installation-Id': 'the-other-phone' };
  await post(
    'syncroniseAll',
    {
      clients: auth.clients,
      version_mobile: '1.0.0+1',
      Commande: [],
      Versement: [
        {
          id: 900001,
          created: 'mobile',
          client_id: clientId,
          montant: '4321',
          ancien_solde: '0',
          date_montant: '2026-12-21',
          statut: 'Créé',
        },
      ],
      Visite: [
        {
          id: 900001,
          created: 'mobile',
          client_id: clientId,
          dateheure: '2026-12-21 08:00',
          commentaire: 'De l’autre téléphone',
        },
      ],
    },
    bearer,
  );

  // No synchronisation is requested between this second sign-in and the two SELECTs below, so the
  // sign-in itself has to bring the other phone's records into the local database. They are found
  // by amount and comment, since 900001 is only the id the other phone sent.
  await auth.logout();
  await auth.login('agent@limpidor.dz', DEMO_PASSWORD);
  db = await DatabaseHelper._instance.db;
  const [payment] = await db.select("SELECT id FROM versements WHERE montant = '4321'");
  const [visit] = await db.select("SELECT id FROM visites WHERE commentaire = 'De l’autre téléphone'");
  // These two checks make a missing download fail in plain terms, before payment.id or visit.id is
  // read from undefined.
  expect(payment).toBeDefined();
  expect(visit).toBeDefined();
  // Direct SQL leaves the rows as the app would: 'mobile' marks a row as changed on the device,
  // 'deleted' one to be removed at the next synchronisation.
  await db.execute("UPDATE versements SET montant = '4400', created = 'mobile' WHERE id = ?", [payment.id]);
  await db.execute("UPDATE visites SET created = 'deleted' WHERE id = ?", [visit.id]);
  expect(await syncAllRequest(auth.clients, auth.token ?? '', auth)).toBe(true);

  const held = await serverData(otherToken);
  // Both amounts pass the filter so that each way of failing is visible: a doubled payment would
  // give 4321 and 4400, a lost edit 4321 alone. Only the single 4400 shows that the received row
  // itself was changed.
  const montants = (held.versements as Json[]).map((item) => item.montant).filter((m) => m === '4321' || m === '4400');
  expect(montants).toEqual(['4400']);
  expect((held.visites as Json[]).filter((item) => item.commentaire === 'De l’autre téléphone')).toEqual([]);
  await auth.logout();
});
