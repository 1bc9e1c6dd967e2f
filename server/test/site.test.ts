/*
 * Covers what the server hands out as files, the consistency of the catalogue data, and
 * PrecompressedAssets on its own. One GetAllData answer is fetched at the start and kept in data,
 * which the picture and catalogue tests only read. The phone app tests write a tiny build into a
 * temporary folder, start a second server on it, and delete the folder after that server has
 * closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, PrecompressedAssets } from '../src/precompressed.js';
import { call, startServer, tokenFor, type Envelope, type TestServer } from './helpers.js';

/**
 * A compile-time view of the answer; nothing enforces it at run time. Price lines carry the
 * category as a number while TypeClients has it as a text, hence the String() calls in the
 * comparisons below.
 */
interface AllData {
  Produits: {
    photos: { link: string }[];
    prix: { type_client_id: number; prix_vente: number }[];
    prix_initial: string;
  }[];
  TypeProduits: { link: string }[];
  GammeProduits: { link: string; type: string }[];
  TypeClients: { id: string; type_client: string }[];
  Routes: { name: string; wilaya: string[] }[];
  Wilaya: { id: number; nom: string }[];
  Commune: { nom: string; wilaya_id: number }[];
  Commandes: Envelope[];
  StatutCommande: { name: string }[];
}

let server: TestServer;
let data: AllData;
beforeAll(async () => {
  server = await startServer();
  const res = await call<AllData>(server, 'GET', '/api/GetAllData', {
    token: await tokenFor(server, 'agent@limpidor.dz'),
  });
  // A refused download stops here with a clear status instead of surfacing later as undefined
  // lists.
  expect(res.status).toBe(200);
  data = res.body;
});
afterAll(async () => {
  await server.close();
});

/**
 * Links come without a leading slash, so it is added here. The body is kept as raw bytes because
 * the JPEG test looks at the first and last of them; an absent content type becomes an empty text
 * that can still be split.
 */
