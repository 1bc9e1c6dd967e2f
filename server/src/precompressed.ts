import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** The texts (and wasm, which compresses well) worth compressing; pictures already are. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};
const MIN_BYTES = 1024;
/** Brotli's quality 9 compresses the whole build in about a second; 11 would take ten. */
const BROTLI_QUALITY = 9;

export type Encoding = 'br' | 'gzip';

interface Entry {
  type: string;
  br: Buffer;
  gzip: Buffer;
}

export interface Precompressed {
  type: string;
  encoding: Encoding;
  body: Buffer;
}

/** The encodings a request accepts, from its Accept-Encoding ("gzip, br;q=0" accepts gzip only). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * The build's content-hashed files, compressed once when the server starts rather than on every
 * request: a phone's first visit then gets the app's first script as fast as the disk can give it.
 * Compression runs on the thread pool; until a file is ready its requests are compressed as they go.
 */
export class PrecompressedAssets {
  private readonly entries = new Map<string, Entry>();
  /** Settles once every file has been tried; a failure leaves that file to on-the-fly compression. */
  readonly ready: Promise<void>;

  constructor(root: string, isImmutable: (fileName: string) => boolean) {
    this.ready = this.load(root, isImmutable);
  }

  /** The stored answer for a URL path, in the best encoding the request accepts, if there is one. */
  find(urlPath: string, acceptEncoding: string | undefined): Precompressed | undefined {
    const entry = this.entries.get(urlPath);
    if (entry === undefined) return undefined;
    const accepted = acceptedEncodings(acceptEncoding);
    if (accepted.has('br')) return { type: entry.type, encoding: 'br', body: entry.br };
    if (accepted.has('gzip')) return { type: entry.type, encoding: 'gzip', body: entry.gzip };
    return undefined;
  }

  private async load(root: string, isImmutable: (fileName: string) => boolean): Promise<void> {
    let files: string[];
    try {
      files = (await fs.readdir(root, { recursive: true })).map(String);
    } catch {
      return;
    }
    await Promise.all(
      files.map(async (relative) => {
        const type = TYPES[path.extname(relative).toLowerCase()];
        if (type === undefined || !isImmutable(path.basename(relative))) return;
        try {
          const bytes = await fs.readFile(path.join(root, relative));
          if (bytes.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzip(bytes, { level: 9 }),
          ]);
          this.entries.set('/' + relative.split(path.sep).join('/'), { type, br, gzip: gz });
        } catch {
          // Unreadable or vanished: static serving answers for it as before.
        }
      }),
    );
  }
}
