import { positionText } from '../../platform/UrlLauncher';
import { PositionUnavailable, type GeolocationService, type Permissions } from '../../platform/services';

/** What one attempt to read the device's position gave. */
export type LocateOutcome =
  | { kind: 'position'; position: string }
  /** The location permission is refused (the settings page can change that). */
  | { kind: 'refused' }
  /** The device's location service is switched off. */
  | { kind: 'serviceOff' }
  /** No position came within the time limit. */
  | { kind: 'timeout' }
  | { kind: 'unavailable'; message: string };

/**
 * Reads the device's current position as the stored text "latitude,longitude". A permission that may
 * still be asked is asked first; a refused one, a switched-off service and a search that runs out of
 * time each end the attempt with their own outcome, so the screen records nothing and says why.
 */
export async function locateDevice(geolocation: GeolocationService, permissions: Permissions): Promise<LocateOutcome> {
  let state = await permissions.check('location');
  if (state === 'denied') state = await permissions.request('location');
  const serviceOn = await geolocation.isLocationServiceEnabled();
  if (!serviceOn) return { kind: 'serviceOff' };
  if (state !== 'granted') return { kind: 'refused' };
  try {
    return { kind: 'position', position: positionText(await geolocation.getCurrentPosition()) };
  } catch (error) {
    const reason = error instanceof PositionUnavailable ? error.reason : 'unavailable';
    if (reason === 'denied') return { kind: 'refused' };
    if (reason === 'serviceOff') return { kind: 'serviceOff' };
    if (reason === 'timeout') return { kind: 'timeout' };
    return { kind: 'unavailable', message: error instanceof Error ? error.message : String(error) };
  }
}
