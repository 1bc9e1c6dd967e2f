import type { DevPushTransport } from './PushMessaging';
import type { PushMessage } from './services';

export interface SsePushOptions {
  /** The stream's address. */
  url: () => string;
  /** The bearer token of the signed-in user, or '' when nobody is signed in (then nothing listens). */
  bearer: () => Promise<string>;
  /** Wait before trying again after a refusal, a lost stream or while signed out. */
  retryMs?: number;
  /** Time allowed for the stream to answer with its headers. */
  connectTimeoutMs?: number;
}

function messageOf(json: unknown): PushMessage | null {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const { title, body, data } = json as Record<string, unknown>;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') texts[key] = value;
  const message: PushMessage = { data: texts };
  if (typeof title === 'string') message.title = title;
  if (typeof body === 'string') message.body = body;
  return message;
}

/**
 * Push messages for a browser where Firebase is not configured: the development server's event
 * stream ("data:" lines carrying {title, body, data}). It listens while somebody is signed in and
 * comes back after a lost connection; a malformed event is dropped.
 */
export class SsePushTransport implements DevPushTransport {
  private readonly registration = `web-${crypto.randomUUID()}`;
  private readonly retryMs: number;
  private readonly connectTimeoutMs: number;

  constructor(private readonly options: SsePushOptions) {
    this.retryMs = options.retryMs ?? 5_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 20_000;
  }

  async token(): Promise<string> {
    return this.registration;
  }

  listen(onMessage: (message: PushMessage) => void, _onOpened: (message: PushMessage) => void): () => void {
    let stopped = false;
    let current: AbortController | null = null;
    let wake: (() => void) | null = null;
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });

    const run = async () => {
      while (!stopped) {
        const token = await this.options.bearer().catch(() => '');
        if (token !== '' && !stopped) {
          current = new AbortController();
          try {
            await this.follow(token, current, onMessage);
          } catch (error) {
            if (!stopped)
              console.info('Push stream interrupted:', error instanceof Error ? error.message : String(error));
          }
        }
        if (!stopped) await pause(this.retryMs);
      }
    };
    void run();
    return () => {
      stopped = true;
      current?.abort();
      (wake as (() => void) | null)?.();
    };
  }

  private async follow(token: string, controller: AbortController, onMessage: (m: PushMessage) => void): Promise<void> {
    const timer = setTimeout(() => controller.abort(), this.connectTimeoutMs);
    let answer: Response;
    try {
      answer = await fetch(this.options.url(), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    if (!answer.ok || answer.body === null) throw new Error(`stream refused (${answer.status})`);
    const reader = answer.body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      const events = buffered.split('\n\n');
      buffered = events.pop() ?? '';
      for (const event of events) {
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).trimStart())
          .join('\n');
        if (data === '') continue;
        try {
          const message = messageOf(JSON.parse(data));
          if (message !== null) onMessage(message);
        } catch {
          console.info('Push stream: an event that is not JSON was dropped');
        }
      }
    }
  }
}
