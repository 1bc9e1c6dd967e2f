/*
 * Runs background synchronisations in a row over a scripted transport: `serve` queues answers,
 * records every request in `requests`, and the tests compare the headers sent and the rows left in
 * a temporary database. The shared setup stores a session under the same token that the tests pass
 * in, then each test calls `serve` before its first synchronisation. A full answer comes first, so
 * that the device holds payment 10 and a cursor before an answer of changes arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { Row, SqlDatabase } from '../../src/db/SqlDatabase';
import { fakeServices } from '../../src/platform/fakes';
import { setHttpTransport, type HttpRequest, type HttpResponse } from '../../src/platform/http';
import { MemoryPreferencesBackend, Preferences, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { installServices } from '../../src/platform/services';
import { Server } from '../../src/server/Server';
import { syncAllRequestAuto } from '../../src/sync/Sync';
import { Auth } from '../../src/session/Auth';
import { TableRows } from '../../src/stores/useTableRows';
import { VersementModel } from '../../src/stores/VersementModel';
import { readStoredToken } from '../../src/session/storedToken';
import { insertMap, tempDriver } from '../db/tempDriver';

/**
 * The cursor the device keeps between synchronisations, against a fake server: when it is sent,
 * stored, forgotten, and what an answer of changes must hold to be written.
 */

const TOKEN = 'tok-1';
const CURSOR = 'abcdefabcdefabcd-7-0123456789abcdef';

const payment = (id: number, montant: string) => ({
  id,
  client_id: '7',
  montant,
  statut: 'Créé',
  client: { name: 'Sarl Nour' },
  user: { name: 'Karim' },
});
const base = {
  user: { user_information: {}, clients: [], permissions: [] },
  GammeProduits: [],
  TypeProduits: [],
  TypeClients: [],
  store: {},
  sync: {},
  solde: {},
};
/**
 * Spread before the specific lists, so an answer carries all four lists even when only one has
 * rows; a key written after the spread wins over the empty list.
 */
const none = { Commande: [], Versement: [], Visite: [], Produits: [] };

/** A full answer of one payment, with the cursor and versions of a server that keeps changes. */
const full = (): HttpResponse => ({
  status: 200,
  body: JSON.stringify({
    ...base,
    ...none,
    Versement: [payment(10, '900')],
    Versions: { ...none, Versement: [[10, 3]] },
  }),
  headers: { 'x-sync-answer': 'full', 'x-sync-cursor': CURSOR },
});

/** An answer of changes: payment 10 edited (version 5), with the controls that add up to it. */
function changes(overrides: Record<string, unknown> = {}): HttpResponse {
  // For id 10 and version 5 this gives 10000030 + 39595 + 1 = 10039626, which is below the modulus
  // and so stays as it is.
  const x = (10 * 1000003 + 5 * 7919 + 1) % 2147483647;
  // The square of a number just under 2^31 can pass 2^53, where plain numbers lose digits, hence
  // BigInt. Here 10039626 squared leaves 1945247931. Changing the id or version of the row means
  // changing them in `x` too, or the control no longer adds up.
  const checksum = Number((BigInt(x) * BigInt(x)) % 2147483647n);
  const zero = { count: 0, checksum: 0 };
  return {
    status: 200,
    body: JSON.stringify({
      ...base,
      ...none,
      Versement: [payment(10, '950')],
      Versions: { ...none, Versement: [[10, 5]] },
      Supprimes: none,
      Controle: { Commande: zero, Versement: { count: 1, checksum }, Visite: zero, Produits: zero },
      ...overrides,
    }),
    headers: { 'x-sync-answer': 'changes', 'x-sync-cursor': `${CURSOR}0` },
  };
}

let db: SqlDatabase;
let removeDir: () => void;
let requests: HttpRequest[];

/**
 * Answers are used up in order, one per request. A request beyond the last answer is still
 * recorded and then throws, so an unplanned request shows up instead of getting a repeated answer.
 */
function serve(...answers: HttpResponse[]): void {
  setHttpTransport(async (request) => {
    requests.push(request);
    const next = answers.shift();
    if (!next) throw new Error('no answer left');
    return next;
  });
}

const payments = async (): Promise<Row[]> => db.select('SELECT id, montant, created FROM versements ORDER BY id');

