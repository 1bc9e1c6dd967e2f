import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';

let font: Promise<Uint8Array> | null = null;

/** The receipt's font, bundled with the app (and precached): Latin with accents and Arabic. */
export function receiptFont(): Promise<Uint8Array> {
  font ??= fetch(fontUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`receipt font not loaded (${response.status})`);
      return response.arrayBuffer();
    })
    .then((buffer) => new Uint8Array(buffer))
    .catch((error: unknown) => {
      font = null;
      throw error;
    });
  return font;
}
