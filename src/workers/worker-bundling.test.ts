/*
 * Bundles small probes and the real app.db writer with the plugin and options the bundling helpers
 * give. Each build stays in memory: some tests read esbuild's metafile to see which packages and
 * files went in, others write the output to a temp folder and run it. The zod comparison runs its
 * bundle in a worker thread and holds its messages against those of the installed zod in this one.
 */
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../test-support/temp-folders';
import { zodWords } from './test-support/zod-messages';
import { runCachedScript } from './script-boot/code-cache';
import { bundleGroups, packagesOutsideBut, scriptBuilds } from './worker-bundling.mjs';

/**
 * Two folders up from this file; probes resolve their packages from here.
 */
const checkout = fileURLToPath(new URL('../..', import.meta.url));

/** The imports a bundle of `code` keeps, carrying `inside`. */
async function keptImports(code: string, inside: readonly string[]): Promise<string[]> {
  // The plugin marks an outside package external by its name alone, so a name such as `zod-like`
  // needn't be installed for the build to pass.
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
  // An output's listed imports are those left in the bundle, since a carried package's code is
  // already inside it. They are sorted so a case needn't follow esbuild's order.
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
    // The shared group comes first, then one group for each entry that carries a package.
    // `path-planner` carries zod only in its script build, so here it stays with the others.
    expect(groups.map((group) => group.entries)).toEqual([['run-index', 'path-planner'], ['app-db-writer']]);
    expect(groups[0]!.options).toEqual({ packages: 'external' });
    expect(groups[1]!.options.plugins?.map((plugin) => plugin.name)).toEqual(['packages-outside-but']);
  });

  it("keeps only zod's English messages inside a worker's bundle, each the same words as zod's own", async () => {
    const folder = tempFolder('worker-bundling');
    const made = await build({
      stdin: {
        contents: `import { parentPort } from 'node:worker_threads';
          import { zodWords } from './src/workers/test-support/zod-messages';
          parentPort.postMessage(zodWords());`,
        resolveDir: checkout,
        sourcefile: 'probe.ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      write: false,
      metafile: true,
      logLevel: 'silent',
      plugins: [packagesOutsideBut(['zod'])],
    });
    // esbuild names inputs relative to the working directory, so this prefix matches only when the
    // tests run from the checkout's root. The plugin's replacement for the locale list lies in a
    // namespace of its own and isn't counted.
    const carried = Object.keys(made.metafile.inputs).filter((input) => input.startsWith('node_modules/zod/v4/locales/'));
    expect(carried).toEqual(['node_modules/zod/v4/locales/en.js']);
    writeFileSync(join(folder, 'probe.mjs'), made.outputFiles[0]!.contents);
    const heard = await new Promise<{ messages: string[][]; locales: string[]; core: string[] }>((resolve, reject) => {
      const worker = new Worker(join(folder, 'probe.mjs'));
      // The promise resolves only once the thread has ended, so it doesn't outlive the test; an
      // error in the bundle rejects it instead of leaving the test waiting.
      worker.once('message', (message) => void worker.terminate().then(() => resolve(message)));
      worker.once('error', reject);
    });
    expect({ locales: heard.locales, core: heard.core }).toEqual({ locales: ['en'], core: ['en'] });
    const own = zodWords().messages;
    // A parse that succeeded would give an empty list in both copies and compare equal, so each
    // parse in the table must first be shown to fail.
    expect(own.every((messages) => messages.length > 0)).toBe(true);
    expect(heard.messages).toEqual(own);
  });

  it("carries no zod locale but English in the app.db writer's bundle", async () => {
    // With the writer as the only entry the shared group is empty and filtered out, so the first
    // group is the writer's own.
    const group = bundleGroups(['app-db-writer'], (entry) => entry)[0]!;
    const made = await build({
      entryPoints: [join(checkout, 'src', 'workers', 'app-db-writer', 'app-db-writer.entry.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outdir: join(checkout, 'probe-out'),
      write: false,
      metafile: true,
      logLevel: 'silent',
      ...group.options,
    });
    const zod = Object.keys(made.metafile.inputs).filter((input) => input.startsWith('node_modules/zod/'));
    expect(zod).toContain('node_modules/zod/v4/classic/schemas.js');
    expect(zod.filter((input) => input.includes('/locales/'))).toEqual(['node_modules/zod/v4/locales/en.js']);
  });

  it('builds the workers that boot from a code cache, and their boot, as scripts that run as their modules would', async () => {
    const builds = scriptBuilds(['run-index', 'app-db-writer', 'path-planner', 'script-boot'], (name) => name);
    // `run-index` is in neither list of scripts, so it gets no build; the boot comes last,
    // whatever the order of the entries.
    expect(builds.map((script) => script.entries)).toEqual([['app-db-writer'], ['path-planner'], ['script-boot']]);
    // A module's URL is its file's, and packages resolve from it: a script's must be so too, and it runs in strict mode.
    const folder = tempFolder('.worker-script', join(checkout, 'node_modules'));
    // The boot is left out: its options neither define `import.meta.url` nor carry zod, and the
    // probe needs both. The folder lies under the checkout's `node_modules`, so looking upward
    // from the script finds `better-sqlite3`.
    for (const script of builds.slice(0, 2)) {
      // `format` isn't set here: it comes with the script's options, spread last, along with the
      // banner and the define.
      const made = await build({
        stdin: {
          contents: `import { createRequire } from 'node:module';
            import { writeFileSync } from 'node:fs';
            import { z } from 'zod';
            writeFileSync(new URL('heard.json', import.meta.url), JSON.stringify({
              url: import.meta.url,
              sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
              strict: (function () { return this === undefined; })(),
              zod: z.string().safeParse(1).error?.issues[0]?.message,
            }));`,
          resolveDir: checkout,
          sourcefile: 'probe.ts',
        },
        bundle: true,
        platform: 'node',
        write: false,
        logLevel: 'silent',
        ...script.options,
      });
      const file = join(folder, 'probe.cjs');
      writeFileSync(file, made.outputFiles[0]!.contents);
      // The script runs to its end within this call, so `heard.json` can be read on the next line.
      // Both rounds use the same file names, the second writing over the first.
      runCachedScript({ script: file, codeCache: null });
      // The URL comes from the banner, which builds it from the `__filename` the wrapper passes
      // in. The zod message shows that the English words are still the default in the carried
      // copy.
      expect(JSON.parse(readFileSync(join(folder, 'heard.json'), 'utf8'))).toEqual({
        url: pathToFileURL(file).href,
        sqlite: join(checkout, 'node_modules', 'better-sqlite3', 'lib', 'index.js'),
        strict: true,
        zod: 'Invalid input: expected string, received number',
      });
    }
  });
});
