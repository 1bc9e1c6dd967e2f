/*
 * Picks the implementation of each device service once, according to whether Capacitor reports a
 * native platform, and registers the result for the rest of the app. The same flag decides the
 * service set, the secure store and the returned word, so the three agree. It has to run before
 * anything calls `services()`, which throws until a set is installed.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorBackgroundScheduler, BrowserBackgroundScheduler } from './BackgroundScheduler';
import { DeviceSecureStore } from './DeviceSecureStore';
import { BrowserDocumentsDirectory, CapacitorDocumentsDirectory } from './DocumentsDirectory';
import { BrowserGeolocation, CapacitorGeolocation } from './GeolocationService';
import { BrowserLocalNotifications, CapacitorLocalNotifications } from './LocalNotifications';
import { BrowserOrientation, CapacitorOrientation } from './Orientation';
import { BrowserPackageInfo, CapacitorPackageInfo } from './PackageInfo';
import { BrowserPermissions, CapacitorPermissions } from './Permissions';
import { BrowserPushMessaging, CapacitorPushMessaging, type DevPushTransport } from './PushMessaging';
import { BrowserQrScanner, CapacitorQrScanner } from './QrScanner';
import { CapacitorReachability, ProbeReachability } from './Reachability';
import { setSecureStore } from './SecureStore';
import { installServices, type Services } from './services';
import { BrowserUrlLauncher, CapacitorUrlLauncher } from './UrlLauncher';
import { WebSecureStore } from './WebSecureStore';

/**
 * `probeUrl` applies on both platforms, whereas `devPush` is read only in the browser branch and
 * has no effect in the native app.
 */
export interface PlatformOptions {
  /** Where reachability knocks; by default the server's root (the page's own origin in a browser). */
  probeUrl?: string;
  /** A push source for browsers, where Firebase is not configured. */
  devPush?: DevPushTransport;
}

function defaultProbeUrl(): string {
  const server = import.meta.env.VITE_SERVER_URL;
  // The leading slash drops any path and query of the base: a server address ending in "/api/v2"
  // gives its origin followed by "/".
  return new URL('/', server ? server : window.location.origin).href;
}

/** Installs the device implementations in the native app and the browser ones elsewhere; returns which. */
export function installPlatform(options: PlatformOptions = {}): 'device' | 'browser' {
  const probeUrl = options.probeUrl ?? defaultProbeUrl();
  const native = Capacitor.isNativePlatform();
  // Only the chosen branch is evaluated, so the other platform's classes are imported but not
  // constructed. The `Services` type makes a member left out of either branch a compile error, so
  // a new service needs an entry in both.
  const chosen: Services = native
    ? {
        push: new CapacitorPushMessaging(),
        notifications: new CapacitorLocalNotifications(),
        background: new CapacitorBackgroundScheduler(),
        reachability: new CapacitorReachability(probeUrl),
        packageInfo: new CapacitorPackageInfo(),
        launcher: new CapacitorUrlLauncher(),
        geolocation: new CapacitorGeolocation(),
        permissions: new CapacitorPermissions(),
        scanner: new CapacitorQrScanner(),
        orientation: new CapacitorOrientation(),
        documents: new CapacitorDocumentsDirectory(),
      }
    : {
        push: new BrowserPushMessaging(options.devPush ?? null),
        notifications: new BrowserLocalNotifications(),
        background: new BrowserBackgroundScheduler(),
        reachability: new ProbeReachability(probeUrl),
        packageInfo: new BrowserPackageInfo(),
        launcher: new BrowserUrlLauncher(),
        geolocation: new BrowserGeolocation(),
        permissions: new BrowserPermissions(),
        scanner: new BrowserQrScanner(),
        orientation: new BrowserOrientation(),
        documents: new BrowserDocumentsDirectory(),
      };
  // Replaces the whole set at once; code that kept an object from an earlier `services()` call
  // goes on using the old one.
  installServices(chosen);
  // The secure store is not a member of `Services`, so it is registered separately.
  setSecureStore(native ? new DeviceSecureStore() : new WebSecureStore());
  return native ? 'device' : 'browser';
}
