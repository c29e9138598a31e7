// The index worker's entry bundled as the build bundles it, for tests that start a real thread.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { indexWorkerEntry } from './spawn';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Bundles the entry inside the checkout, so its packages resolve; the answer removes it again. */
export async function bundledIndexEntry(): Promise<{ entry: string; remove(): void }> {
  const folder = mkdtempSync(join(root, 'node_modules', '.index-entry-'));
  await build({
    entryPoints: [join(root, 'src', 'workers', 'index', 'index.entry.ts')],
    outdir: join(folder, 'dist', 'node', 'workers', 'index'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  return { entry: indexWorkerEntry(folder), remove: () => rmSync(folder, { recursive: true, force: true }) };
}
