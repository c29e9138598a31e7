// The index worker's entry bundled as the build bundles it, for tests that start a real thread.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleGroups, scriptBuilds } from '../../workers/worker-bundling.mjs';
import { indexWorkerEntry } from './spawn';
import { tempFolder } from '../../test-support/temp-folders';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * An application folder holding the named workers' entries bundled as the build bundles them, inside
 * the checkout so their packages resolve; the answer removes it again.
 */
export async function bundledWorkers(names: readonly string[]): Promise<{ folder: string; remove(): void }> {
  const folder = tempFolder('.worker-entries', join(root, 'node_modules'));
  // A worker that carries packages inside its bundle is built on its own, as the build does.
  for (const group of bundleGroups(names, (name) => name)) {
    await build({
      entryPoints: group.entries.map((name) => join(root, 'src', 'workers', name, `${name}.entry.ts`)),
      outdir: join(folder, 'dist', 'node', 'workers'),
      outbase: join(root, 'src', 'workers'),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      ...group.options,
      logLevel: 'silent',
    });
  }
  for (const script of scriptBuilds(names, (name) => name)) {
    await build({
      entryPoints: script.entries.map((name) => join(root, 'src', 'workers', name, `${name}.entry.ts`)),
      outdir: join(folder, 'dist', 'node', 'workers'),
      outbase: join(root, 'src', 'workers'),
      bundle: true,
      platform: 'node',
      target: 'node20',
      ...script.options,
      logLevel: 'silent',
    });
  }
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export async function bundledIndexEntry(): Promise<{ entry: string; remove(): void }> {
  const bundle = await bundledWorkers(['run-index']);
  return { entry: indexWorkerEntry(bundle.folder), remove: bundle.remove };
}
