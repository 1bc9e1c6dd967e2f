import type { Db } from '../db.js';

/**
 * Remembers the newest payment, visit and order history entry that existed when the user was last
 * given his data on this installation: a server row created, or order lines changed, after that
 * cannot be on its phone.
 */
export function recordDataGiven(db: Db, userId: number, installationId = ''): void {
  const newest = db
    .prepare(
      `SELECT (SELECT COALESCE(MAX(id), 0) FROM versements) AS versements,
              (SELECT COALESCE(MAX(id), 0) FROM visites) AS visites,
              (SELECT COALESCE(MAX(id), 0) FROM commande_historique) AS historique`,
    )
    .get() as { versements: number; visites: number; historique: number };
  db.prepare(
    `INSERT INTO data_given (user_id, installation_id, versements_up_to, visites_up_to, historique_up_to)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, installation_id) DO UPDATE SET versements_up_to = excluded.versements_up_to,
       visites_up_to = excluded.visites_up_to, historique_up_to = excluded.historique_up_to`,
  ).run(userId, installationId, newest.versements, newest.visites, newest.historique);
}

export type Given = 'versements_up_to' | 'visites_up_to' | 'historique_up_to';

/**
 * The newest id of that kind the installation may hold, or null when the user was never given
 * data. An installation not seen yet holds what the user was last given without naming one (the
 * first download of its sign-in).
 */
export function givenUpTo(db: Db, userId: number, installationId: string, column: Given): number | null {
  const row = db
    .prepare(
      `SELECT versements_up_to, visites_up_to, historique_up_to FROM data_given
       WHERE user_id = ? AND installation_id IN (?, '') ORDER BY installation_id = ? DESC LIMIT 1`,
    )
    .get(userId, installationId, installationId) as Record<Given, number> | undefined;
  return row ? row[column] : null;
}
