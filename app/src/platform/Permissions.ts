/*
 * Maps the permission states of Capacitor and of the browser onto three answers: granted, denied
 * (asking is still possible) and permanentlyDenied. `check` never prompts, while `request` may.
 */
import { POSITION_TIMEOUT_MS, withPositionLimit } from './GeolocationService';
import type { PermissionKind, PermissionState, Permissions } from './services';

/** Capacitor's states: "prompt" may still be asked; "denied" is final until the settings change it. */
function fromCapacitor(state: string): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  // Covers both "prompt" and "prompt-with-rationale".
  return 'denied';
}

export class CapacitorPermissions implements Permissions {
  async check(kind: PermissionKind): Promise<PermissionState> {
    if (kind === 'camera') {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      return fromCapacitor((await BarcodeScanner.checkPermissions()).camera);
    }
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      return fromCapacitor((await Geolocation.checkPermissions()).location);
    } catch {
      // The plugin throws when the location service is off. That is no final refusal, so the
      // answer stays the one that allows asking again.
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    if (kind === 'camera') {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      return fromCapacitor((await BarcodeScanner.requestPermissions()).camera);
    }
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      return fromCapacitor((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      return 'denied';
    }
  }
}

const BROWSER_NAMES: Record<PermissionKind, PermissionName> = {
  camera: 'camera' as PermissionName,
  location: 'geolocation',
};

/** The browser asks its own question when the feature is first used, so a request is that first use. */
export class BrowserPermissions implements Permissions {
  async check(kind: PermissionKind): Promise<PermissionState> {
    // Without the Permissions API the state is unknown; "denied" lets `request` go on to the real
    // question.
    if (!('permissions' in navigator)) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: BROWSER_NAMES[kind] });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    const before = await this.check(kind);
    // Only an undecided state leads to a prompt; a granted or blocked one is returned as it is.
    if (before !== 'denied') return before;
    try {
      if (kind === 'camera') {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        // The stream was opened just to raise the question; stopping its tracks releases the
        // camera.
        for (const track of stream.getTracks()) track.stop();
      } else {
        // A question left unanswered would keep this pending, so the guard rejects after 25
        // seconds (20,000 + 5,000 ms).
        await withPositionLimit(
          new Promise<void>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition(() => resolve(), reject, { timeout: POSITION_TIMEOUT_MS }),
          ),
        );
      }
      return 'granted';
    } catch {
      const after = await this.check(kind);
      // The use failed although permission may stand, for instance with no camera attached, so
      // "granted" is not passed on. A refusal the browser remembers gives permanentlyDenied, a
      // dismissed question denied.
      return after === 'granted' ? 'denied' : after;
    }
  }
}
