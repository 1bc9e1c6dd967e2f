import type { Db } from '../db.js';

/** How many streams of the user this server process holds open (none: its row goes). */
export function setOpenStreams(db: Db, instance: string, userId: number, streams: number, now: number): void {
  if (streams === 0) {
    db.prepare('DELETE FROM push_listeners WHERE instance = ? AND user_id = ?').run(instance, userId);
    return;
  }
  db.prepare(
    `INSERT INTO push_listeners (instance, user_id, streams, seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (instance, user_id) DO UPDATE SET streams = excluded.streams, seen_at = excluded.seen_at`,
  ).run(instance, userId, streams, now);
}

/** The process is still there: its rows stay counted. */
export function touchListeners(db: Db, instance: string, now: number): void {
  db.prepare('UPDATE push_listeners SET seen_at = ? WHERE instance = ?').run(now, instance);
}

export function forgetListeners(db: Db, instance: string): void {
  db.prepare('DELETE FROM push_listeners WHERE instance = ?').run(instance);
}

/** The user's streams held open by the other processes seen since `since`. */
export function streamsElsewhere(db: Db, instance: string, userId: number, since: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(streams), 0) AS n FROM push_listeners WHERE user_id = ? AND instance <> ? AND seen_at >= ?',
    )
    .get(userId, instance, since) as { n: number };
  return Number(row.n);
}

/** Leaves a message for the other processes; gives back its id. The ones sent before `before` go. */
export function postPush(db: Db, userId: number, message: string, now: number, before: number): number {
  db.prepare('DELETE FROM push_outbox WHERE sent_at < ?').run(before);
  return Number(
    db.prepare('INSERT INTO push_outbox (user_id, message, sent_at) VALUES (?, ?, ?)').run(userId, message, now)
      .lastInsertRowid,
  );
}

export function postedPush(db: Db, id: number): { user_id: number; message: string } | undefined {
  return db.prepare('SELECT user_id, message FROM push_outbox WHERE id = ?').get(id) as
    { user_id: number; message: string } | undefined;
}

/** Wakes the processes listening on the channel (delivered when the transaction commits). */
export function notify(db: Db, channel: string, payload: string): void {
  db.prepare('SELECT pg_notify(?, ?)').get(channel, payload);
}

/** The schema this connection works in: processes on another schema are another server. */
export function currentSchema(db: Db): string {
  return (db.prepare('SELECT current_schema() AS s').get() as { s: string }).s;
}
