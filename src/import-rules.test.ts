// Keeps the folder boundaries of docs/ARCHITECTURE.md true: the window never reaches main-process
// code, what both sides compile reaches neither Node nor the page, and the Node-side folders stand
// in one order, each importing only folders below it.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from './test-support/temp-folders';

const src = dirname(new URL(import.meta.url).pathname);

type Table = Readonly<Record<string, readonly string[]>>;

/** Which of our folders each folder may import from, itself included. */
const MAY_IMPORT: Table = {
  shared: ['shared'],
  'bridge-client': ['shared', 'bridge-client'],
  renderer: ['shared', 'bridge-client', 'renderer'],
  desktop: ['shared', 'desktop'],
  'app-db': ['shared', 'app-db'],
  transfers: ['shared', 'app-db', 'transfers'],
  deletes: ['shared', 'app-db', 'transfers', 'deletes'],
  workers: ['shared', 'app-db', 'transfers', 'deletes', 'workers'],
  main: ['shared', 'desktop', 'app-db', 'transfers', 'deletes', 'workers', 'main'],
  'test-support': ['desktop', 'test-support'],
  e2e: ['shared', 'desktop', 'main', 'test-support', 'e2e'],
};

const PAGE_SIDE = ['renderer', 'bridge-client'];
/** Packages that the shared folder may use: plain logic, no Node and no page. */
const SHARED_PACKAGES = new Set(['zod', '@jetstreamapp/soql-parser-js']);
const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx)$/.test(name) && !/\.(test|bench)\.tsx?$/.test(name))
    .map((name) => join(folder, name));
}

function importsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const found: string[] = [];
  const pattern = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;
  for (const match of code.matchAll(pattern)) found.push((match[1] ?? match[2] ?? match[3])!);
  return found;
}

/** Every import under `root` that leaves what its folder may reach by `table`. */
function breaches(root: string, table: Table): string[] {
  const out: string[] = [];
  for (const folder of Object.keys(table)) {
    for (const file of sourceFiles(join(root, folder))) {
      for (const spec of importsOf(file)) {
        const where = `${relative(root, file)} imports ${spec}`;
        if (spec.startsWith('.')) {
          const target = relative(root, resolve(dirname(file), spec)).split('/')[0]!;
          if (!table[folder]!.includes(target)) out.push(where);
        } else if (folder === 'shared' || PAGE_SIDE.includes(folder)) {
          if (NODE_BUILTINS.has(spec)) out.push(where);
          if (folder === 'shared' && !SHARED_PACKAGES.has(spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/'))) out.push(where);
        }
      }
    }
  }
  return out;
}

/** A cycle among the table's folders, as the folders along it; null when it has none. */
function cycleOf(table: Table): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (folder: string): string[] | null => {
    if (path.includes(folder)) return [...path.slice(path.indexOf(folder)), folder];
    if (done.has(folder)) return null;
    path.push(folder);
    for (const next of table[folder] ?? []) {
      if (next === folder) continue;
      const found = visit(next);
      if (found !== null) return found;
    }
    path.pop();
    done.add(folder);
    return null;
  };
  for (const folder of Object.keys(table)) {
    const found = visit(folder);
    if (found !== null) return found;
  }
  return null;
}

/** The folder table of docs/ARCHITECTURE.md: each folder and the other folders it names as importable. */
function documentedTable(): Record<string, string[]> {
  const doc = readFileSync(join(src, '..', 'docs', 'ARCHITECTURE.md'), 'utf8');
  const rows = [...doc.matchAll(/^\|\s*`([a-z0-9-]+)\/`[^|]*\|[^|]*\|([^|]*)\|\s*$/gm)];
  return Object.fromEntries(rows.map(([, folder, reach]) => [folder!, [...reach!.matchAll(/`([a-z0-9-]+)\/`/g)].map((name) => name[1]!)]));
}

/** Every source file that the given files reach by their relative imports, loaded later or not. */
function reachedFrom(files: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    for (const spec of importsOf(file).filter((name) => name.startsWith('.'))) {
      const base = resolve(dirname(file), spec);
      const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base].find((path) => existsSync(path) && /\.tsx?$/.test(path));
      if (found !== undefined) visit(found);
    }
  };
  files.forEach(visit);
  return reached;
}

/** The folders only `npm run dev` loads, which no program of the build may carry. */
const DEVELOPMENT_ONLY = ['main/preview-server/', 'main/dev-bridge/'];

describe('folder boundaries', () => {
  it('every import stays within what its folder may reach', () => {
    expect(breaches(src, MAY_IMPORT)).toEqual([]);
  });

  it('finds the imports it is meant to judge', () => {
    const sample = join(src, 'shared', 'schema.ts');
    expect(importsOf(sample)).toContain('zod');
  });

  it('orders the folders one way: no folder reaches one that reaches it back', () => {
    expect(cycleOf(MAY_IMPORT)).toBeNull();
  });

  it('builds no program that reaches the preview server or its bridge', () => {
    const programs = Object.keys(MAY_IMPORT).flatMap((folder) => sourceFiles(join(src, folder))).filter((file) => file.endsWith('.entry.ts'));
    expect(programs.length).toBeGreaterThan(0);
    const carried = [...reachedFrom(programs)].map((file) => relative(src, file));
    // The walk follows what is loaded later too.
    expect(carried).toContain('main/fake-edge/fake-edge.ts');
    expect(carried.filter((file) => DEVELOPMENT_ONLY.some((folder) => file.startsWith(folder)))).toEqual([]);
  });

  it('is the table the architecture notes show', () => {
    const others = Object.fromEntries(Object.entries(MAY_IMPORT).map(([folder, reach]) => [folder, reach.filter((name) => name !== folder)]));
    expect(documentedTable()).toEqual(others);
  });
});

describe('the rule itself', () => {
  it('reports a back edge added to the table, and an import along one', () => {
    const backEdge = { ...MAY_IMPORT, 'app-db': [...MAY_IMPORT['app-db']!, 'workers'] };
    expect(cycleOf(backEdge)).toEqual(['app-db', 'workers', 'app-db']);

    const root = tempFolder('korvane-import-rules');
    for (const [file, code] of [
      ['app-db/store.ts', "import { serve } from '../workers/serve';\nexport const store = serve;\n"],
      ['workers/serve.ts', "import { z } from '../shared/schema';\nexport const serve = z;\n"],
      ['shared/schema.ts', "export { z } from 'zod';\n"],
    ] as const) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), code);
    }
    expect(breaches(root, MAY_IMPORT)).toEqual(['app-db/store.ts imports ../workers/serve']);
  });
});
