// Bundles the main process and its workers for Node; the window's pages are built by Vite.
// With --if-changed it builds only when a source, the lock or this script changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { bundleGroups } from '../src/workers/worker-bundling.mjs';
import { START_UP_BUILT, START_UP_OPTIONS, START_UP_SOURCE } from '../src/main/start-up/start-up-script.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist');
const STAMP = join(out, 'build-stamp');

/** The name, size and change time of everything the build reads, as one digest. */
function inputsStamp() {
  const hash = createHash('sha256');
  const sources = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((name) => !/\.(test|bench)\.tsx?$/.test(name))
    .map((name) => join('src', name));
  for (const name of [...sources.sort(), 'scripts/build.mjs', 'package.json', 'package-lock.json', 'tsconfig.json']) {
    const stat = statSync(join(root, name));
    if (stat.isFile()) hash.update(`${name}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

const stamp = inputsStamp();
if (process.argv.includes('--if-changed') && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp) {
  console.log('build: up to date');
  process.exit(0);
}
const { build } = await import('esbuild');
rmSync(out, { recursive: true, force: true });

// Every `*.entry.ts` under the main-process folders is a program or a worker of its own.
const nodeFolders = ['src/main', 'src/desktop', 'src/workers', 'src/app-db', 'src/transfers', 'src/deletes'];
const entries = nodeFolders
  .map((folder) => join(root, folder))
  .filter((folder) => existsSync(folder))
  .flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.entry.ts'))
      .map((name) => join(folder, name)),
  );

// Entries that carry packages inside their bundle are built on their own; the rest share chunks.
for (const group of bundleGroups(entries, (entry) => basename(entry, '.entry.ts'))) {
  await build({
    entryPoints: group.entries,
    outdir: join(out, 'node'),
    outbase: join(root, 'src'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    ...group.options,
    // Parts loaded on demand (the simulated org of development runs) stay in chunks of their own.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  });
}
console.log(`build: ${entries.length} node entries`);

// The page's start-up script, which a launch reads as it is.
await build({ entryPoints: [join(root, START_UP_SOURCE)], outfile: join(root, START_UP_BUILT), ...START_UP_OPTIONS, logLevel: 'warning' });

// The window's pages, built by Vite with the window's own config into dist/renderer.
const { build: buildPages } = await import('vite');
await buildPages({ configFile: join(root, 'src/renderer/vite.config.ts'), logLevel: 'warn' });
console.log('build: window pages');

// Crash reports name frames only by the files each part shipped, listed beside them.
function writeAssetManifest(part) {
  const folder = join(out, part);
  if (!existsSync(folder)) return;
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(?:js|mjs|cjs)$/.test(name))
    .map((name) => `${part}/${name.split(sep).join('/')}`)
    .sort();
  writeFileSync(join(folder, 'asset-manifest.json'), JSON.stringify({ files }));
}
writeAssetManifest('node');
writeAssetManifest('renderer');
// Last, so a build cut short leaves no stamp and runs again.
writeFileSync(STAMP, stamp);
