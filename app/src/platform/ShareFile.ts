import { Capacitor } from '@capacitor/core';

/** How a file left the app: the system share sheet, or a download where the browser has none. */
export type SharedBy = 'share-sheet' | 'download';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file once the click is handled; the address may go after that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Whether the user closed the share sheet without choosing: nothing failed. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Hands a file to the system: on a phone the share sheet (the file written to the app's cache
 * first), in a browser that shares files the Web Share API, elsewhere a download.
 */
export async function shareFile(bytes: Uint8Array, name: string, mime: string, title: string): Promise<SharedBy> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({ path: name, data: base64(bytes), directory: Directory.Cache });
    await Share.share({ title, files: [uri], dialogTitle: title });
    return 'share-sheet';
  }
  const file = new File([bytes as BlobPart], name, { type: mime });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file], title });
    return 'share-sheet';
  }
  download(file);
  return 'download';
}
