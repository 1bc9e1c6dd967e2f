import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, type FakeServices } from '../../src/platform/fakes';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { MemorySecureStore, setSecureStore } from '../../src/platform/SecureStore';
import { installServices } from '../../src/platform/services';
import { clearPosition, LOCATION_ALERT_MESSAGE, locationButton } from '../../src/screens/clients/clientActions';
import { Auth, type ClientMap } from '../../src/session/Auth';
import { Permission } from '../../src/session/permissions';
import { USER_DATA_KEY } from '../../src/session/storedToken';

// The dialogs are answered here as a user would: the first button of an alert, "Oui" or "Non".
const dialogs = vi.hoisted(() => ({
  alerts: [] as { title: string; message: unknown; buttons: string[] }[],
  confirmAnswer: true,
  confirms: 0,
}));
vi.mock('../../src/ui/dialogs', () => ({
  showAlert: async (options: { title: string; message: unknown; buttons?: { text: string }[] }) => {
    dialogs.alerts.push({
      title: options.title,
      message: options.message,
      buttons: (options.buttons ?? []).map((b) => b.text),
    });
    return 0;
  },
  confirmSure: async () => {
    dialogs.confirms++;
    return dialogs.confirmAnswer;
  },
  showProgress: () => () => undefined,
}));

// The permission alert's button differs on Android.
const platform = vi.hoisted(() => ({ name: 'web' }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return { ...original, Capacitor: { ...original.Capacitor, getPlatform: () => platform.name } };
});

const located: ClientMap = { id: 101, name: 'Supérette Bouzid', position: '36.7,3.05', statut: 'web' };
const unlocated: ClientMap = { id: 102, name: 'Sarl Nour', position: null, statut: 'web' };

let device: FakeServices;

async function session(permissions: string[]): Promise<Auth> {
  const auth = new Auth();
  Object.assign(auth, {
    token_: 'tok',
    userId_: '3',
    expiryDate: new Date(Date.now() + 3_600_000),
    permissions,
    clients: [located, unlocated],
  });
  await auth.updateUserDataCache();
  return auth;
}

function stored(): ClientMap[] {
  return (JSON.parse(prefs().getString(USER_DATA_KEY) ?? '{}') as { clients: ClientMap[] }).clients;
}

// Each test starts well after the last position any test recorded.
let clock = Date.now();
beforeEach(async () => {
  clock += 60_000;
  vi.useFakeTimers({ toFake: ['Date'], now: clock });
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
  setSecureStore(new MemorySecureStore());
  device = fakeServices();
  device.geolocation.position = { latitude: 36.4, longitude: 2.9 };
  installServices(device);
  dialogs.alerts.length = 0;
  dialogs.confirmAnswer = true;
  dialogs.confirms = 0;
});

