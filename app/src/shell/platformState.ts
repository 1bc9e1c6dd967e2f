import { prefs } from '../platform/Preferences';
import { services, type PushMessage } from '../platform/services';
import { pushScreen } from '../screens/registry';
import { syncAllRequestAuto } from '../sync/Sync';
import { readStoredToken, USER_DATA_KEY } from '../session/storedToken';
import { dateTimeText } from '../records/formats';
import { navigator } from '../ui/navigation';

/** The preferences key of the background task events, newest first. */
export const FETCH_EVENTS_KEY = 'fetch_events';
/** The events are kept for looking into a device's background runs; a bound keeps the list small. */
export const MAX_FETCH_EVENTS = 100;
/** The one-shot task that a headless run of the periodic task schedules. */
export const ONE_SHOT_TASK_ID = 'limpidor.headless-sync-check';

const NOTIFICATION_CHANNEL = {
  channelId: 'channelId',
  channelName: 'channelName',
  channelDescription: 'channelDescription',
};

function decodeEvents(json: string | null): string[] {
  if (json === null) return [];
  try {
    const decoded: unknown = JSON.parse(json);
    return Array.isArray(decoded) ? decoded.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Puts an event at the front of the stored list. The list is read from the preferences store each
 * time (its reads come from memory), so that a sign-out, which clears the store, clears it too.
 */
async function recordEvent(text: string): Promise<void> {
  const next = [text, ...decodeEvents(prefs().getString(FETCH_EVENTS_KEY))].slice(0, MAX_FETCH_EVENTS);
  await prefs().setString(FETCH_EVENTS_KEY, JSON.stringify(next));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Configures the periodic task; a failure only leaves the app without it. */
export async function initPlatformState(): Promise<void> {
  const background = services().background;
  try {
    const status = await background.configure(
      { minimumFetchIntervalMinutes: 2, stopOnTerminate: false, startOnBoot: true, enableHeadless: true },
      _onBackgroundFetch,
      (taskId) => background.finish(taskId),
    );
    console.log(`[BackgroundFetch] configure success: ${status}`);
  } catch (error) {
    console.log(`[BackgroundFetch] configure ERROR: ${errorText(error)}`);
  }
}

/** The stored record's customer list, or the empty text when the record has none. */
export function storedClients(): unknown {
  try {
    const record: unknown = JSON.parse(prefs().getString(USER_DATA_KEY) ?? '');
    if (record !== null && typeof record === 'object' && 'clients' in record) return record.clients;
  } catch {
    // An unreadable record has no customers to send.
  }
  return '';
}

/**
 * The periodic run while the app is alive: with a connection and a stored session it sends what
 * the device holds (the stored token as it is; the server refuses an expired one). Whatever
 * happens, the run is recorded and finished, so the platform keeps scheduling it.
 */
export async function _onBackgroundFetch(taskId: string): Promise<void> {
  try {
    const connected = await services().reachability.hasConnection();
    if (connected && prefs().containsKey(USER_DATA_KEY)) {
      const token = await readStoredToken();
      if (token !== '') {
        const synced = await syncAllRequestAuto(storedClients(), token, readStoredToken);
        console.log(`Api Sync Statut => ${synced}`);
      }
    }
  } catch (error) {
    console.warn(`[BackgroundFetch] run failed: ${errorText(error)}`);
  } finally {
    try {
      await recordEvent(`${taskId}@${dateTimeText(new Date())}`);
    } catch (error) {
      console.warn(`[BackgroundFetch] event not stored: ${errorText(error)}`);
    }
    services().background.finish(taskId);
  }
}

/** A run while the app is not alive: recorded and finished, no synchronisation. */
export async function backgroundFetchHeadlessTask({ taskId }: { taskId: string; timeout: boolean }): Promise<void> {
  const background = services().background;
  try {
    await recordEvent(`${taskId}@${dateTimeText(new Date())} [Headless]`);
  } finally {
    background.finish(taskId);
  }
  if (taskId === background.periodicTaskId) {
    await background.scheduleTask({
      taskId: ONE_SHOT_TASK_ID,
      delayMs: 5_000,
      periodic: false,
      stopOnTerminate: false,
      enableHeadless: true,
      forceAlarmManager: true,
      requiresNetworkConnectivity: false,
    });
  }
}

/** One notification at a time: a new one replaces the one shown. */
export function showNotification(title: string, body: string, payload: string): Promise<void> {
  return services().notifications.show({ id: 0, title, body, payload, ...NOTIFICATION_CHANNEL });
}

function onForegroundMessage(message: PushMessage): void {
  if (message.title === undefined && message.body === undefined) return;
  showNotification(message.title ?? '', message.body ?? '', JSON.stringify(message.data)).catch((error: unknown) =>
    console.warn(`Notification not shown: ${errorText(error)}`),
  );
}

/** A message arriving while the app is in the background: only logged. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage & { messageId?: string }): void {
  console.log(`Handling a background message: ${message.messageId ?? ''}`);
}

/** Sets up push messaging: token and permission logged only, foreground messages become notifications. */
export function firebaseListing(): () => void {
  const push = services().push;
  push.getToken().then(
    (token) => console.log(token === null ? 'Push: no registration token' : 'Push: registration token obtained'),
    (error: unknown) => console.log(`Push: no registration token (${errorText(error)})`),
  );
  push.requestPermission().then(
    (granted) => console.log(`Notification permission granted: ${granted}`),
    () => console.log('Notification permission could not be asked'),
  );
  const stopMessages = push.onMessage(onForegroundMessage);
  const stopOpened = push.onMessageOpened(() => console.log('A notification opened the application'));
  return () => {
    stopMessages();
    stopOpened();
  };
}

function payloadObject(payload: string | null): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(payload ?? '[]');
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A tapped notification: a payment to confirm opens its confirmation for a signed-in user; signed
 * out, the sign-in screen opens. Nothing opens before the screens exist, or for a payload that is
 * not an object with an "action".
 */
export async function onSelectNotification(payload: string | null): Promise<void> {
  if (navigator.depth === 0) return;
  const decoded = payloadObject(payload);
  if (decoded === null || typeof decoded.action !== 'string') return;
  if (!prefs().containsKey(USER_DATA_KEY)) {
    await pushScreen('SignInScreen', {});
    return;
  }
  const token = await readStoredToken();
  if (token === '' || decoded.action !== 'versement') return;
  const versement = decoded.versement;
  await pushScreen('DetailVersementScreen', {
    versement: typeof versement === 'string' ? versement : JSON.stringify(versement ?? null),
  });
}
