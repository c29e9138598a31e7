import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bundleGroups, packagesOutsideBut } from './worker-bundling.mjs';

const checkout = fileURLToPath(new URL('../..', import.meta.url));

/** The imports a bundle of `code` keeps, carrying `inside`. */
async function keptImports(code: string, inside: readonly string[]): Promise<string[]> {
  const made = await build({
    stdin: { contents: code, resolveDir: checkout, sourcefile: 'probe.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    metafile: true,
    logLevel: 'silent',
    plugins: [packagesOutsideBut(inside)],
  });
  return Object.values(made.metafile.outputs)
    .flatMap((output) => output.imports.map((found) => found.path))
    .sort();
}

describe('worker bundles', () => {
  it.each([
    { imports: ['zod'], inside: ['zod'], kept: [] },
    { imports: ['zod/mini'], inside: ['zod'], kept: [] },
    { imports: ['zod', 'better-sqlite3', 'node:fs'], inside: ['zod'], kept: ['better-sqlite3', 'node:fs'] },
    { imports: ['zod'], inside: [], kept: ['zod'] },
    // A package whose name begins with a carried one's is still another package.
    { imports: ['zod', 'zod-like'], inside: ['zod'], kept: ['zod-like'] },
  ])('carries $inside and keeps $kept of $imports', async ({ imports, inside, kept }) => {
    const code = imports.map((name, at) => `import * as p${at} from '${name}'; console.log(p${at});`).join('\n');
    expect(await keptImports(code, inside)).toEqual(kept);
  });

  it('builds the app.db writer on its own, carrying zod, and every other entry together', () => {
    const groups = bundleGroups(['run-index', 'app-db-writer', 'path-planner'], (name) => name);
    expect(groups.map((group) => group.entries)).toEqual([['run-index', 'path-planner'], ['app-db-writer']]);
    expect(groups[0]!.options).toEqual({ packages: 'external' });
    expect(groups[1]!.options.plugins?.map((plugin) => plugin.name)).toEqual(['packages-outside-but']);
  });
});