beforeEach(async () => {
  const temp = tempDriver();
  // The driver must be in place before the database is asked for on the next lines, and the secure
  // store before the session is cached further down.
  removeDir = temp.remove;
  DatabaseHelper.useDriver(temp.driver);
  db = await DatabaseHelper._instance.db;
  // A device whose first download completed: no reference data left to fetch.
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend({ referenceDataComplete: 'true' })));
  setSecureStore(new MemorySecureStore());
  installServices(fakeServices());
  Server.setBaseUrlForTests('https://sync.test');
  // The background variant writes only for the session stored with the token that asked.
  const session = new Auth();
  session.token_ = TOKEN;
  session.expiryDate = new Date(Date.now() + 3_600_000);
  await session.updateUserDataCache();
  requests = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  setHttpTransport(null);
  // The database goes before its directory, while the files it uses are still there.
  await DatabaseHelper._instance.deleteDb();
  removeDir();
});

describe('the cursor', () => {
  it('is sent after a full answer that gave one, and forgotten after an answer that gave none', async () => {
    const documented: HttpResponse = { status: 200, body: JSON.stringify({ ...base, ...none }) };
    serve(full(), changes(), documented, full());
    for (let i = 0; i < 4; i++) expect(await syncAllRequestAuto([], TOKEN, readStoredToken)).toBe(true);
    // The request shows what the previous answer left behind: nothing at first, then the full
    // answer's cursor, then the longer one from the changes, then nothing again because the third
    // answer has no headers.
    expect(requests.map((r) => r.headers?.['X-Sync-Cursor'] ?? null)).toEqual([null, CURSOR, `${CURSOR}0`, null]);
    // Every request says the app takes changes, and keeps its five body keys.
    expect(requests.every((r) => r.headers?.['X-Sync-Accept'] === 'changes')).toBe(true);
    expect(Object.keys(JSON.parse(requests[1].body ?? '{}') as object).sort()).toEqual([
      'Commande',
      'Versement',
      'Visite',
      'clients',
      'version_mobile',
    ]);
  });

  it('an answer of changes replaces the rows it names and keeps the rest; an open list follows', async () => {
    serve(full(), changes());
    expect(await syncAllRequestAuto([], TOKEN, readStoredToken)).toBe(true);
    const list = new TableRows(['versements'], () => new VersementModel().getItems(), { what: 'Payments listing' });
    // Added after the full answer, so this payment of 77 exists on the device alone when the
    // second request is built.
    await insertMap(db, 'versements', { created: 'mobile', client_id: '7', montant: '77', statut: 'Créé' });
    expect(await syncAllRequestAuto([], TOKEN, readStoredToken)).toBe(true);
    // The new payment was sent, dropped, and did not come back: the server's view has payment 10 alone.
    expect(await payments()).toEqual([{ id: 10, montant: '950', created: 'web' }]);
    // The list reloads asynchronously after the write. Ten turns of the timer queue let its
    // pending promises settle before the snapshot is read.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(list.snapshot().value?.map((row) => row.montant)).toEqual(['950']);
    list.close();
  });

  it.each([
    ['without a cursor', { headers: { 'x-sync-answer': 'changes' } }],
    ['without its removals', { body: { Supprimes: undefined } }],
    ['with a version that is not a number', { body: { Versions: { ...none, Versement: [[10, '5']] } } }],
    ['with a row twice', { body: { Versement: [payment(10, '950'), payment(10, '950')] } }],
  ])('an answer of changes %s changes nothing and fails', async (_name, broken) => {
    // A case without a `body` passes undefined, which selects the default empty overrides. An
    // override set to undefined, as for `Supprimes`, is left out by JSON.stringify, so the key is
    // absent from the answer.
    const answer = changes((broken as { body?: Record<string, unknown> }).body);
    const headers = (broken as { headers?: Record<string, string> }).headers;
    // The case's headers replace the whole set rather than merge with it; that is how the cursor
    // disappears while the answer still calls itself changes.
    serve(full(), headers ? { ...answer, headers } : answer);
    expect(await syncAllRequestAuto([], TOKEN, readStoredToken)).toBe(true);
    const before = await payments();
    expect(await syncAllRequestAuto([], TOKEN, readStoredToken)).toBe(false);
    expect(await payments()).toEqual(before);
    // Two synchronisations make exactly two requests: the refused answer is not followed by
    // another try within the same call.
    expect(requests).toHaveLength(2);
  });
});
