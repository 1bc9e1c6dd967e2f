/*
 * Runs the background fetch, push message and notification code against fake platform services.
 * The sync call, the screen opener and the navigator are replaced by mocks whose state lives in
 * hoisted objects, which the cases set beforehand and inspect afterwards. Preferences, secure
 * store and fakes are rebuilt before each case, so stored records, tokens and events do not carry
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, type FakeServices } from '../../src/platform/fakes';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { installServices } from '../../src/platform/services';
import { TOKEN_KEY, USER_DATA_KEY } from '../../src/session/storedToken';

/**
 * Vitest moves vi.mock calls to the top of the file, so the state their factories use has to be
 * created with vi.hoisted.
 */
const sync = vi.hoisted(() => ({ calls: [] as [unknown, string][], result: true }));
vi.mock('../../src/sync/Sync', () => ({
  syncAllRequestAuto: vi.fn(async (clients: unknown, token: string) => {
    sync.calls.push([clients, token]);
    return sync.result;
  }),
}));
const opened = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../../src/screens/registry', () => ({
  pushScreen: vi.fn(async (name: string, props: unknown) => {
    opened.push([name, props]);
  }),
}));
/**
 * The same object serves as the mocked navigator, so a case changes the depth seen by the code
 * simply by assigning to it.
 */
const nav = vi.hoisted(() => ({ depth: 1 }));
vi.mock('../../src/ui/navigation', () => ({ navigator: nav }));

/**
 * Loaded dynamically after the mocks are declared, so the module picks up the mocked sync,
 * registry and navigator.
 */
const {
  FETCH_EVENTS_KEY,
  MAX_FETCH_EVENTS,
  ONE_SHOT_TASK_ID,
  backgroundFetchHeadlessTask,
  firebaseListing,
  initPlatformState,
  onSelectNotification,
} = await import('../../src/shell/platformState');

let fakes: FakeServices;
let secure: MemorySecureStore;
const CLIENTS = [{ id: 7, name: 'Sarl Nour' }];

/**
 * Stores a session in two places: the record goes to the preferences with an empty token, and the
 * real token goes to the secure store. A sync call that receives "tok-1" therefore proves the
 * token was read from the secure store.
 */
async function signedIn(token: string): Promise<void> {
  await prefs().setString(USER_DATA_KEY, JSON.stringify({ token: '', userId: '3', clients: CLIENTS }));
  await secure.set(TOKEN_KEY, token);
}

/**
 * Reads the event log back; an absent key counts as an empty list.
 */
function events(): string[] {
  return JSON.parse(prefs().getString(FETCH_EVENTS_KEY) ?? '[]') as string[];
}

beforeEach(async () => {
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
  secure = new MemorySecureStore();
  setSecureStore(secure);
  fakes = fakeServices();
  installServices(fakes);
  sync.calls.length = 0;
  sync.result = true;
  // Emptied in place, because the mocked pushScreen keeps pushing to this same array.
  opened.length = 0;
  nav.depth = 1;
});

