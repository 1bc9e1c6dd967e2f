import { syncAllRequestResult, type SyncResult } from '../sync/Sync';
import type { Auth } from '../session/Auth';

/** The user's synchronisation with the session's customers and token; a failure without a valid token. */
export function runManualSync(auth: Auth): Promise<SyncResult> {
  const token = auth.token;
  if (token === null) return Promise.resolve({ ok: false, refusal: null });
  return syncAllRequestResult(auth.clients, token, auth);
}
