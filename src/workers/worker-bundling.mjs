// How the Node bundles treat packages: every import of a package stays an import of its installed
// files, except the packages a worker carries inside its own bundle. The app.db writer's thread boots
// while an export starts, and zod linked from its hundred-odd files costs it about twice what zod
// bundled in costs (the writer shares no zod object with any package, so a copy of its own is safe).
// A zod carried inside keeps only its English messages, the ones every schema here speaks: its other
// locales are reached only by a `z.config` call that nothing makes, and were over a quarter of the
// writer's bundle, all of it parsed as the thread boots.
import { dirname, join } from 'node:path';

const INSIDE = { 'app-db-writer': ['zod'] };
// The workers an export's start boots, each also built as a CommonJS script that a thread runs from
// V8's code cache (a module can't be compiled from one), carrying zod inside; and the boot that runs them.
const CACHED_SCRIPTS = ['app-db-writer', 'path-planner'];
const SCRIPT_BOOT = 'script-boot';
// zod's locale list, as its classic, core and mini entries import it.
const ZOD_LOCALES = /^\.\.\/locales\/index\.js$/;
const ZOD_ENTRY = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](?:classic|core|mini)[\\/][^\\/]+\.js$/;

/** The packages the named worker's bundle carries inside it (none for any other entry). */
export function packagesInside(name) {
  return INSIDE[name] ?? [];
}

/** An esbuild plugin keeping every package external but `inside`; with none, esbuild's own `packages: 'external'` does the same. */
export function packagesOutsideBut(inside) {
  return {
    name: 'packages-outside-but',
    setup(build) {
      if (inside.includes('zod')) {
        build.onResolve({ filter: ZOD_LOCALES }, (args) =>
          ZOD_ENTRY.test(args.importer)
            ? { path: join(dirname(args.importer), '..', 'locales', 'index.js'), namespace: 'zod-english' }
            : undefined,
        );
        // The same English module zod's schemas set as their default, so there is still one of it.
        build.onLoad({ filter: /.*/, namespace: 'zod-english' }, (args) => ({
          contents: "export { default as en } from './en.js';",
          resolveDir: dirname(args.path),
        }));
      }
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.kind === 'entry-point' || args.path.startsWith('node:')) return undefined;
        const carried = inside.some((name) => args.path === name || args.path.startsWith(`${name}/`));
        return carried ? undefined : { path: args.path, external: true };
      });
    },
  };
}

/** The esbuild options that place packages for a build of entries that carry `inside` (all alike). */
function packageOptions(inside) {
  return inside.length === 0 ? { packages: 'external' } : { plugins: [packagesOutsideBut(inside)] };
}

/**
 * The builds that bundle `entries`, each with its esbuild options for packages: the entries that
 * carry none inside together (so they share chunks), each one that does on its own. `nameOf` tells an
 * entry's worker name.
 */
export function bundleGroups(entries, nameOf) {
  const plain = entries.filter((entry) => packagesInside(nameOf(entry)).length === 0);
  const own = entries.filter((entry) => packagesInside(nameOf(entry)).length > 0);
  return [plain, ...own.map((entry) => [entry])]
    .filter((group) => group.length > 0)
    .map((group) => ({ entries: group, options: packageOptions(packagesInside(nameOf(group[0]))) }));
}

/**
 * The builds of `entries` as CommonJS scripts (`.cjs` beside their modules): each worker that boots
 * from a cached script on its own, carrying zod, and the boot that runs them. `nameOf` tells an
 * entry's worker name.
 */
export function scriptBuilds(entries, nameOf) {
  const script = { format: 'cjs', splitting: false, outExtension: { '.js': '.cjs' } };
  // A script has no `import.meta`: its URL is its own file's, as the module's was.
  const ownUrl = {
    banner: { js: "'use strict';\nvar __scriptUrl = require('node:url').pathToFileURL(__filename).href;" },
    define: { 'import.meta.url': '__scriptUrl' },
  };
  return [
    ...entries
      .filter((entry) => CACHED_SCRIPTS.includes(nameOf(entry)))
      .map((entry) => ({ entries: [entry], options: { ...script, ...ownUrl, plugins: [packagesOutsideBut(['zod'])] } })),
    ...entries
      .filter((entry) => nameOf(entry) === SCRIPT_BOOT)
      .map((entry) => ({ entries: [entry], options: { ...script, packages: 'external' } })),
  ];
}