async function fetchPicture(link: string) {
  const res = await fetch(`${server.base}/${link}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes };
}

describe('pictures', () => {
  it('serves the placeholder as a real JPEG', async () => {
    const pic = await fetchPicture('produits/pictures/empty.jpg');
    expect(pic.status).toBe(200);
    expect(pic.type).toBe('image/jpeg');
    // A JPEG opens with the start marker FF D8 and the FF of the next marker, and closes with FF
    // D9, so a cut-off file fails too.
    expect([...pic.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...pic.bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  it('serves a picture behind every link of the catalogue and of the order lines', async () => {
    // A set, so that a picture shared by several products or orders is fetched once.
    const links = new Set<string>();
    for (const p of data.Produits) for (const ph of p.photos) links.add(ph.link);
    for (const t of [...data.TypeProduits, ...data.GammeProduits]) links.add(t.link);
    for (const e of data.Commandes)
      for (const line of Object.values(e.produits))
        for (const l of JSON.parse(String(line.product.photos)) as string[]) links.add(l);
    // Keeps the loop below from passing on an empty or nearly empty set.
    expect(links.size).toBeGreaterThan(100);
    for (const link of links) {
      const pic = await fetchPicture(link);
      // The link is part of the compared value so that a failure names it. Cutting at ";" drops a
      // charset parameter.
      expect([link, pic.status, pic.type.split(';')[0]]).toEqual([
        link,
        200,
        link.endsWith('.jpg') ? 'image/jpeg' : 'image/svg+xml',
      ]);
    }
  });

  it.each([
    ['a picture that does not exist', 'produits/pictures/XX-999.svg', 404],
    ['a path leaving the folder', 'produits/pictures/..%2f..%2f..%2fpackage.json', 403],
  ])('refuses %s', async (_case, link, status) => {
    expect((await fetchPicture(link)).status).toBe(status);
  });
});

describe('catalogue', () => {
  it('holds a water distributor catalogue with prices per category', async () => {
    expect(data.Produits.length).toBeGreaterThanOrEqual(100);
    const categoryIds = new Set(data.TypeClients.map((c) => c.id));
    expect(data.TypeClients.every((c) => typeof c.id === 'string')).toBe(true);
    for (const p of data.Produits)
      for (const line of p.prix) expect(categoryIds.has(String(line.type_client_id))).toBe(true);
    // The demo data must keep its awkward cases: a product without a photo, and one without a
    // price for category 1.
    expect(data.Produits.some((p) => p.photos.length === 0)).toBe(true);
    expect(data.Produits.some((p) => !p.prix.some((l) => String(l.type_client_id) === '1'))).toBe(true);
    const types = new Set(data.TypeProduits.map((t) => (t as { type?: string }).type));
    for (const g of data.GammeProduits) expect(types.has(g.type)).toBe(true);
  });

  it('has zones over real wilaya names, and orders in every status', async () => {
    const names = new Set(data.Wilaya.map((w) => w.nom));
    expect(data.Wilaya).toHaveLength(58);
    for (const r of data.Routes) for (const w of r.wilaya) expect(names.has(w)).toBe(true);
    // 58 distinct values among the communes match the 58 wilayas counted above.
    expect(new Set(data.Commune.map((c) => c.wilaya_id)).size).toBe(58);
    const statuses = new Set(data.Commandes.map((e) => e.commande.statut));
    for (const s of data.StatutCommande) expect(statuses.has(s.name)).toBe(true);
  });
});

describe('phone app', () => {
  let dist: string;
  let withApp: TestServer;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Limpidor</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // A dash and eight characters before the extension mark a hashed name, and the 4000 repeated
    // letters make the file worth compressing. The plain app.js is its counterpart in the cache
    // test.
    fs.writeFileSync(path.join(dist, 'assets', 'index-Bx3_kA9f.js'), `console.log("${'x'.repeat(4000)}")`);
    withApp = await startServer({ distDir: dist });
  });
  afterAll(async () => {
    await withApp.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // /home and /commandes/12 are not files in the build. They get the entry page, so that a screen
  // of the app can be opened by its address.
  it.each([
    ['/', 'text/html'],
    ['/home', 'text/html'],
    ['/commandes/12', 'text/html'],
    ['/assets/app.js', 'javascript'],
  ])('serves %s', async (url, type) => {
    const res = await fetch(withApp.base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  });

  // A hashed name changes with its content, so a copy may be kept for 31536000 seconds, which is
  // 365 days. Under a fixed name the content can change, and no-cache makes the browser ask before
  // reusing its copy.
  it.each([
    ['/assets/index-Bx3_kA9f.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await fetch(withApp.base + url);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('compresses the app files and the API answers for a client that accepts it', async () => {
    for (const url of ['/assets/index-Bx3_kA9f.js', '/GetWilaya']) {
      const res = await fetch(withApp.base + url, {
        method: url === '/GetWilaya' ? 'POST' : 'GET',
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-encoding'), url).toBe('gzip');
      // This measures the decoded text, which shows that the gzip body unpacks to real content.
      expect((await res.text()).length).toBeGreaterThan(1000);
    }
  });

  // A weight of q=0 forbids an encoding, so the third row must get the plain file, just like
  // "identity". Null stands for an absent content-encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
  ])('answers the hashed script whole for Accept-Encoding "%s" (encoded as %s)', async (accept, encoding) => {
    const original = fs.readFileSync(path.join(dist, 'assets', 'index-Bx3_kA9f.js'));
    const res = await fetch(withApp.base + '/assets/index-Bx3_kA9f.js', { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch decodes what it asked for: the text is the file's whatever the encoding.
    expect(Buffer.from(await res.arrayBuffer()).equals(original)).toBe(true);
  });

  // The entry page with status 200 would look like a success to code that asked for data, a
  // picture or a script.
  it.each(['/api/nothing', '/admin/nothing', '/produits/pictures/none.svg', '/assets/missing.js'])(
    'does not answer the entry page for %s',
    async (url) => {
      const res = await fetch(withApp.base + url);
      expect(res.status).toBe(404);
    },
  );
});

describe('precompressed build files', () => {
  // Names come out in lower case, in the header's order and without their weights; those with q=0
  // are dropped. So "BR;q=0.5 , gzip;q=0" leaves just "br".
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['BR;q=0.5 , gzip;q=0', ['br']],
    ['*;q=0', []],
  ])('reads Accept-Encoding %j', (header, names) => {
    expect([...acceptedEncodings(header)]).toEqual(names);
  });

  it('holds the hashed files big enough to gain, in both encodings, and nothing else', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-precompressed-'));
    try {
      const big = `export const text = "${'abc'.repeat(2000)}";`;
      fs.mkdirSync(path.join(root, 'assets'));
      fs.writeFileSync(path.join(root, 'assets', 'index-Bx3_kA9f.js'), big);
      fs.writeFileSync(path.join(root, 'assets', 'small-Cq1_zB2e.js'), 'export {};');
      fs.writeFileSync(path.join(root, 'assets', 'logo-Dd4_xY7w.png'), Buffer.alloc(5000));
      fs.writeFileSync(path.join(root, 'sw.js'), big);
      const assets = new PrecompressedAssets(root, (name) => /-[A-Za-z0-9_-]{8}\./.test(name));
      // Nothing is looked up before this resolves, so that undefined below means the file is not
      // held, not that it is still being compressed.
      await assets.ready;
      // Brotli is chosen although gzip stands first in the header.
      const br = assets.find('/assets/index-Bx3_kA9f.js', 'gzip, br');
      const gz = assets.find('/assets/index-Bx3_kA9f.js', 'gzip');
      expect([br?.encoding, gz?.encoding]).toEqual(['br', 'gzip']);
      expect(zlib.brotliDecompressSync(br!.body).toString()).toBe(big);
      expect(zlib.gunzipSync(gz!.body).toString()).toBe(big);
      // The source has 6023 characters (6000 repeated ones and 23 around them), so the brotli body
      // must stay under 603 bytes.
      expect(br!.body.length).toBeLessThan(big.length / 10);
      // Each path is left out for its own reason: too small, a PNG, no hash in the name, and a
      // path with "..". sw.js has the same content as the held file, so its size cannot be what
      // excludes it.
      for (const url of ['/assets/small-Cq1_zB2e.js', '/assets/logo-Dd4_xY7w.png', '/sw.js', '/assets/../sw.js'])
        expect(assets.find(url, 'br, gzip'), url).toBeUndefined();
      expect(assets.find('/assets/index-Bx3_kA9f.js', 'identity')).toBeUndefined();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
