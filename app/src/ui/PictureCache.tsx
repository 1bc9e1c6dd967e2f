import type { CSSProperties } from 'react';
import { useLoader } from './useLoader';

const CACHE_NAME = 'limpidor-pictures';

/** A picture that has not arrived by then is given up (its place stays empty; the next showing retries). */
const PICTURE_TIMEOUT_MS = 30_000;

/** Object URLs of pictures already read, so a picture shown twice is fetched and decoded once. */
const resolved = new Map<string, Promise<string | null>>();

async function load(url: string): Promise<string | null> {
  if (typeof caches === 'undefined') return url;
  const cache = await caches.open(CACHE_NAME);
  let response = await cache.match(url);
  if (response === undefined) {
    const fetched = await fetch(url, { signal: AbortSignal.timeout(PICTURE_TIMEOUT_MS) });
    if (!fetched.ok) return null;
    await cache.put(url, fetched.clone());
    response = fetched;
  }
  return URL.createObjectURL(await response.blob());
}

/**
 * The picture at `url` as a local address, from the device's picture cache when it was shown before
 * (so it still shows offline), fetched and kept otherwise. Null when it can be had neither way.
 */
export function cachedPicture(url: string): Promise<string | null> {
  let pending = resolved.get(url);
  if (pending === undefined) {
    pending = load(url).catch(() => null);
    resolved.set(url, pending);
    // A failure is not remembered: the next showing tries again (the network may be back).
    void pending.then((result) => {
      if (result === null) resolved.delete(url);
    });
  }
  return pending;
}

/** Puts pictures in the cache ahead of display. */
export async function precachePictures(urls: readonly string[]): Promise<void> {
  await Promise.all(urls.map((url) => cachedPicture(url)));
}

interface CachedImageProps {
  src: string | undefined;
  alt: string;
  className?: string;
  style?: CSSProperties;
  onLoad?: (image: HTMLImageElement) => void;
}

/** A network picture through the picture cache; its place stays empty while loading or when it fails. */
export function CachedImage({ src, alt, className, style, onLoad }: CachedImageProps) {
  const local = useLoader(
    async () => (src === undefined || src === '' ? null : { src, url: await cachedPicture(src) }),
    [src],
    'Picture cache',
  ).value;

  const url = local !== undefined && local !== null && local.src === src ? local.url : null;
  return url === null ? (
    <div className={className} style={style} role="img" aria-label={alt} />
  ) : (
    <img
      className={className}
      style={style}
      src={url}
      alt={alt}
      data-src={src}
      draggable={false}
      onLoad={(event) => onLoad?.(event.currentTarget)}
    />
  );
}
