import { PositionUnavailable, type GeolocationService, type Position, type PositionFailure } from './services';

/** How long the device may search for a fix. */
export const POSITION_TIMEOUT_MS = 20_000;

/**
 * The platforms' own time limit does not always hold (a browser does not count the time its
 * permission question stays open, a plugin may never call back): this one always does.
 */
export const POSITION_GUARD_MS = POSITION_TIMEOUT_MS + 5_000;

export function withPositionLimit<T>(work: Promise<T>, ms = POSITION_GUARD_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PositionUnavailable('timeout', `no position within ${Math.round(ms / 1000)} s`)),
      ms,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The plugin's errors carry their cause in the message only. */
function capacitorFailure(error: unknown): PositionUnavailable {
  if (error instanceof PositionUnavailable) return error;
  const message = error instanceof Error ? error.message : String(error);
  let reason: PositionFailure = 'unavailable';
  if (/denied|permission/i.test(message)) reason = 'denied';
  else if (/time ?out|timed out/i.test(message)) reason = 'timeout';
  else if (/disabled|not enabled|services? (is |are )?off/i.test(message)) reason = 'serviceOff';
  return new PositionUnavailable(reason, message);
}

export class CapacitorGeolocation implements GeolocationService {
  private async plugin() {
    return (await import('@capacitor/geolocation')).Geolocation;
  }

  /** The plugin refuses to check permissions when the location service is off; that is the answer. */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await (await this.plugin()).checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async getCurrentPosition(): Promise<Position> {
    try {
      const plugin = await this.plugin();
      const { coords } = await withPositionLimit(
        plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }),
      );
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw capacitorFailure(error);
    }
  }

  /** The application's page of the system settings (the scanner plugin is the one that opens it). */
  async openSettings(): Promise<void> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    await BarcodeScanner.openSettings();
  }
}

const BROWSER_FAILURES: Record<number, PositionFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

export class BrowserGeolocation implements GeolocationService {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  getCurrentPosition(): Promise<Position> {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      return Promise.reject(new PositionUnavailable('serviceOff', 'Geolocation is not available in this browser'));
    }
    return withPositionLimit(
      new Promise<Position>((resolve, reject) => {
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) =>
            reject(
              new PositionUnavailable(
                BROWSER_FAILURES[error.code] ?? 'unavailable',
                `Position unavailable: ${error.message}`,
              ),
            ),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
        );
      }),
    );
  }

  /** A page cannot open the browser's site settings; the user changes the permission there himself. */
  async openSettings(): Promise<void> {
    console.info('Geolocation: a browser cannot open its settings page; change the site permission in the browser');
  }
}
