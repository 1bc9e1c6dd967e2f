import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import app from '../vite.config';

/** Builds only the benchmark page (with the app's own worker set-up) into BENCH_DIST. */
export default mergeConfig(app, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  build: { outDir: process.env.BENCH_DIST ?? join(tmpdir(), 'limpidor-bench-dist'), emptyOutDir: true },
});
