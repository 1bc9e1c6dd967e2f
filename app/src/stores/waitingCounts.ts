import { DatabaseHelper } from '../db/DatabaseHelper';

/** What the device holds that the next synchronisation sends: rows marked on the device, by table. */
export interface WaitingRows {
  commandes: number;
  versements: number;
  visites: number;
}

/** The marks as the synchronisation selects them: orders 'mobile'; payments and visits anything but 'web'. */
export async function waitingRows(helper: DatabaseHelper = DatabaseHelper._instance): Promise<WaitingRows> {
  const db = await helper.db;
  const [row] = await db.select(
    `SELECT (SELECT count(*) FROM commande WHERE created = 'mobile') AS commandes,
            (SELECT count(*) FROM versements WHERE created <> 'web') AS versements,
            (SELECT count(*) FROM visites WHERE created <> 'web') AS visites`,
  );
  return {
    commandes: Number(row?.commandes ?? 0),
    versements: Number(row?.versements ?? 0),
    visites: Number(row?.visites ?? 0),
  };
}

/** Customers whose position was set or cleared on the device and not yet sent. */
export function waitingPositions(clients: readonly Record<string, unknown>[]): number {
  return clients.filter((c) => c.statut === 'mobile').length;
}
