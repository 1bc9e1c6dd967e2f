import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const app = fileURLToPath(new URL('../../', import.meta.url));

/** Builds the kit page (the shared components on real screens) the way the app itself is built. */
export async function buildHarness(outDir: string): Promise<void> {
  const { version } = JSON.parse(readFileSync(`${app}package.json`, 'utf8')) as { version: string };
  await build({
    configFile: false,
    root: here,
    base: './',
    publicDir: `${app}public`,
    plugins: [react()],
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
      'import.meta.env.VITE_APP_BUILD': JSON.stringify('1'),
    },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
}
