import { readPosition } from '../platform/UrlLauncher';
import { services, type UrlLauncher } from '../platform/services';

/**
 * The screens' way to hand a customer to another application. Nothing on screen changes when no
 * application takes the link; the reason goes to the console only.
 */
async function launch(what: string, open: (launcher: UrlLauncher) => Promise<boolean>): Promise<boolean> {
  try {
    return await open(services().launcher);
  } catch (error) {
    console.warn(`No launcher to ${what}`, error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** Driving navigation to a stored position ("latitude,longitude"); a text that is no position opens nothing. */
export function startNavigation(position: unknown): Promise<boolean> {
  const point = readPosition(position);
  if (point === null) return Promise.resolve(false);
  return launch('start navigation', (launcher) => launcher.navigateTo(point.latitude, point.longitude));
}

/** The dialler with the number; an absent number, or one without a digit, opens nothing. */
export function startCall(phone: unknown): Promise<boolean> {
  const number = typeof phone === 'number' ? String(phone) : phone;
  if (typeof number !== 'string' || !/\d/.test(number)) return Promise.resolve(false);
  return launch('place the call', (launcher) => launcher.call(number));
}

export function openMapSearch(query: string): Promise<boolean> {
  return launch('search the map', (launcher) => launcher.mapSearch(query));
}

export function writeMail(address: string): Promise<boolean> {
  return launch('write the e-mail', (launcher) => launcher.email(address));
}
