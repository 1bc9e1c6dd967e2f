import type { FastifyReply, FastifyRequest } from 'fastify';
import { closeUnread } from './guard.js';

/** How much heavy work (synchronisations, downloads) the server takes on at once. */
export interface AdmissionRules {
  /** Requests served at the same time; the others wait their turn. */
  concurrent: number;
  /** The longest a request waits for its turn; one that would wait longer is answered 503 at once. */
  maxWaitMs: number;
}

interface Waiting {
  admit: () => void;
  timer: NodeJS.Timeout;
}

/** Lets whatever arrived meanwhile (a status check) be answered before a turn goes on. */
export function nextPass(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Above this, an unread body is not drained: the connection of a refused request is closed. */
const DRAIN_AT_MOST = 64 * 1024;

/**
 * Takes heavy requests (synchronisations, downloads) in turn. Their work runs on the request
 * thread in one piece (applying the rows, building the answer): taken as they arrive, a burst of
 * them runs back to back and every other request (the status check, the sign-in) waits behind
 * the whole burst. Here each turn starts on a pass of its own through the event loop, so that
 * whatever arrived meanwhile is answered between two turns; a request queues only for as long as
 * the longest wait, and one that would wait longer is answered 503 with a Retry-After, before
 * anything of it is applied: the phone may send it again as it stands.
 */
export class Admission {
  private running = 0;
  private readonly queue: Waiting[] = [];
  /** A running mean of the time between two turns, in milliseconds. */
  private turnMs = 10;
  private lastTurn = 0;
  /** Whether another request was waiting when the last turn started. */
  private backToBack = false;
  private scheduled = false;
  private readonly releases = new WeakMap<FastifyRequest, () => void>();

  constructor(private readonly rules: AdmissionRules) {}

  /** How long a request that queues now would wait, in milliseconds: nothing when a place is free. */
  private expectedWaitMs(): number {
    const ahead = this.queue.length + (this.running >= this.rules.concurrent ? 1 : 0);
    return (ahead * this.turnMs) / this.rules.concurrent;
  }

  /** Starts the next turn on the event loop's next pass, when a place is free. */
  private schedule(): void {
    if (this.scheduled || this.queue.length === 0 || this.running >= this.rules.concurrent) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const next = this.queue.shift();
      if (!next) return;
      clearTimeout(next.timer);
      // Only turns taken one after the other measure a turn; the time the queue was empty does not.
      const now = performance.now();
      if (this.backToBack) this.turnMs = 0.9 * this.turnMs + 0.1 * Math.min(now - this.lastTurn, 1000);
      this.lastTurn = now;
      this.backToBack = this.queue.length > 0;
      next.admit();
      this.schedule();
    });
  }

  /** Resolves true once the request may go on, false when it is to be refused. */
  private enter(): Promise<boolean> {
    if (this.expectedWaitMs() > this.rules.maxWaitMs) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiting: Waiting = {
        admit: () => {
          this.running++;
          resolve(true);
        },
        timer: setTimeout(() => {
          const at = this.queue.indexOf(waiting);
          if (at >= 0) this.queue.splice(at, 1);
          resolve(false);
        }, this.rules.maxWaitMs),
      };
      this.queue.push(waiting);
      this.schedule();
    });
  }

  private release(): void {
    this.running--;
    this.schedule();
  }

  /** Seconds after which a refused request is likely to be served: the queue's length, spread a little. */
  private retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(this.expectedWaitMs() / 1000)) + Math.floor(Math.random() * 2);
  }

  private async refuse(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > DRAIN_AT_MOST && !req.raw.complete) closeUnread(req, reply);
    await reply
      .code(503)
      .header('Retry-After', String(this.retryAfterSeconds()))
      .send({ message: 'Serveur occupé, réessayez dans un instant.' });
  }

  /**
   * onRequest (after the authentication): a request that would wait too long is refused from its
   * head, before its body is read.
   */
  readonly early = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!reply.sent && this.expectedWaitMs() > this.rules.maxWaitMs) await this.refuse(req, reply);
  };

  /**
   * preHandler: the request, its body read, waits for its turn (a slow upload holds none) or is
   * refused once the longest wait has passed.
   */
  readonly turn = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!(await this.enter())) return this.refuse(req, reply);
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      this.release();
    };
    this.releases.set(req, release);
    // Ended, aborted or failed: the turn is given back in any case.
    if (req.raw.socket === null || req.raw.socket.destroyed) release();
    else reply.raw.once('close', release);
  };

  /** onSend: the answer is built; sending it takes no turn. */
  readonly done = async (req: FastifyRequest): Promise<void> => {
    this.releases.get(req)?.();
  };
}
