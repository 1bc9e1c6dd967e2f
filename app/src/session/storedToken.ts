import { prefs } from '../platform/Preferences';
import { secureStore } from '../platform/SecureStore';

/** The preferences key of the user record. */
export const USER_DATA_KEY = 'userData';

/**
 * Where the bearer token really lives: the secure store. The user record keeps its "token" key
 * (as an empty text) so that its keys and their order stay as every reader expects.
 */
export const TOKEN_KEY = 'userData.token';

// Writes are chained so that a sign-out's removal can never be overtaken by an earlier save.
let writes: Promise<void> = Promise.resolve();

function queue(write: () => Promise<void>): Promise<void> {
  const next = writes.then(write);
  writes = next.catch(() => undefined);
  return next;
}

export function writeStoredToken(token: string): Promise<void> {
  return queue(() => secureStore().set(TOKEN_KEY, token));
}

export function removeStoredToken(): Promise<void> {
  return queue(() => secureStore().remove(TOKEN_KEY));
}

/**
 * The stored session's bearer token, for the readers outside the session (background run,
 * notification selection): the empty text when no user record is stored or no token is held.
 */
export async function readStoredToken(): Promise<string> {
  await writes;
  if (!prefs().containsKey(USER_DATA_KEY)) return '';
  return (await secureStore().get(TOKEN_KEY)) ?? '';
}
