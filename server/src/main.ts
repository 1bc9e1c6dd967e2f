import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { limitsFromEnv } from './limits.js';
import { DEMO_PASSWORD, DEMO_USERS } from './seed.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dbFile = path.resolve(serverDir, process.env.DB_FILE ?? 'data/limpidor.db');
// A PostgreSQL database instead of the SQLite file; its password stays in the setting, never printed.
const databaseUrl = process.env.DATABASE_URL || undefined;
const distDir = path.resolve(serverDir, process.env.APP_DIST ?? '../app/dist');
const tokenLifetimeSeconds = Number(process.env.TOKEN_LIFETIME_SECONDS ?? 7 * 24 * 3600);
// No built-in or generated secret: one printed at start would sit in every log of the console.
const adminSecret = process.env.ADMIN_SECRET ?? '';

if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT invalide : ${process.env.PORT}`);
if (!Number.isFinite(tokenLifetimeSeconds) || tokenLifetimeSeconds <= 0)
  throw new Error(`TOKEN_LIFETIME_SECONDS invalide : ${process.env.TOKEN_LIFETIME_SECONDS}`);

const limits = limitsFromEnv(process.env);
// One short line per request by default; LOG_FORMAT=json gives the framework's full JSON logs, LOG=off none.
const quiet = process.env.LOG === 'off';
const fullLogs = !quiet && process.env.LOG_FORMAT === 'json';

// Each process waits while PostgreSQL answers a statement: WORKERS processes share the port (and
// the database), so that one waiting does not hold the others' requests up.
const workers = Number(process.env.WORKERS ?? 1);
if (!Number.isInteger(workers) || workers < 1 || workers > 64)
  throw new Error(`WORKERS invalide : ${process.env.WORKERS}`);
if (workers > 1 && databaseUrl === undefined) throw new Error('WORKERS > 1 demande DATABASE_URL (PostgreSQL).');

async function serve(): Promise<{ address: string; close: () => Promise<void> }> {
  const app = await buildServer({
    dbFile,
    databaseUrl,
    adminSecret,
    tokenLifetimeSeconds,
    distDir,
    logger: fullLogs,
    limits,
  });
  if (!fullLogs && !quiet) {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      const time = new Date().toISOString().slice(11, 19);
      console.log(`${time} ${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`);
    });
  }
  return { address: await app.listen({ port, host }), close: () => app.close() };
}

/** Starts the workers, gives back the address once all of them listen, and starts again any that ends. */
async function runWorkers(): Promise<string> {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${code}): starting another`);
    cluster.fork();
  });
  const listening = Array.from(
    { length: workers },
    () =>
      new Promise<string>((resolve) => {
        cluster.fork().on('message', (m: { listening?: string }) => {
          if (typeof m.listening === 'string') resolve(m.listening);
        });
      }),
  );
  return (await Promise.all(listening))[0];
}

let address: string;
if (workers > 1 && cluster.isPrimary) address = await runWorkers();
else {
  const server = await serve();
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  // A worker tells the first process, which prints where the server listens.
  if (cluster.isWorker) process.send?.({ listening: server.address });
  address = server.address;
}

function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

const lines = [
  `Limpidor reference server listening on ${address}${workers > 1 ? ` (${workers} processes)` : ''}`,
  `  database: ${databaseUrl === undefined ? dbFile : withoutPassword(databaseUrl)}`,
  `  phone app: ${fs.existsSync(path.join(distDir, 'index.html')) ? distDir : 'not built (no index.html in ' + distDir + ')'}`,
  `  demo accounts (password ${process.env.DEMO_PASSWORD ? 'set in DEMO_PASSWORD' : `"${DEMO_PASSWORD}"`}):`,
  ...DEMO_USERS.map((u) => `    ${u.email.padEnd(22)} ${u.phone}  ${u.name}`),
];
if (adminSecret === '') lines.push('  operator API /admin closed: set ADMIN_SECRET to open it');
if (!cluster.isWorker) console.log(lines.join('\n'));
