import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessaging } from './services';

function dataOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, member] of Object.entries(value)) {
    out[key] = typeof member === 'string' ? member : JSON.stringify(member);
  }
  return out;
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin (needs the platform's Firebase configuration).
 * The native plugin is reached by its bridge name: the package's own entry would pull in its web
 * variant, which needs the Firebase JavaScript SDK that browsers here do without.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private native: FirebaseMessagingPlugin | null = null;

  private async plugin(): Promise<FirebaseMessagingPlugin> {
    this.native ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
    return this.native;
  }

  async getToken(): Promise<string | null> {
    try {
      const { token } = await (await this.plugin()).getToken();
      return token || null;
    } catch (error) {
      console.warn('Push: no registration token:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await (await this.plugin()).requestPermissions();
    return receive === 'granted';
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return this.listen('notificationReceived', handler);
  }

  onMessageOpened(handler: (message: PushMessage) => void): () => void {
    return this.listen('notificationActionPerformed', handler);
  }

  private listen(
    event: 'notificationReceived' | 'notificationActionPerformed',
    handler: (message: PushMessage) => void,
  ): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    void this.plugin().then(async (plugin) => {
      const handle = await plugin.addListener(event as 'notificationReceived', ({ notification }) =>
        handler({ title: notification.title, body: notification.body, data: dataOf(notification.data) }),
      );
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  }
}

/**
 * A source of push messages for a browser where Firebase is not configured, e.g. a development
 * server's event stream. It hands out its own registration token.
 */
export interface DevPushTransport {
  token(): Promise<string>;
  listen(onMessage: (message: PushMessage) => void, onOpened: (message: PushMessage) => void): () => void;
}

/**
 * In a browser without a development transport there is no push: the token is null and no message
 * ever arrives. That is said once on the console instead of pretending to register.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly received = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private stopTransport: (() => void) | null = null;
  private warned = false;

  constructor(private readonly transport: DevPushTransport | null = null) {}

  async getToken(): Promise<string | null> {
    if (this.transport === null) {
      this.warnOnce();
      return null;
    }
    return this.transport.token();
  }

  async requestPermission(): Promise<boolean> {
    if (this.transport === null) {
      this.warnOnce();
      return false;
    }
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return this.add(this.received, handler);
  }

  onMessageOpened(handler: (message: PushMessage) => void): () => void {
    return this.add(this.opened, handler);
  }

  private add(set: Set<(message: PushMessage) => void>, handler: (message: PushMessage) => void): () => void {
    set.add(handler);
    if (this.transport !== null && this.stopTransport === null) {
      this.stopTransport = this.transport.listen(
        (message) => this.received.forEach((h) => h(message)),
        (message) => this.opened.forEach((h) => h(message)),
      );
    }
    return () => {
      set.delete(handler);
      if (this.received.size + this.opened.size === 0 && this.stopTransport !== null) {
        this.stopTransport();
        this.stopTransport = null;
      }
    };
  }

  private warnOnce(): void {
    if (this.warned) return;
    this.warned = true;
    console.info('Push: not available in this browser (no development transport configured); no token.');
  }
}
