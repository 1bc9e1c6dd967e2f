import type { GeolocationService, Position } from './services';

const POSITION_TIMEOUT_MS = 30_000;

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
    const { coords } = await (
      await this.plugin()
    ).getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  /** The application's page of the system settings (the scanner plugin is the one that opens it). */
  async openSettings(): Promise<void> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    await BarcodeScanner.openSettings();
  }
}

export class BrowserGeolocation implements GeolocationService {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Geolocation is not available in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(`Position unavailable: ${error.message}`)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
      );
    });
  }

  /** A page cannot open the browser's site settings; the user changes the permission there himself. */
  async openSettings(): Promise<void> {
    console.info('Geolocation: a browser cannot open its settings page; change the site permission in the browser');
  }
}
