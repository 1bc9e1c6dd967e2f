/*
 * Shows local notifications and hands the payload of a tapped one back to the application.
 * `initialise` has to run before `show`, since it stores the icon (native) or the tap callback
 * (browser) that later steps use. On a device the payload travels inside the notification and
 * returns through the plugin's event; in a browser it stays in the click handler's closure.
 */
import { Capacitor } from '@capacitor/core';
import type { LocalNotifications, ShownNotification } from './services';

export class CapacitorLocalNotifications implements LocalNotifications {
  /**
   * Channel ids already handled by this instance, so each is normally created once and not at
   * every notification.
   */
  private readonly channels = new Set<string>();
  private smallIcon: string | undefined;

  private async plugin() {
    return (await import('@capacitor/local-notifications')).LocalNotifications;
  }

  /**
   * Resolves once the permission question is answered and the tap listener is in place. The answer
   * itself is not reported to the caller.
   */
  async initialise(options: { androidSmallIcon: string; onSelect: (payload: string | null) => void }): Promise<void> {
    const plugin = await this.plugin();
    this.smallIcon = options.androidSmallIcon;
    // Android 13+ and iOS show nothing until the user has allowed notifications; ask once, up front.
    const { display } = await plugin.checkPermissions();
    // Both "prompt" states lead to the question; after a grant or a refusal the user is not asked
    // again.
    if (display !== 'granted' && display !== 'denied') await plugin.requestPermissions();
    await plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      // `extra` comes back from the native side untyped, so its shape is checked step by step;
      // anything but a string payload reaches `onSelect` as null.
      const extra: unknown = notification.extra;
      const payload =
        typeof extra === 'object' && extra !== null && 'payload' in extra && typeof extra.payload === 'string'
          ? extra.payload
          : null;
      options.onSelect(payload);
    });
  }

  async show(n: ShownNotification): Promise<void> {
    const plugin = await this.plugin();
    if (!this.channels.has(n.channelId)) {
      // Only Android has notification channels; elsewhere the id is merely recorded.
      if (Capacitor.getPlatform() === 'android') {
        await plugin.createChannel({
          id: n.channelId,
          name: n.channelName ?? n.channelId,
          description: n.channelDescription,
          importance: 3,
        });
      }
      // Recorded after the creation has succeeded: if it throws, the next notification of this
      // channel tries again.
      this.channels.add(n.channelId);
    }
    // With no `schedule` given, the plugin shows the notification at once. The payload is wrapped
    // as `extra.payload`, the place where the listener set in `initialise` looks for it.
    await plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          // The launcher icon as a resource name, without the "@mipmap/" of the resource reference.
          smallIcon: this.smallIcon?.replace(/^@\w+\//, ''),
          extra: { payload: n.payload ?? null },
        },
      ],
    });
  }
}

/**
 * The page's Notification API when the user has allowed it; otherwise a banner at the top of the page,
 * which is what a phone shows for a notification arriving in the foreground anyway.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  /**
   * Does nothing until `initialise` replaces it, so an early tap is harmless.
   */
  private onSelect: (payload: string | null) => void = () => undefined;
  /**
   * The last system notification for each id, kept so that a newer one can close it.
   */
  private readonly systemShown = new Map<number, Notification>();

  async initialise(options: { androidSmallIcon: string; onSelect: (payload: string | null) => void }): Promise<void> {
    this.onSelect = options.onSelect;
  }

  async show(n: ShownNotification): Promise<void> {
    const payload = n.payload ?? null;
    // Permission is read at every call and never requested here, so a change made while the page
    // is open decides the next notification.
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      // The same id replaces its predecessor, even from another channel, because the map is keyed
      // by id alone while the tag also holds the channel: channel "news" with id 7 gives "news-7".
      this.systemShown.get(n.id)?.close();
      const shown = new Notification(n.title, {
        body: n.body,
        tag: `${n.channelId}-${n.id}`,
        icon: 'assets/images/logoKelo.png',
      });
      shown.onclick = () => {
        // The tap may come while another window is in front, so the page is brought forward before
        // the callback acts.
        window.focus();
        shown.close();
        this.onSelect(payload);
      };
      this.systemShown.set(n.id, shown);
      return;
    }
    this.banner(n, payload);
  }

  private banner(n: ShownNotification, payload: string | null): void {
    const id = `lp-notification-${n.id}`;
    // One banner per id: a repeated notification takes the place of the one still showing. Banners
    // with different ids share the same position, the later one on top.
    document.getElementById(id)?.remove();
    const banner = document.createElement('div');
    banner.id = id;
    banner.setAttribute('role', 'status');
    banner.className = 'lp-notification';
    Object.assign(banner.style, {
      position: 'fixed',
      top: 'calc(8px + env(safe-area-inset-top, 0px))',
      left: '8px',
      right: '8px',
      zIndex: '40000',
      background: '#fff',
      borderRadius: '14px',
      boxShadow: '0 6px 24px rgba(0,0,0,.25)',
      padding: '12px 14px',
      display: 'flex',
      gap: '12px',
      alignItems: 'center',
      fontFamily: 'Roboto, "Noto Sans", sans-serif',
      cursor: 'pointer',
      transition: 'transform .25s ease-out, opacity .25s',
      transform: 'translateY(-120%)',
      opacity: '0',
    } satisfies Partial<CSSStyleDeclaration>);
    const icon = document.createElement('img');
    icon.src = 'assets/images/logoKelo.png';
    icon.alt = '';
    Object.assign(icon.style, { width: '36px', height: '36px', borderRadius: '8px', flex: 'none' });
    const text = document.createElement('div');
    Object.assign(text.style, { minWidth: '0', flex: '1' });
    const title = document.createElement('div');
    // Title and body go in as text, so markup in a message is displayed and not interpreted.
    title.textContent = n.title;
    Object.assign(title.style, { fontWeight: '600', fontSize: '15px', color: '#1b1b1b' });
    const body = document.createElement('div');
    body.textContent = n.body;
    Object.assign(body.style, { fontSize: '14px', color: '#555', overflow: 'hidden', textOverflow: 'ellipsis' });
    text.append(title, body);
    banner.append(icon, text);
    // Bound to this element and not to its id, so the timer of a replaced banner cannot remove its
    // successor.
    const close = () => banner.remove();
    banner.addEventListener('click', () => {
      close();
      this.onSelect(payload);
    });
    document.body.appendChild(banner);
    // The banner is attached with its off-screen style and moved in a later callback; setting both
    // at once would leave the transition no starting point.
    requestAnimationFrame(() => {
      banner.style.transform = 'translateY(0)';
      banner.style.opacity = '1';
    });
    window.setTimeout(close, 8000);
  }
}
