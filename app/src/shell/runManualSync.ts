import { syncAllRequest } from '../sync/Sync';
import type { Auth } from '../session/Auth';

/** The user's synchronisation with the session's customers and token; false without a valid token. */
export function runManualSync(auth: Auth): Promise<boolean> {
  const token = auth.token;
  if (token === null) return Promise.resolve(false);
  return syncAllRequest(auth.clients, token, auth);
}
