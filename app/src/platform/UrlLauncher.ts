import type { Position, UrlLauncher } from './services';

/**
 * The dialler link is "tel://" and the number alone: spaces, dots and dashes of a typed number are
 * dropped, and so is anything else a customer record might carry into the link.
 */
export function telUrl(phone: string): string {
  return `tel://${phone.replace(/[^\d+*#,;]/g, '')}`;
}

export function mailtoUrl(address: string): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;
}

export function mapSearchUrl(query: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/** The Apple Maps address search, for the phones whose own maps application it opens. */
export function appleMapsSearchUrl(query: string): string {
  return `https://maps.apple.com/?q=${encodeURIComponent(query)}`;
}

function validPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
  );
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A stored position, "latitude,longitude" with two decimal numbers; anything else (a third part, a
 * word, a point off the globe) is no position.
 */
export function readPosition(text: unknown): Position | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return null;
  const [latitude, longitude] = parts.map(Number);
  return validPosition(latitude, longitude) ? { latitude, longitude } : null;
}

/** A coordinate in plain decimals: "1e-7" would not read back as a position anywhere. */
function coordinateText(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(8).replace(/\.?0+$/, '') : text;
}

/** The stored form of a position: the latitude, a comma and the longitude. */
export function positionText({ latitude, longitude }: Position): string {
  return `${coordinateText(latitude)},${coordinateText(longitude)}`;
}

/** Driving directions to a point, in the form every browser and the maps apps understand; null for no point. */
export function navigationUrl(latitude: number, longitude: number): string | null {
  if (!validPosition(latitude, longitude)) return null;
  return `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}&travelmode=driving`;
}

/** The maps application's own navigation scheme, which starts turn-by-turn guidance at once. */
export function nativeNavigationUrl(latitude: number, longitude: number): string | null {
  if (!validPosition(latitude, longitude)) return null;
  return `google.navigation:q=${latitude},${longitude}&mode=d`;
}

/** Builds every kind of link the same way; each launcher says only how it opens one. */
export abstract class LauncherBase implements UrlLauncher {
  abstract open(url: string): Promise<boolean>;
  call(phone: string): Promise<boolean> {
    return this.open(telUrl(phone));
  }
  email(address: string): Promise<boolean> {
    return this.open(mailtoUrl(address));
  }
  mapSearch(query: string): Promise<boolean> {
    return this.open(mapSearchUrl(query));
  }
  navigateTo(latitude: number, longitude: number): Promise<boolean> {
    const url = navigationUrl(latitude, longitude);
    return url === null ? Promise.resolve(false) : this.open(url);
  }
}

export class CapacitorUrlLauncher extends LauncherBase {
  async open(url: string): Promise<boolean> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch (error) {
      console.warn('Launcher: cannot open', url.split(':')[0], error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  override async mapSearch(query: string): Promise<boolean> {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.getPlatform() === 'ios' ? this.open(appleMapsSearchUrl(query)) : super.mapSearch(query);
  }

  override async navigateTo(latitude: number, longitude: number): Promise<boolean> {
    const native = nativeNavigationUrl(latitude, longitude);
    if (native === null) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { value } = await AppLauncher.canOpenUrl({ url: native }).catch(() => ({ value: false }));
    return value ? this.open(native) : super.navigateTo(latitude, longitude);
  }
}

export class BrowserUrlLauncher extends LauncherBase {
  async open(url: string): Promise<boolean> {
    if (/^(tel|mailto):/i.test(url)) {
      // A link click hands the scheme to the system's handler without leaving the app's page.
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    }
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
