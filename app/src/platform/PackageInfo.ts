/*
 * Reports the application's version and build number and opens its store page, through Capacitor
 * plugins on a device and through build-time values and a new tab in a browser.
 */
import { Capacitor } from '@capacitor/core';
import type { PackageInfo } from './services';

export class CapacitorPackageInfo implements PackageInfo {
  async get(): Promise<{ version: string; buildNumber: string }> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }

  async openStore(url?: string): Promise<void> {
    const [{ AppLauncher }, { App }] = await Promise.all([import('@capacitor/app-launcher'), import('@capacitor/app')]);
    // An address given by the caller wins; the application id is looked up only without one.
    const target = url ?? storePage(Capacitor.getPlatform(), (await App.getInfo()).id);
    const { completed } = await AppLauncher.openUrl({ url: target });
    if (!completed) throw new Error('The store page could not be opened');
  }
}

function storePage(platform: string, appId: string): string {
  if (platform === 'android') return `market://details?id=${encodeURIComponent(appId)}`;
  throw new Error(`No store page is known for ${appId} on ${platform}; the server must give its address`);
}

/** The version is the one the build was made from (package.json, through Vite's define). */
export class BrowserPackageInfo implements PackageInfo {
  async get(): Promise<{ version: string; buildNumber: string }> {
    return { version: import.meta.env.VITE_APP_VERSION, buildNumber: import.meta.env.VITE_APP_BUILD };
  }

  async openStore(url?: string): Promise<void> {
    if (url === undefined) throw new Error('A browser has no app store: the store address must be given');
    const opened = window.open(url, '_blank');
    if (opened === null) throw new Error('The store page could not be opened (pop-up blocked)');
    // Cuts the new page's link back to this one. Passing "noopener" to `window.open` would make it
    // return null even on success, and the blocked pop-up test above needs that value.
    opened.opener = null;
  }
}
