// The window built by the project's own Vite config into a given folder, as the tests open it: no
// source maps, and React's development build unless `production` (people's build) is asked for.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from './temp-folders';

const renderer = new URL('../renderer/', import.meta.url).pathname;

export type WindowVariant = 'window' | 'production';

export async function buildWindowFiles(outDir: string, variant: WindowVariant): Promise<void> {
  const { build } = await import('vite');
  // Vite takes React's build from NODE_ENV, which the test run sets to "test".
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = variant === 'production' ? 'production' : 'test';
  try {
    await build({
      configFile: join(renderer, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = before;
  }
  // Beside the files, as the application's build lists them, so a run over them knows its window's code.
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(?:js|mjs|cjs)$/.test(name))
    .map((name) => `renderer/${name.split('\\').join('/')}`)
    .sort();
  writeFileSync(join(outDir, 'asset-manifest.json'), JSON.stringify({ files }));
}

/** A build of its own for a benchmark, which runs outside the test run, in the checkout's .cache. */
export async function scratchWindow(variant: WindowVariant): Promise<{ folder: string; remove(): void }> {
  const cache = join(renderer, '..', '..', '.cache');
  mkdirSync(cache, { recursive: true });
  const folder = tempFolder('bench-window', cache);
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    await buildWindowFiles(folder, variant);
  } catch (cause) {
    remove();
    throw cause;
  }
  return { folder, remove };
}
