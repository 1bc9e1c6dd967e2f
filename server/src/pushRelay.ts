import crypto from 'node:crypto';
import pg from 'pg';
import type { PushMessage } from '@limpidor/contract/api';
import type { Db } from './db.js';
import {
  currentSchema,
  forgetListeners,
  notify,
  postPush,
  postedPush,
  setOpenStreams,
  streamsElsewhere,
  touchListeners,
} from './repositories/pushListeners.js';

/**
 * Carries push messages between the server processes of one database, so that a message sent
 * through any of them reaches the user's streams on all of them.
 */
export interface PushRelay {
  /** Where messages sent through another process are handed to this one's streams. */
  onMessage(deliver: (userId: number, message: PushMessage) => void): void;
  /** How many streams of the user this process now holds open. */
  streamsOpen(userId: number, count: number): void;
  /** Sends the message to the other processes; gives back how many open streams they hold. */
  publish(userId: number, message: PushMessage): number;
  close(): Promise<void>;
}

/** One process alone: its own streams are all there are. */
export const LOCAL_ONLY: PushRelay = {
  onMessage: () => undefined,
  streamsOpen: () => undefined,
  publish: () => 0,
  close: async () => undefined,
};

/** A process not seen for this long no longer counts; each one shows itself twice as often. */
const SEEN_WITHIN_MS = 60_000;
const HEARTBEAT_MS = 20_000;
/** A message is fetched by the others within moments; it is kept this long. */
const KEPT_MS = 60_000;
const RECONNECT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * PostgreSQL's LISTEN/NOTIFY: a message is left in push_outbox and its id notified on a channel
 * of this schema; every other process, listening on its own connection, fetches and delivers it.
 * The open streams per process are counted in push_listeners so that the sender can say how many
 * received it.
 */
export async function postgresPushRelay(db: Db, url: string): Promise<PushRelay> {
  const instance = crypto.randomUUID();
  const channel = `limpidor_push_${currentSchema(db)}`;
  let deliver: (userId: number, message: PushMessage) => void = () => undefined;
  let closed = false;
  let client: pg.Client | null = null;

  const received = (payload: string | undefined) => {
    try {
      const { id, from } = JSON.parse(payload ?? '') as { id: number; from: string };
      if (from === instance) return;
      const posted = postedPush(db, id);
      if (posted) deliver(posted.user_id, JSON.parse(posted.message) as PushMessage);
    } catch (err) {
      console.error(`push relay: message not delivered: ${String(err)}`);
    }
  };

  const listen = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
    const again = () => {
      if (closed || client !== c) return;
      client = null;
      void c.end().catch(() => undefined);
      setTimeout(() => void listen().catch(() => again()), RECONNECT_MS).unref();
    };
    client = c;
    c.on('error', (err) => {
      console.error(`push relay: listening connection lost (${err.message}), connecting again`);
      again();
    });
    c.on('end', again);
    c.on('notification', (n) => {
      if (n.channel === channel) received(n.payload);
    });
    await c.connect();
    await c.query(`LISTEN ${c.escapeIdentifier(channel)}`);
  };
  await listen();

  /** The count of streams is for the others' `delivered` figure: a failure to write it is only logged. */
  const counted = (what: string, write: () => void) => {
    try {
      write();
    } catch (err) {
      console.error(`push relay: ${what} not recorded: ${String(err)}`);
    }
  };
  const heartbeat = setInterval(
    () => counted('heartbeat', () => touchListeners(db, instance, Date.now())),
    HEARTBEAT_MS,
  );
  heartbeat.unref();

  return {
    onMessage: (fn) => {
      deliver = fn;
    },
    streamsOpen: (userId, count) =>
      counted('open streams', () => setOpenStreams(db, instance, userId, count, Date.now())),
    publish: (userId, message) =>
      db.transaction(() => {
        const now = Date.now();
        const id = postPush(db, userId, JSON.stringify(message), now, now - KEPT_MS);
        notify(db, channel, JSON.stringify({ id, from: instance }));
        return streamsElsewhere(db, instance, userId, now - SEEN_WITHIN_MS);
      })(),
    close: async () => {
      closed = true;
      clearInterval(heartbeat);
      counted('closing', () => forgetListeners(db, instance));
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