describe('the location button', () => {
  it('records the position of a customer without one, in the session, the record and for the listeners', async () => {
    const auth = await session([Permission.LocaliserLeClient]);
    const heard: unknown[] = [];
    auth.subscribe(() => heard.push(auth.clientList[1]?.position));
    await locationButton(auth, unlocated);
    const recorded = { ...unlocated, position: '36.4,2.9', user_id_position: '3', statut: 'mobile' };
    expect(auth.clientList).toEqual([located, recorded]);
    expect(stored()).toEqual([located, recorded]);
    expect(heard).toEqual(['36.4,2.9']);
    expect(device.launcher.opened).toEqual([]);
  });

  it('with "Localiser le client" only: records once, then neither navigates nor clears', async () => {
    const auth = await session([Permission.LocaliserLeClient]);
    await locationButton(auth, unlocated);
    const now = auth.clientList[1];
    device.geolocation.position = { latitude: 1, longitude: 1 };
    await locationButton(auth, now);
    expect(await clearPosition(auth, now)).toBe(false);
    expect(auth.clientList[1]).toBe(now);
    expect(device.geolocation.requests).toBe(1);
    expect(device.launcher.opened).toEqual([]);
    expect(dialogs.confirms).toBe(0);
  });

  it('with "Afficher button maps" only: navigates and clears, never records', async () => {
    const auth = await session([Permission.AfficherButtonMaps]);
    await locationButton(auth, unlocated);
    expect(device.geolocation.requests).toBe(0);
    await locationButton(auth, located);
    expect(device.launcher.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=36.7,3.05&travelmode=driving',
    ]);
    expect(await clearPosition(auth, located)).toBe(true);
    const cleared = { ...located, position: null, user_id_position: '3', statut: 'mobile' };
    expect(auth.clientList[0]).toEqual(cleared);
    expect(stored()[0]).toEqual(cleared);
  });

  it('navigates nowhere for a position that is not two numbers', async () => {
    const auth = await session([Permission.AfficherButtonMaps, Permission.LocaliserLeClient]);
    await locationButton(auth, { ...located, position: '36.7;3.05' });
    expect(device.launcher.opened).toEqual([]);
    expect(device.geolocation.requests).toBe(0);
  });

  it('clears nothing when the confirmation is declined', async () => {
    const auth = await session([Permission.AfficherButtonMaps]);
    dialogs.confirmAnswer = false;
    expect(await clearPosition(auth, located)).toBe(false);
    expect(auth.clientList[0]).toBe(located);
    expect(stored()[0]).toEqual(located);
  });

  it.each([
    ['a refused permission', { state: 'permanentlyDenied' as const }, 'Alert', LOCATION_ALERT_MESSAGE],
    ['the location service off', { serviceEnabled: false }, 'Alert', LOCATION_ALERT_MESSAGE],
    ['no position in time', { failure: 'timeout' as const }, 'Localisation', /aucune position à temps/],
  ])('%s: says so and records nothing', async (_case, set, title, message) => {
    const auth = await session([Permission.LocaliserLeClient]);
    if ('state' in set) device.permissions.states.location = set.state;
    if ('serviceEnabled' in set) device.geolocation.serviceEnabled = set.serviceEnabled;
    if ('failure' in set) device.geolocation.failure = set.failure;
    await locationButton(auth, unlocated);
    expect(auth.clientList[1]).toBe(unlocated);
    expect(stored()[1]).toEqual(unlocated);
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0].title).toBe(title);
    expect(dialogs.alerts[0].message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    // The settings button of the permission alert opens the settings page.
    expect(device.geolocation.settingsOpened).toBe(title === 'Alert' ? 1 : 0);
  });

  it.each([
    ['android', 'Ok'],
    ['ios', 'ouvrir Paramétre'],
    ['web', 'ouvrir Paramétre'],
  ])('the permission alert on %s has the button "%s", which opens the settings', async (name, button) => {
    platform.name = name;
    const auth = await session([Permission.LocaliserLeClient]);
    device.permissions.states.location = 'permanentlyDenied';
    await locationButton(auth, unlocated);
    platform.name = 'web';
    expect(dialogs.alerts.map((a) => a.buttons)).toEqual([[button]]);
    expect(device.geolocation.settingsOpened).toBe(1);
  });

  it('says "Position enregistrée", and a tap within 1 s of it does nothing, whichever button is there', async () => {
    const auth = await session([Permission.LocaliserLeClient, Permission.AfficherButtonMaps]);
    await locationButton(auth, unlocated);
    expect(dialogs.alerts.map((a) => a.message)).toEqual(['Position enregistrée']);
    const recorded = auth.clientList[1];
    expect(recorded?.position).toBe('36.4,2.9');

    vi.setSystemTime(clock + 999);
    expect(await clearPosition(auth, recorded!)).toBe(false);
    await locationButton(auth, recorded!);
    expect(dialogs.confirms).toBe(0);
    expect(device.launcher.opened).toEqual([]);

    vi.setSystemTime(clock + 1000);
    expect(await clearPosition(auth, recorded!)).toBe(true);
    expect(auth.clientList[1]?.position).toBeNull();
  });

  it('starts one capture at a time', async () => {
    const auth = await session([Permission.LocaliserLeClient]);
    await Promise.all([locationButton(auth, unlocated), locationButton(auth, unlocated)]);
    expect(device.geolocation.requests).toBe(1);
  });
});
