// The index worker's entry bundled as the build bundles it, for tests that start a real thread.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { indexWorkerEntry } from './spawn';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * An application folder holding the named workers' entries bundled as the build bundles them, inside
 * the checkout so their packages resolve; the answer removes it again.
 */
export async function bundledWorkers(names: readonly string[]): Promise<{ folder: string; remove(): void }> {
  const folder = mkdtempSync(join(root, 'node_modules', '.worker-entries-'));
  await build({
    entryPoints: names.map((name) => join(root, 'src', 'workers', name, `${name}.entry.ts`)),
    outdir: join(folder, 'dist', 'node', 'workers'),
    outbase: join(root, 'src', 'workers'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export async function bundledIndexEntry(): Promise<{ entry: string; remove(): void }> {
  const bundle = await bundledWorkers(['run-index']);
  return { entry: indexWorkerEntry(bundle.folder), remove: bundle.remove };
}
