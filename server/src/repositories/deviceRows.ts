import type { Db } from '../db.js';

/**
 * Which server row each device row became, per user and installation: two phones of one user
 * each number their rows.
 */
export function deviceRows(db: Db, userId: number, installation: string) {
  return {
    mapped(kind: string, fingerprint: string): number | null {
      const row = db
        .prepare(
          'SELECT server_id FROM device_rows WHERE user_id = ? AND installation_id = ? AND kind = ? AND fingerprint = ?',
        )
        .get(userId, installation, kind, fingerprint) as { server_id: number } | undefined;
      return row?.server_id ?? null;
    },
    remember(kind: string, fingerprint: string, serverId: number): void {
      db.prepare(
        `INSERT OR REPLACE INTO device_rows (user_id, installation_id, kind, fingerprint, server_id)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(userId, installation, kind, fingerprint, serverId);
    },
  };
}

export type DeviceRows = ReturnType<typeof deviceRows>;