describe('the periodic run while the app is alive', () => {
  // A sync call needs a stored record, a connection and a non-empty token. An expired token is
  // still passed on, and the false result that comes back must not stop the run from finishing.
  it.each([
    { name: 'no stored record', record: false, connected: true, token: '', sent: false },
    { name: 'no connection', record: true, connected: false, token: 'tok-1', sent: false },
    { name: 'a stored record without a token', record: true, connected: true, token: '', sent: false },
    {
      name: 'an expired token, refused by the server',
      record: true,
      connected: true,
      token: 'expired',
      sent: true,
      result: false,
    },
    { name: 'a live session', record: true, connected: true, token: 'tok-1', sent: true },
  ])('$name: records its event and finishes', async ({ record, connected, token, sent, result }) => {
    if (record) await signedIn(token);
    fakes.reachability.connected = connected;
    sync.result = result ?? true;
    // Initialisation has to come first, since it registers the handler that fire then triggers.
    await initPlatformState();
    await fakes.background.fire();
    expect(sync.calls).toEqual(sent ? [[CLIENTS, token]] : []);
    // The event is logged and the task finished in every row, including those that send nothing.
    expect(events()).toHaveLength(1);
    expect(events()[0]).toMatch(/^capacitor-background-fetch@\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(fakes.background.finished).toEqual(['capacitor-background-fetch']);
  });

  it('configures the scheduler as the platform expects and keeps the newest events first, bounded', async () => {
    // Fills the log to its limit, from old0 at the front, so that one more event has to push out
    // the last entry.
    await prefs().setString(
      FETCH_EVENTS_KEY,
      JSON.stringify(Array.from({ length: MAX_FETCH_EVENTS }, (_, i) => `old${i}`)),
    );
    await initPlatformState();
    expect(fakes.background.events[0]).toEqual({
      kind: 'configure',
      options: { minimumFetchIntervalMinutes: 2, stopOnTerminate: false, startOnBoot: true, enableHeadless: true },
    });
    // Any task id is logged under its own name, not just the periodic one.
    await fakes.background.fire('other-task');
    const stored = events();
    expect(stored).toHaveLength(MAX_FETCH_EVENTS);
    expect(stored[0]).toMatch(/^other-task@/);
    expect(stored[1]).toBe('old0');
  });

  it('a scheduler that refuses its configuration leaves the app working', async () => {
    // The configuration error must be absorbed during initialisation; a rejection here would reach
    // whoever awaits initPlatformState.
    fakes.background.configureError = new Error('no scheduler');
    await expect(initPlatformState()).resolves.toBeUndefined();
  });
});

describe('the headless run', () => {
  it('records, finishes and schedules the one-shot task for the periodic task only', async () => {
    // The headless handler is called directly, without initPlatformState, so it has to work from
    // the installed services and preferences alone.
    await backgroundFetchHeadlessTask({ taskId: 'capacitor-background-fetch', timeout: false });
    await backgroundFetchHeadlessTask({ taskId: ONE_SHOT_TASK_ID, timeout: false });
    // The newest event comes first, so index 0 belongs to the second call. Dots in the id are
    // escaped to match literally instead of standing for any character.
    expect(events()[0]).toMatch(new RegExp(`^${ONE_SHOT_TASK_ID.replaceAll('.', '\\.')}@.* \\[Headless\\]$`));
    expect(events()[1]).toMatch(/^capacitor-background-fetch@.* \[Headless\]$/);
    expect(fakes.background.finished).toEqual(['capacitor-background-fetch', ONE_SHOT_TASK_ID]);
    // Two runs must leave a single schedule entry. If the one-shot task scheduled itself as well,
    // it would start again every 5000 ms.
    const scheduled = fakes.background.events.filter((e) => e.kind === 'schedule');
    expect(scheduled).toEqual([
      {
        kind: 'schedule',
        options: {
          taskId: ONE_SHOT_TASK_ID,
          delayMs: 5000,
          periodic: false,
          stopOnTerminate: false,
          enableHeadless: true,
          forceAlarmManager: true,
          requiresNetworkConnectivity: false,
        },
      },
    ]);
    expect(sync.calls).toEqual([]);
  });
});

describe('push messages in the foreground', () => {
  // Title and body decide whether something is shown; the first message has only data and must
  // leave the list empty.
  it('shows a notification for a message with a notification part, none for data only, and one at a time', async () => {
    const stop = firebaseListing();
    fakes.push.deliver({ data: { action: 'versement' } });
    expect(fakes.notifications.shown).toEqual([]);
    fakes.push.deliver({ title: 'Premier', body: 'un', data: { action: 'x' } });
    fakes.push.deliver({ title: 'Versement', body: 'deux', data: { action: 'versement', versement: '{"id":3}' } });
    // Gives work queued by deliver a microtask turn before the visible notifications are read.
    await Promise.resolve();
    // Both titled messages use id 0, so the later one replaces "Premier". The payload is the data
    // map as JSON; versement was already text, which is why its quotes are escaped a second time.
    expect(fakes.notifications.visible).toEqual([
      {
        id: 0,
        title: 'Versement',
        body: 'deux',
        payload: '{"action":"versement","versement":"{\\"id\\":3}"}',
        channelId: 'channelId',
        channelName: 'channelName',
        channelDescription: 'channelDescription',
      },
    ]);
    // firebaseListing returns its own unsubscribe function, and calling it must leave no push
    // listener behind.
    stop();
    expect(fakes.push.listenerCount).toBe(0);
  });
});

describe('selecting a notification', () => {
  // JSON within JSON: versement is itself a text, and the detail screen receives it as that text,
  // not as a parsed object.
  const payment = '{"action":"versement","versement":"{\\"id\\":3,\\"montant\\":\\"1500\\"}"}';
  // An action is needed before anything opens, even the sign-in screen. Signed out, a payment
  // leads to sign-in in place of its details. Malformed, non-object and null payloads must resolve
  // quietly, because a rejection would fail the awaited call.
  it.each([
    {
      name: 'signed in, a payment',
      token: 'tok-1',
      payload: payment,
      opens: [['DetailVersementScreen', { versement: '{"id":3,"montant":"1500"}' }]],
    },
    { name: 'signed in, another action', token: 'tok-1', payload: '{"action":"autre"}', opens: [] },
    { name: 'signed out, a payment', token: null, payload: payment, opens: [['SignInScreen', {}]] },
    { name: 'a payload that is not an object', token: 'tok-1', payload: '[1,2]', opens: [] },
    { name: 'a payload that is not JSON', token: null, payload: '{oops', opens: [] },
    { name: 'no payload', token: 'tok-1', payload: null, opens: [] },
    { name: 'an object without an action, signed out', token: null, payload: '{"versement":"{}"}', opens: [] },
  ])('$name', async ({ token, payload, opens }) => {
    // With a null token neither the record nor the secure token is written, which is the
    // signed-out state.
    if (token !== null) await signedIn(token);
    await onSelectNotification(payload);
    expect(opened).toEqual(opens);
  });

  it('opens nothing before the screens exist', async () => {
    // No session is stored, so at depth 1 this same payload would open SignInScreen; the empty
    // result comes from the depth alone.
    nav.depth = 0;
    await onSelectNotification(payment);
    expect(opened).toEqual([]);
  });
});
