// Bundles the main process and its workers for Node; the window's pages are built by Vite.
// With --if-changed it builds only when a source, the lock or this script changed since the last build.
// With --packaged it builds an installer's tree, which refuses every development switch.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { bundleGroups, scriptBuilds } from '../src/workers/worker-bundling.mjs';
import { START_UP_BUILT, START_UP_OPTIONS, START_UP_SOURCE } from '../src/main/start-up/start-up-script.mjs';
import { packagedDefine } from '../src/main/shell/packaged-define.mjs';
import { carriedUnder } from './entry-chunks.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist');
const STAMP = join(out, 'build-stamp');
const packaged = process.argv.includes('--packaged');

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
  hash.update(packaged ? 'packaged\n' : 'unpackaged\n');
  return hash.digest('hex');
}

const stamp = inputsStamp();
if (process.argv.includes('--if-changed') && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp) {
  console.log('build: up to date');
  process.exit(0);
}
const { build } = await import('esbuild');
rmSync(out, { recursive: true, force: true });

// Every `*.entry.ts` under the main-process folders is a program or a worker of its own; the
// simulated org's is the demo's.
const nodeFolders = ['src/main', 'src/simulated-org', 'src/desktop', 'src/workers', 'src/app-db', 'src/transfers', 'src/deletes'];
const entries = nodeFolders
  .map((folder) => join(root, folder))
  .filter((folder) => existsSync(folder))
  .flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.entry.ts'))
      .map((name) => join(folder, name)),
  );

// Entries that carry packages inside their bundle are built on their own; the rest share chunks.
const outputs = {};
for (const group of bundleGroups(entries, (entry) => basename(entry, '.entry.ts'))) {
  const built = await build({
    absWorkingDir: root,
    entryPoints: group.entries,
    outdir: join(out, 'node'),
    outbase: join(root, 'src'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    ...group.options,
    define: packagedDefine(packaged),
    // Parts loaded on demand stay in chunks of their own.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    metafile: true,
    logLevel: 'warning',
  });
  Object.assign(outputs, built.metafile.outputs);
}
// The workers that boot from a code cache, and their boot, also as CommonJS scripts.
for (const script of scriptBuilds(entries, (entry) => basename(entry, '.entry.ts'))) {
  await build({
    absWorkingDir: root,
    entryPoints: script.entries,
    outdir: join(out, 'node'),
    outbase: join(root, 'src'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    ...script.options,
    define: { ...packagedDefine(packaged), ...script.options.define },
    logLevel: 'warning',
  });
}
console.log(`build: ${entries.length} node entries`);
// The product's entry loads no chunk that holds the simulated org: only the demo entry's own do.
const carried = carriedUnder({ outputs }, 'dist/node/main/korvane.entry.js', 'src/simulated-org');
if (carried.length > 0) throw new Error(`build: the product's entry carries the simulated org:\n${carried.join('\n')}`);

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
