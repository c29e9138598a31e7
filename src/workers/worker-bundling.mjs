// How the Node bundles treat packages: every import of a package stays an import of its installed
// files, except the packages a worker carries inside its own bundle. The app.db writer's thread boots
// while an export starts, and zod linked from its hundred-odd files costs it about twice what zod
// bundled in costs (the writer shares no zod object with any package, so a copy of its own is safe).
const INSIDE = { 'app-db-writer': ['zod'] };

/** The packages the named worker's bundle carries inside it (none for any other entry). */
export function packagesInside(name) {
  return INSIDE[name] ?? [];
}

/** An esbuild plugin keeping every package external but `inside`; with none, esbuild's own `packages: 'external'` does the same. */
export function packagesOutsideBut(inside) {
  return {
    name: 'packages-outside-but',
    setup(build) {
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
