import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db.js';
import { sessionRoutes } from './routes/session.js';
import { dataRoutes } from './routes/data.js';
import { statusRoutes } from './routes/status.js';
import { placeRoutes } from './routes/places.js';
import { adminRoutes } from './routes/admin.js';
import { pushRoutes } from './routes/push.js';
import { DEFAULT_BODY_BYTES, DEFAULT_LIMITS, type Limits } from './limits.js';
import { PrecompressedAssets } from './precompressed.js';
import { API_PATH } from './contract.js';

export interface ServerOptions {
  dbFile: string;
  /** The operator secret; empty keeps the operator API closed. */
  adminSecret: string;
  tokenLifetimeSeconds: number;
  distDir?: string;
  logger?: boolean;
  /** Sign-in throttling and body sizes; the defaults when absent. */
  limits?: Limits;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const PUBLIC_DIR = path.resolve(here, '../public');

/** Drops "__proto__" members so that no decoded body can reach an object's prototype. */
function safeReviver(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/** A build output named after its content ("index-Bx3_kA9f.js") never changes under that name. */
const CONTENT_HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css|wasm|woff2?|svg|png|jpe?g)$/;

/** Hashed build files are kept for a year; everything else (the entry page, the service worker) is revalidated. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(filePath: string): string {
  return CONTENT_HASHED.test(path.basename(filePath)) ? IMMUTABLE : 'no-cache';
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const limits = opts.limits ?? DEFAULT_LIMITS;
  // Each route that takes more says so; the synchronisation's limit is a setting.
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: DEFAULT_BODY_BYTES });
  const db = openDatabase(opts.dbFile);
  app.addHook('onClose', async () => {
    db.close();
  });
  app.decorateRequest('account', null);

  // The phone sends the JSON content type with "/TcheckStatutUser" although it has no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(textBody, safeReviver));
    } catch {
      const err = new Error('Corps JSON invalide.') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  await app.register(formbody);
  // The app's files and the download are large texts: gzip or brotli when the client accepts them.
  await app.register(compress, { threshold: 1024 });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // A row naming another that does not exist is the caller's mistake, not the server's.
    if (err.code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
      return reply.code(400).send({ message: 'Référence inconnue : un identifiant ne désigne aucune ligne.' });
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    return reply.code(status).send({ message: status >= 500 ? 'Erreur interne.' : err.message });
  });

  // Every address of the API (the phone's and the operator's) serves an endpoint of the contract,
  // which gives its shapes.
  app.addHook('onRoute', (route) => {
    if (API_PATH.test(route.url) && route.config?.endpoint === undefined)
      throw new Error(`${String(route.method)} ${route.url}: no endpoint of the contract declared`);
  });

  sessionRoutes(app, db, opts.tokenLifetimeSeconds, limits);
  dataRoutes(app, db, limits);
  statusRoutes(app, db);
  placeRoutes(app, db);
  adminRoutes(app, db, opts.adminSecret);
  pushRoutes(app, db, opts.adminSecret);

  await app.register(fastifyStatic, {
    root: path.join(PUBLIC_DIR, 'produits'),
    prefix: '/produits/',
    decorateReply: false,
  });

  const dist = opts.distDir && fs.existsSync(path.join(opts.distDir, 'index.html')) ? opts.distDir : undefined;
  if (dist) {
    // The build's hashed files answer from memory, compressed once; the rest (and ranges) below.
    const assets = new PrecompressedAssets(dist, (name) => CONTENT_HASHED.test(name));
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' || req.headers.range !== undefined) return;
      const hit = assets.find(req.url.split('?')[0], req.headers['accept-encoding']);
      if (hit === undefined) return;
      return reply
        .header('Content-Type', hit.type)
        .header('Content-Encoding', hit.encoding)
        .header('Vary', 'Accept-Encoding')
        .header('Cache-Control', IMMUTABLE)
        .send(hit.body);
    });
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControlFor(filePath)),
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    const apiPath =
      url.startsWith('/api/') || url.startsWith('/admin/') || url.startsWith('/produits/') || url.startsWith('/Get');
    const isFile = /\.[^/]*$/.test(url);
    // The phone app routes in the browser: any other page address gets its entry page.
    if (dist && req.method === 'GET' && !apiPath && !isFile)
      return reply.type('text/html').sendFile('index.html', dist);
    return reply.code(404).send({ message: 'Introuvable.' });
  });

  return app;
}
