/*
 * Drives the reconnect synchronisation against an in-memory session and three replaced modules:
 * the synchronisation, the waiting-row counts and the network status. The replacements share
 * hoisted objects, so a test steers them by writing a field and reads back how many
 * synchronisations began. A started synchronisation stays pending until its test calls the
 * release, which lets the first test change the network while one is running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { TOKEN_KEY, USER_DATA_KEY } from '../../src/session/storedToken';

/**
 * Vitest moves the mock factories above the imports, so the state they close over has to be
 * hoisted with them.
 */
const sync = vi.hoisted(() => ({ calls: 0, release: null as null | (() => void) }));
vi.mock('../../src/sync/Sync', () => ({
  syncAllRequestAuto: vi.fn(() => {
    sync.calls++;
    return new Promise<boolean>((resolve) => {
      sync.release = () => resolve(true);
    });
  }),
}));
const waiting = vi.hoisted(() => ({ rows: { commandes: 0, versements: 1, visites: 0 } }));
vi.mock('../../src/stores/waitingCounts', () => ({
  waitingRows: vi.fn(async () => waiting.rows),
}));
const network = vi.hoisted(() => ({ listener: null as null | ((online: boolean) => void), online: false }));
vi.mock('../../src/platform/NetworkStatus', () => ({
  networkStatus: () => ({
    isOnline: async () => network.online,
    onChange: (listener: (online: boolean) => void) => {
      network.listener = listener;
      return () => (network.listener = null);
    },
  }),
}));

const { syncOnReconnect, watchReconnection } = await import('../../src/shell/reconnectSync');

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
  const secure = new MemorySecureStore();
  setSecureStore(secure);
  await secure.set(TOKEN_KEY, 'tok');
  // Customer 7 has no statut here, so by default the one waiting payment is what justifies a
  // synchronisation.
  await prefs().setString(USER_DATA_KEY, JSON.stringify({ token: '', clients: [{ id: 7 }] }));
  sync.calls = 0;
  sync.release = null;
  waiting.rows = { commandes: 0, versements: 1, visites: 0 };
});

describe('the synchronisation when the network returns', () => {
  it('runs once while the network comes and goes during it', async () => {
    const stop = watchReconnection();
    await flush();
    network.listener!(true);
    await flush();
    network.listener!(false);
    // This second return of the network arrives while the first run is still unreleased, so the
    // count must stay at 1.
    network.listener!(true);
    await flush();
    expect(sync.calls).toBe(1);
    sync.release!();
    await flush();
    stop();
  });

  it.each([
    ['nothing waits', () => (waiting.rows = { commandes: 0, versements: 0, visites: 0 })],
    ['no session is stored', () => prefs().remove(USER_DATA_KEY)],
  ])('starts none when %s', async (_name, arrange) => {
    await arrange();
    expect(await syncOnReconnect()).toBe(false);
    expect(sync.calls).toBe(0);
  });

  it('counts a position set on the device as waiting work', async () => {
    waiting.rows = { commandes: 0, versements: 0, visites: 0 };
    await prefs().setString(USER_DATA_KEY, JSON.stringify({ token: '', clients: [{ id: 7, statut: 'mobile' }] }));
    // Not awaited yet: the run cannot end before the release below, so awaiting it here would
    // hang.
    const run = syncOnReconnect();
    await flush();
    expect(sync.calls).toBe(1);
    sync.release!();
    expect(await run).toBe(true);
  });
});
