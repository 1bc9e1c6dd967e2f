import { Capacitor } from '@capacitor/core';
import type { Orientation } from './services';

type Bars = Parameters<Orientation['setSystemBars']>[0];

export class CapacitorOrientation implements Orientation {
  async lockPortrait(): Promise<boolean> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
    return true;
  }

  /**
   * The status bar is drawn over the page (transparent) with the icon colour asked for. The
   * navigation bar's colour comes from the Android theme: no plugin here can change it at run time.
   */
  async setSystemBars(style: Bars): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: style.statusBarDarkIcons ? Style.Light : Style.Dark });
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      await StatusBar.setOverlaysWebView({ overlay: true });
    }
  }
}

export class BrowserOrientation implements Orientation {
  /** Only installed web apps and full-screen pages may lock; elsewhere this says false. */
  async lockPortrait(): Promise<boolean> {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      (ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> }) | undefined;
    if (typeof orientation?.lock !== 'function') return false;
    try {
      await orientation.lock('portrait');
      return true;
    } catch {
      return false;
    }
  }

  /** The browser draws its own bars around the page; there is nothing for the page to set. */
  async setSystemBars(_style: Bars): Promise<void> {}
}
