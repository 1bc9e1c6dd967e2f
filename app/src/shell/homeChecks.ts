import { prefs } from '../platform/Preferences';
import { isJsonObject, textForm, type JsonObject } from '../records/textForm';
import { secondsSinceSync } from './syncDate';

export { secondsSinceSync };
export { checkSolde, type StatusOutcome } from '../session/accountStatus';

function cachedObject(key: string): JsonObject | null {
  const text = prefs().getString(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function plainText(value: unknown): string {
  try {
    return textForm(value, 'setting');
  } catch {
    return '';
  }
}

/** The update prompt the server asks for through "APP_Store". */
export interface UpdateState {
  flag: 'true' | 'false';
  description: string;
  releaseNotes: string;
}

export function getNewVersion(): UpdateState {
  const store = cachedObject('APP_Store');
  if (store === null || plainText(store.app_store) !== 'true')
    return { flag: 'false', description: '', releaseNotes: '' };
  const text = (value: unknown) => (value === undefined || value === null ? '' : plainText(value));
  return {
    flag: 'true',
    description: text(store.description),
    // The server writes line breaks as the two characters backslash and n.
    releaseNotes: text(store.release_notes).replaceAll('\\n', '\n'),
  };
}

/** The mandatory-synchronisation setting of "APP_Sync". */
export interface SyncSetting {
  timeOut: 'true' | 'false';
  delaySeconds: number;
}

export function getSync(): SyncSetting {
  const sync = cachedObject('APP_Sync');
  if (sync === null || plainText(sync.sync_time_out) !== 'true') return { timeOut: 'false', delaySeconds: 0 };
  const delay = plainText(sync.sync_second).trim();
  // A delay that is no whole number cannot be honoured; the prompt would never go away, so it is off.
  if (!/^\d+$/.test(delay)) return { timeOut: 'false', delaySeconds: 0 };
  return { timeOut: 'true', delaySeconds: Number(delay) };
}

/** Whether the setting makes a synchronisation mandatory now; an unknown last date makes it so. */
export function getDateSynchrone(setting: SyncSetting, now: number = Date.now()): boolean {
  if (setting.timeOut !== 'true') return false;
  const elapsed = secondsSinceSync(now);
  return elapsed === null || elapsed >= setting.delaySeconds;
}
