import { secureStore } from '../platform/SecureStore';

/**
 * Where the id lives. Not in the preferences: signing out clears that store whole, and the server
 * must still tell a resend of this phone from a second phone after the user signs in again. The
 * secure store outlives a sign-out (it loses only the token) and belongs to this installation.
 */
export const INSTALLATION_ID_KEY = 'installationId';

let reading: Promise<string> | null = null;

async function readOrCreate(): Promise<string> {
  const store = secureStore();
  const stored = await store.get(INSTALLATION_ID_KEY);
  if (stored !== null && stored !== '') return stored;
  const id = crypto.randomUUID();
  await store.set(INSTALLATION_ID_KEY, id);
  return id;
}

/** This installation's id, made once (a random UUID) and the same at every later call and start. */
export function installationId(): Promise<string> {
  if (!reading) {
    const attempt = readOrCreate();
    reading = attempt;
    // A store that failed is asked again next time rather than remembered as broken.
    attempt.catch(() => {
      if (reading === attempt) reading = null;
    });
  }
  return reading;
}

/** Tests start from a new installation, or from the id their store holds. */
export function forgetInstallationIdForTests(): void {
  reading = null;
}
