import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The port of the reference server these tests start; a setting, so that parallel runs do not collide. */
export const REFERENCE_PORT = Number(process.env.SYNC_TEST_PORT ?? 8213);

/** Every demo account's password, unless the run sets its own. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

const root = fileURLToPath(new URL('../../../', import.meta.url));

export interface ReferenceServer {
  base: string;
  /** The server's database file, for tests that change its data behind its back (as an operator would). */
  dbFile: string;
  /** What the server wrote on its error output, and whether it has stopped: for failure messages. */
  state: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the reference server as its own process on a fresh demo database and waits until it
 * answers. The app meets it over HTTP only, as it meets the real server.
 */
export async function startReferenceServer(port = REFERENCE_PORT): Promise<ReferenceServer> {
  const dir = mkdtempSync(join(tmpdir(), 'limpidor-ref-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_FILE: join(dir, 'reference.db'),
        APP_DIST: join(dir, 'no-app'),
        ADMIN_SECRET: '',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the reference server stopped at start: ${errors}`);
    }
    try {
      await fetch(`${base}/api/TcheckStatutUser`, { method: 'POST' });
      const state = () => `exit code ${String(child.exitCode)}; errors: ${errors || 'none'}`;
      return { base, dbFile: join(dir, 'reference.db'), state, stop };
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the reference server did not answer on port ${port}: ${errors}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
