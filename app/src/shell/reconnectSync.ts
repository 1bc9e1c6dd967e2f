import { prefs } from '../platform/Preferences';
import { networkStatus } from '../platform/NetworkStatus';
import { storedClients } from './platformState';
import { syncAllRequestAuto } from '../sync/Sync';
import { readStoredToken, USER_DATA_KEY } from '../session/storedToken';
import { waitingRows } from '../stores/waitingCounts';
import { positionsToSend } from '../sync/deliveredPositions';

let running = false;

/**
 * When the network comes back with work waiting, the background synchronisation runs at once
 * instead of at its next period: the stored session's token and customers, the same exchange and
 * the same check that the session is still the one that sent it. One run at a time: a network
 * that comes and goes while it runs starts no second one, and it starts none when nothing waits.
 */
export async function syncOnReconnect(): Promise<boolean> {
  if (running) return false;
  running = true;
  try {
    if (!prefs().containsKey(USER_DATA_KEY)) return false;
    const token = await readStoredToken();
    if (token === '') return false;
    const clients = storedClients();
    const { commandes, versements, visites } = await waitingRows();
    if (commandes + versements + visites + positionsToSend(clients) === 0) return false;
    const synced = await syncAllRequestAuto(clients, token, readStoredToken);
    console.log(`Reconnection sync => ${synced}`);
    return synced;
  } catch (error) {
    console.warn('Reconnection sync not run:', error instanceof Error ? error.message : String(error));
    return false;
  } finally {
    running = false;
  }
}

/** Watches the network; a return after a loss starts `syncOnReconnect`. Gives the way to stop. */
export function watchReconnection(): () => void {
  const status = networkStatus();
  let online = true;
  void status.isOnline().then((value) => {
    online = value;
  });
  return status.onChange((now) => {
    const back = now && !online;
    online = now;
    if (back) void syncOnReconnect();
  });
}
