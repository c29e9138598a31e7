// Keeps the folder boundaries the docs describe (docs/folders.md and the pages of each side) true:
// the window never reaches main-process code, what both sides compile reaches neither Node nor the
// page, the Node-side folders stand in one order, each importing only folders below it, and so do
// the sub-folders of the window, of its kit and its Files screen, of the main process and of the
// transfer engine.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf as importsIn } from './test-support/imports-of';
import { tempFolder } from './test-support/temp-folders';

const src = dirname(new URL(import.meta.url).pathname);

type Table = Readonly<Record<string, readonly string[]>>;

/** Which of our folders each folder may import from, itself included. */
const MAY_IMPORT: Table = {
  shared: ['shared'],
  'bridge-client': ['shared', 'bridge-client'],
  renderer: ['shared', 'bridge-client', 'renderer'],
  desktop: ['shared', 'desktop'],
  'job-files': ['shared', 'job-files'],
  'app-db': ['shared', 'job-files', 'app-db'],
  transfers: ['shared', 'job-files', 'app-db', 'transfers'],
  deletes: ['shared', 'job-files', 'app-db', 'transfers', 'deletes'],
  workers: ['shared', 'job-files', 'app-db', 'transfers', 'deletes', 'workers'],
  'simulated-org/front': ['shared', 'simulated-org/front'],
  main: ['shared', 'desktop', 'job-files', 'app-db', 'transfers', 'deletes', 'workers', 'main'],
  'simulated-org': [
    'shared',
    'desktop',
    'job-files',
    'app-db',
    'transfers',
    'deletes',
    'workers',
    'simulated-org/front',
    'main',
    'simulated-org',
  ],
  'preview-server': [
    'shared',
    'desktop',
    'job-files',
    'app-db',
    'transfers',
    'deletes',
    'workers',
    'simulated-org/front',
    'main',
    'simulated-org',
    'preview-server',
  ],
  'test-support': ['desktop', 'test-support'],
  e2e: ['shared', 'desktop', 'simulated-org/front', 'main', 'simulated-org', 'test-support', 'e2e'],
};

const WINDOW_STORES = ['kit', 'activity/words', 'activity/clock', 'state', 'routes', 'shell', 'aims', 'search', 'mirrors', 'lib'];
const WINDOW_FRAME = [...WINDOW_STORES, 'activity', 'crash', 'sheets', 'frame'];
const KIT_OVERLAYS = ['motion', 'icons', 'overlays'];
const TRANSFER_STEPS = ['disk', 'archive', 'jobs-folder', 'runs', 'reports', 'upload', 'export-run'];
const MAIN_SERVICES = [
  'contract',
  'salesforce',
  'shell',
  'run-index',
  'updates',
  'app-db-writer-client',
  'api-budgets',
  'sign-in',
  'exports',
  'generated',
  'path-planner-client',
  'orgs',
  'metadata',
  'libraries',
  'searches',
  'downloads',
  'previews',
  'opener',
  'uploads',
  'agents',
];

/**
 * Which sub-folders of a side each of its sub-folders may import from, itself included. The files at
 * a side's root start it: they may import every sub-folder, and no sub-folder imports them.
 */
const SIDES: Readonly<Record<'renderer' | 'renderer/kit' | 'renderer/files' | 'main' | 'transfers', Table>> = {
  renderer: {
    kit: ['kit'],
    'activity/words': ['activity/words'],
    'activity/clock': ['activity/words', 'activity/clock'],
    export: [...WINDOW_FRAME, 'export'],
    state: ['kit', 'activity/words', 'state'],
    routes: ['kit', 'activity/words', 'state', 'routes'],
    shell: ['kit', 'activity/words', 'state', 'routes', 'shell'],
    aims: ['kit', 'activity/words', 'state', 'routes', 'shell', 'aims'],
    search: ['kit', 'activity/words', 'state', 'routes', 'shell', 'aims', 'search'],
    mirrors: ['kit', 'activity/words', 'state', 'routes', 'shell', 'aims', 'search', 'mirrors'],
    lib: [...WINDOW_STORES],
    activity: [...WINDOW_STORES, 'activity'],
    crash: [...WINDOW_STORES, 'crash'],
    sheets: [...WINDOW_STORES, 'activity', 'sheets'],
    frame: [...WINDOW_FRAME],
    filters: [...WINDOW_FRAME, 'filters'],
    preview: [...WINDOW_FRAME, 'preview'],
    uploads: [...WINDOW_FRAME, 'uploads'],
    files: [...WINDOW_FRAME, 'filters', 'preview', 'uploads', 'files'],
    screens: [...WINDOW_FRAME, 'screens'],
    lab: [...WINDOW_FRAME, 'lab'],
    jobs: [...WINDOW_FRAME, 'jobs'],
    'test-support': [...WINDOW_FRAME, 'filters', 'preview', 'uploads', 'files', 'screens', 'lab', 'jobs', 'export', 'test-support'],
    'first-page': ['first-page'],
  },
  'renderer/kit': {
    motion: ['motion'],
    icons: ['motion', 'icons'],
    overlays: ['motion', 'icons', 'overlays'],
    text: ['text'],
    scrolling: ['scrolling'],
    panels: ['panels'],
    'pick-lists': [...KIT_OVERLAYS, 'text', 'pick-lists'],
    controls: [...KIT_OVERLAYS, 'text', 'pick-lists', 'controls'],
    notices: [...KIT_OVERLAYS, 'text', 'pick-lists', 'controls', 'notices'],
  },
  'renderer/files': {
    reads: ['reads'],
    'results-table': ['reads', 'results-table'],
    outline: ['reads', 'results-table', 'outline'],
    details: ['reads', 'results-table', 'outline', 'details'],
  },
  main: {
    contract: ['contract'],
    salesforce: ['salesforce'],
    shell: ['shell'],
    'run-index': ['run-index'],
    updates: ['updates'],
    'app-db-writer-client': ['app-db-writer-client'],
    'dev-bridge': ['dev-bridge'],
    crash: ['crash', 'shell'],
    'api-budgets': ['salesforce', 'api-budgets'],
    'sign-in': ['salesforce', 'sign-in'],
    exports: ['salesforce', 'orgs', 'metadata', 'searches', 'exports'],
    generated: ['salesforce', 'exports', 'generated'],
    'path-planner-client': ['exports', 'path-planner-client'],
    orgs: ['salesforce', 'shell', 'api-budgets', 'sign-in', 'orgs'],
    metadata: ['salesforce', 'orgs', 'metadata'],
    libraries: ['salesforce', 'orgs', 'libraries'],
    searches: ['salesforce', 'run-index', 'orgs', 'metadata', 'libraries', 'searches'],
    downloads: ['salesforce', 'searches', 'exports', 'downloads'],
    previews: ['salesforce', 'orgs', 'searches', 'previews'],
    opener: ['orgs', 'previews', 'opener'],
    uploads: ['salesforce', 'orgs', 'libraries', 'searches', 'uploads'],
    agents: ['salesforce', 'shell', 'api-budgets', 'orgs', 'metadata', 'searches', 'exports', 'agents'],
    composition: [...MAIN_SERVICES, 'crash', 'composition'],
    'start-up': [...MAIN_SERVICES, 'crash', 'composition', 'start-up'],
    'whole-runs': [...MAIN_SERVICES, 'crash', 'composition', 'start-up', 'whole-runs'],
  },
  transfers: {
    disk: ['disk'],
    archive: ['disk', 'archive'],
    'jobs-folder': ['jobs-folder'],
    runs: ['disk', 'runs'],
    reports: ['disk', 'archive', 'jobs-folder', 'reports'],
    upload: ['disk', 'runs', 'upload'],
    'export-run': ['disk', 'archive', 'runs', 'reports', 'export-run'],
    engine: [...TRANSFER_STEPS, 'engine'],
    'test-support': [...TRANSFER_STEPS, 'engine', 'test-support'],
  },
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

// The walks below read the same files many times over; the compiler's parse is the cost, so each
// file's imports are kept by its text, and a fixture written anew is read anew.
const parsed = new Map<string, string[]>();

function importsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const key = `${file}\0${code}`;
  let specs = parsed.get(key);
  if (specs === undefined) {
    specs = importsIn(code, file).map((found) => found.spec);
    parsed.set(key, specs);
  }
  return specs;
}

/**
 * What only tests load inside a folder: its test support and the end-to-end launches of an `e2e/`
 * folder. Like the tests, they may reach a later folder (the simulated org, say).
 */
const onlyTestsLoad = (pathInFolder: string): boolean =>
  isTestSupport(pathInFolder) || pathInFolder.split('/').slice(0, -1).includes('e2e');

/** Every import under `root` that leaves what its folder may reach by `table`; what only tests load aside. */
function breaches(root: string, table: Table): string[] {
  const out: string[] = [];
  for (const folder of Object.keys(table)) {
    const files = sourceFiles(join(root, folder)).filter(
      (found) => !onlyTestsLoad(relative(join(root, folder), found)) && folderIn(table, relative(root, found)) === folder,
    );
    for (const file of files) {
      for (const spec of importsOf(file)) {
        const where = `${relative(root, file)} imports ${spec}`;
        if (spec.startsWith('.')) {
          const target = folderIn(table, relative(root, resolve(dirname(file), spec)));
          // Test support anywhere takes its temporary folders and the like from the shared test support.
          const shared = target === 'test-support' && isTestSupport(relative(root, file));
          if (!table[folder]!.includes(target) && !shared) out.push(where);
        } else if (folder === 'shared' || PAGE_SIDE.includes(folder)) {
          if (NODE_BUILTINS.has(spec)) out.push(where);
          if (
            folder === 'shared' &&
            !SHARED_PACKAGES.has(
              spec
                .split('/')
                .slice(0, spec.startsWith('@') ? 2 : 1)
                .join('/'),
            )
          )
            out.push(where);
        }
      }
    }
  }
  return out;
}

/** A process or thread a test starts, found by its suffix. */
const TEST_ENTRY = /\.(?:child|test-worker|bench-worker)(?:\.ts)?$|\.test-boot(?:\.mjs)?$/;

/**
 * What only tests load, by its name alone: `test-support.ts` files, `test-support/` folders and the
 * children and workers tests start.
 */
const isTestSupport = (path: string): boolean =>
  path.split('/').some((part) => part === 'test-support' || part === 'test-support.ts') || TEST_ENTRY.test(path);

/** Every import of product code (no test, benchmark, walk or test support) that reaches test support. */
function productImportsOfTestSupport(root: string): string[] {
  const product = sourceFiles(root).filter((file) => {
    const path = relative(root, file);
    return !isTestSupport(path) && !path.split('/').includes('e2e');
  });
  const out: string[] = [];
  for (const file of product) {
    for (const spec of importsOf(file).filter((name) => name.startsWith('.'))) {
      if (isTestSupport(relative(root, resolve(dirname(file), spec)))) out.push(`${relative(root, file)} imports ${spec}`);
    }
  }
  return out;
}

/** The table's folder that holds a path: its longest row that the path lies in, else its first segment. */
function folderIn(table: Table, path: string): string {
  const rows = Object.keys(table).filter((row) => path === row || path.startsWith(`${row}/`));
  return rows.sort((a, b) => b.length - a.length)[0] ?? path.split('/')[0]!;
}

/**
 * Every import under `root/side` from one of its sub-folders into another that the table doesn't
 * let it reach, or into a file at the side's root. Imports that leave the side are the folder
 * table's to judge; tests and their support may reach across.
 */
function breachesWithin(root: string, side: string, table: Table): string[] {
  const base = join(root, side);
  const out: string[] = [];
  for (const folder of Object.keys(table)) {
    const files = sourceFiles(join(base, folder)).filter(
      (file) => !isTestSupport(relative(base, file)) && folderIn(table, relative(base, file)) === folder,
    );
    for (const file of files) {
      for (const path of importsOf(file).filter((name) => name.startsWith('.'))) {
        const target = relative(base, resolve(dirname(file), path));
        if (target.startsWith('..')) continue;
        if (!target.includes('/') || !table[folder]!.includes(folderIn(table, target))) out.push(`${relative(root, file)} imports ${path}`);
      }
    }
  }
  return out;
}

/** The sub-folders of a side, as found on disk. */
function subFolders(root: string, side: string): string[] {
  return readdirSync(join(root, side), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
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

/**
 * The folder table under `heading` of a page in docs/: each folder and the other folders it names as
 * importable. A table of a folder inside a side names its rows from the side (`kit/motion/`), so
 * `within` is taken off each name.
 */
function documentedTable({ page, heading, within = '' }: { page: string; heading: string; within?: string }): Record<string, string[]> {
  const doc = readFileSync(join(src, '..', 'docs', page), 'utf8');
  const start = doc.indexOf(`\n${heading}\n`);
  expect(start, heading).toBeGreaterThan(-1);
  const section = doc.slice(start + heading.length + 2).split(/^#/m)[0]!;
  const rows = [...section.matchAll(/^\|\s*`([a-z0-9/-]+)\/`[^|]*\|[^|]*\|([^|]*)\|\s*$/gm)];
  const name = (found: string) => (found.startsWith(within) ? found.slice(within.length) : found);
  return Object.fromEntries(
    rows.map(([, folder, reach]) => [name(folder!), [...reach!.matchAll(/`([a-z0-9/-]+)\/`/g)].map((found) => name(found[1]!))]),
  );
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

/**
 * The simulated org's Salesforce front: what answers Salesforce's REST wire (its tables and rows,
 * sign-in, its fault set). Lower layers' tests use it without the main process, so it reaches only
 * the shared folder and the simulated org's own files; the simulated edge plugs it into main's ports.
 */
const SALESFORCE_FRONT = 'simulated-org/front/salesforce-front.ts';
const FRONT_REACHES = ['shared/', 'simulated-org/front/'];

/** Every file the front reaches outside what it may, each with a file of the front that imports it. */
function frontBreaches(root: string): string[] {
  const reached = [...reachedFrom([join(root, SALESFORCE_FRONT)])];
  const out: string[] = [];
  for (const file of reached) {
    for (const spec of importsOf(file).filter((name) => name.startsWith('.'))) {
      const target = relative(root, resolve(dirname(file), spec));
      if (!FRONT_REACHES.some((folder) => target.startsWith(folder))) out.push(`${relative(root, file)} imports ${spec}`);
    }
  }
  return out;
}

/** The folders only `npm run dev` loads, which no program of the build may carry. */
const DEVELOPMENT_ONLY = ['preview-server/', 'main/dev-bridge/'];

/** Each folder of the table with the folders it may import besides itself. */
const othersOf = (table: Table) =>
  Object.fromEntries(Object.entries(table).map(([folder, reach]) => [folder, reach.filter((name) => name !== folder)]));

/** Where the docs show each table: the page and the heading it stands under. */
const FOLDERS_TABLE = { page: 'folders.md', heading: '## Folders under `src/`' };
const SIDE_TABLES = {
  renderer: { page: 'window.md', heading: '## The sub-folders of `src/renderer/`' },
  'renderer/kit': { page: 'window.md', heading: '## The sub-folders of `src/renderer/kit/`', within: 'kit/' },
  'renderer/files': { page: 'window.md', heading: '## The sub-folders of `src/renderer/files/`', within: 'files/' },
  main: { page: 'main-process.md', heading: '## The sub-folders of `src/main/`' },
  transfers: { page: 'transfer-engine.md', heading: '## The sub-folders of `src/transfers/`' },
} as const;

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
    const programs = Object.keys(MAY_IMPORT)
      .flatMap((folder) => sourceFiles(join(src, folder)))
      .filter((file) => file.endsWith('.entry.ts'));
    expect(programs.length).toBeGreaterThan(0);
    const carried = [...reachedFrom(programs)].map((file) => relative(src, file));
    // The walk follows what is loaded later too.
    expect(carried).toContain('simulated-org/fake-edge.ts');
    expect(carried.filter((file) => DEVELOPMENT_ONLY.some((folder) => file.startsWith(folder)))).toEqual([]);
  });

  it("carries none of the simulated org in the product's entry: only the demo's reaches it", () => {
    const reached = (entry: string) => [...reachedFrom([join(src, entry)])].map((file) => relative(src, file));
    const product = reached('main/korvane.entry.ts');
    expect(product).toContain('main/start-up/start.ts');
    expect(product.filter((file) => file.startsWith('simulated-org/'))).toEqual([]);
    expect(reached('simulated-org/demo.entry.ts')).toContain('simulated-org/fake-edge.ts');
  });

  it("keeps the simulated org's Salesforce front to the shared folder and its own files", () => {
    expect([...reachedFrom([join(src, SALESFORCE_FRONT)])].map((file) => relative(src, file))).toContain(
      'simulated-org/front/fixture-org.ts',
    );
    expect(frontBreaches(src)).toEqual([]);
  });

  it('is the table the docs show', () => {
    expect(documentedTable(FOLDERS_TABLE)).toEqual(othersOf(MAY_IMPORT));
  });
});

describe.each(Object.keys(SIDES) as (keyof typeof SIDES)[])('the sub-folders of %s', (side) => {
  const table = SIDES[side];

  it('import only the sub-folders their row names, and never a file at the root', () => {
    expect(breachesWithin(src, side, table)).toEqual([]);
  });

  it('stand in one order: none reaches one that reaches it back', () => {
    expect(cycleOf(table)).toBeNull();
  });

  it('each have a row, and every row a folder', () => {
    expect(subFolders(src, side)).toEqual(
      Object.keys(table)
        .map((row) => row.split('/')[0]!)
        .filter((row, i, rows) => rows.indexOf(row) === i)
        .sort(),
    );
  });

  it('are the table the docs show', () => {
    expect(documentedTable(SIDE_TABLES[side])).toEqual(othersOf(table));
  });
});

describe('what only tests load', () => {
  it('is reached by no product code', () => {
    expect(productImportsOfTestSupport(src)).toEqual([]);
  });
});

describe("the window's screens", () => {
  it('each keep to a folder of their own: no screen imports another', () => {
    const screens = Object.fromEntries(subFolders(src, 'renderer/screens').map((name) => [name, [name]]));
    expect(Object.keys(screens)).toContain('home');
    expect(breachesWithin(src, 'renderer/screens', screens)).toEqual([]);
  });
});

/** What only tests load: tests, benchmarks, crash children, test workers and every test-support file or folder. */
const TEST_ONLY =
  /(\.(test|bench)\.tsx?|\.child\.ts|\.test-worker\.ts|\.test-support\.tsx?|(^|\/)test-support(\.tsx?|\/))$|(^|\/)test-support\//;

/** The production files under `root`, as paths inside it: what a program of the build may carry. */
function productionFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.startsWith('e2e/') && !TEST_ONLY.test(name))
    .sort();
}

/**
 * Which production files each production file imports. Type-only imports count: a circle of types
 * still ties its files together, so neither can move or be read without the other, and one value
 * import added later closes it at run time without a word.
 */
function importGraph(root: string): Map<string, string[]> {
  const files = productionFiles(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(join(root, file))
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(root, resolve(root, dirname(file), spec)))
      .map((base) => [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => known.has(path)))
      .filter((path): path is string => path !== undefined && path !== file);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * One circle for each strongly connected part of the graph with more than one node, each written
 * as the path from its first node round to it again ("a → b → a").
 */
function circlesOf(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const parts: string[][] = [];
  const connect = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (stack.includes(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part = stack.splice(stack.indexOf(node));
    if (part.length > 1) parts.push(part.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return parts
    .sort((a, b) => a[0]!.localeCompare(b[0]!))
    .map((part) => {
      // The shortest way from the part's first node back to it, inside the part.
      const inside = new Set(part);
      const start = part[0]!;
      const cameFrom = new Map<string, string>();
      const queue = [start];
      while (queue.length > 0) {
        const node = queue.shift()!;
        const next = (graph.get(node) ?? []).filter((target) => inside.has(target)).sort();
        if (next.includes(start)) {
          const path = [node];
          while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
          const others = part.filter((member) => !path.includes(member));
          return [...path, start].join(' → ') + (others.length === 0 ? '' : ` (and ${others.join(', ')})`);
        }
        for (const target of next) {
          if (cameFrom.has(target) || target === start) continue;
          cameFrom.set(target, node);
          queue.push(target);
        }
      }
      return part.join(' → ');
    });
}

/**
 * The graph of folders: a folder imports another when one of the files it holds itself imports a
 * file the other holds itself. A folder and a folder inside it are two folders, so a parent's files
 * that import a child folder which imports them back make a circle, as two sibling folders do.
 */
function folderGraph(files: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  const graph = new Map<string, Set<string>>();
  for (const [file, targets] of files) {
    const from = dirname(file);
    const to = graph.get(from) ?? new Set<string>();
    graph.set(from, to);
    for (const target of targets) if (dirname(target) !== from) to.add(`${dirname(target)}`);
  }
  return new Map([...graph].map(([folder, to]) => [`${folder}/`, [...to].map((name) => `${name}/`)]));
}

/** The circles not yet broken, each with who breaks it; the list only shrinks. */
const PENDING_FILE_CIRCLES: string[] = [];
const PENDING_FOLDER_CIRCLES: string[] = [];

describe('circles in production code', () => {
  const graph = importGraph(src);

  it('reads the production files and what they import', () => {
    expect(graph.get('shared/search-language/frozen-plans.ts')).toContain('shared/search-language/plan-core.ts');
    expect([...graph.keys()].filter((file) => TEST_ONLY.test(file) || file.startsWith('e2e/'))).toEqual([]);
  });

  it('no file imports, however far round, a file that imports it', () => {
    expect(circlesOf(graph)).toEqual(PENDING_FILE_CIRCLES);
  });

  it('no folder imports, however far round, a folder that imports it', () => {
    expect(circlesOf(folderGraph(graph))).toEqual(PENDING_FOLDER_CIRCLES);
  });
});

/** Writes each file of the list under `root`, making its folders. */
function writeTree(root: string, files: readonly (readonly [string, string])[]): void {
  for (const [file, code] of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), code);
  }
}

describe('the rule itself', () => {
  it('reports product code that imports test support, a child or a worker, never a test, its support or a walk', () => {
    const root = tempFolder('korvane-import-rules');
    writeTree(root, [
      [
        'main/exports/plan.ts',
        "import { org } from './test-support/org';\nimport { rows } from '../transfers/test-support';\nexport const plan = [org, rows];\n",
      ],
      [
        'main/exports/run.ts',
        "import { start } from './export-crash.child';\nimport { plan } from './plan';\nexport const run = [start, plan];\n",
      ],
      ['main/exports/test-support/org.ts', "import { rows } from '../../transfers/test-support';\nexport const org = rows;\n"],
      ['main/exports/plan.test.ts', "import { org } from './test-support/org';\n"],
      ['main/exports/export-crash.child.ts', "import { plan } from './plan';\nexport const start = plan;\n"],
      ['transfers/test-support.ts', 'export const rows = [];\n'],
      ['e2e/walk.ts', "import { org } from '../main/exports/test-support/org';\nexport const walk = org;\n"],
    ]);
    expect(productImportsOfTestSupport(root)).toEqual([
      'main/exports/plan.ts imports ./test-support/org',
      'main/exports/plan.ts imports ../transfers/test-support',
      'main/exports/run.ts imports ./export-crash.child',
    ]);
  });

  it('reports a back edge added to the table, and an import along one', () => {
    const backEdge = { ...MAY_IMPORT, 'app-db': [...MAY_IMPORT['app-db']!, 'workers'] };
    expect(cycleOf(backEdge)).toEqual(['app-db', 'workers', 'app-db']);

    const root = tempFolder('korvane-import-rules');
    writeTree(root, [
      ['app-db/store.ts', "import { serve } from '../workers/serve';\nexport const store = serve;\n"],
      ['workers/serve.ts', "import { z } from '../shared/schema';\nexport const serve = z;\n"],
      ['shared/schema.ts', "export { z } from 'zod';\n"],
    ]);
    expect(breaches(root, MAY_IMPORT)).toEqual(['app-db/store.ts imports ../workers/serve']);
  });

  it('reports a front file that imports main-process code or the simulated edge, and lets the edge reach both', () => {
    const root = tempFolder('korvane-import-rules');
    writeTree(root, [
      [
        'simulated-org/front/salesforce-front.ts',
        "import { rows } from './fixture-rows';\nimport { z } from '../../shared/schema';\nexport const front = [rows, z];\n",
      ],
      [
        'simulated-org/front/fixture-rows.ts',
        "import type { Send } from '../../main/salesforce/network-port';\nexport const rows: Send[] = [];\n",
      ],
      ['simulated-org/front/sign-in.ts', "import { edge } from '../fake-edge';\nexport const signIn = edge;\n"],
      [
        'simulated-org/fake-edge.ts',
        "import { front } from './front/salesforce-front';\nimport { start } from '../main/start-up/start';\nexport const edge = [front, start];\n",
      ],
      ['main/salesforce/network-port.ts', 'export type Send = () => void;\n'],
      ['main/start-up/start.ts', 'export const start = 1;\n'],
      ['shared/schema.ts', "export { z } from 'zod';\n"],
    ]);
    expect(breaches(root, MAY_IMPORT)).toEqual([
      'simulated-org/front/fixture-rows.ts imports ../../main/salesforce/network-port',
      'simulated-org/front/sign-in.ts imports ../fake-edge',
    ]);
    expect(frontBreaches(root)).toEqual(['simulated-org/front/fixture-rows.ts imports ../../main/salesforce/network-port']);
  });

  it('lets what only tests load reach a later folder, and nothing else', () => {
    const root = tempFolder('korvane-import-rules');
    writeTree(root, [
      ['main/orgs/test-support.ts', "export { cli } from '../../simulated-org/fixture-cli';\n"],
      ['main/start-up/e2e/launch.ts', "export { run } from '../../../simulated-org/simulated-run';\n"],
      ['main/start-up/start.ts', "export const start = () => import('../../simulated-org/simulated-run');\n"],
      ['simulated-org/fixture-cli.ts', 'export const cli = 1;\n'],
      ['simulated-org/simulated-run.ts', 'export const run = 1;\n'],
    ]);
    expect(breaches(root, MAY_IMPORT)).toEqual(['main/start-up/start.ts imports ../../simulated-org/simulated-run']);
  });

  it('reports a circle of files through a type-only import, and a parent folder and its child that import each other', () => {
    const root = tempFolder('korvane-import-rules');
    writeTree(root, [
      ['app-db/store.ts', "import { heads } from './heads';\nexport type Context = { heads: typeof heads };\n"],
      ['app-db/heads.ts', "import type { Context } from './store';\nexport const heads = (context: Context) => context;\n"],
      ['app-db/rows/lines.ts', 'export const lines = 1;\n'],
      ['app-db/open.ts', "import { lines } from './rows/lines';\nexport const opened = lines;\n"],
      ['app-db/rows/lines.test.ts', "import { opened } from '../open';\n"],
      ['app-db/rows/test-support.ts', "import { opened } from '../open';\nexport const fixture = opened;\n"],
      ['transfers/upload/run.ts', "export { ports } from '../ports';\n"],
      ['transfers/ports.ts', "import type { Run } from './upload/sends';\nexport const ports = 1;\nexport type Port = Run;\n"],
      ['transfers/upload/sends.ts', 'export type Run = number;\n'],
    ]);
    const graph = importGraph(root);
    expect(circlesOf(graph)).toEqual(['app-db/heads.ts → app-db/store.ts → app-db/heads.ts']);
    expect(circlesOf(folderGraph(graph))).toEqual(['transfers/ → transfers/upload/ → transfers/']);
  });

  it("reports a back edge within the window, an import along one and one of a root file, never a test's or its support's", () => {
    const window = SIDES.renderer;
    expect(cycleOf({ ...window, kit: [...window.kit!, 'filters'] })).toEqual(['kit', 'filters', 'kit']);

    const root = tempFolder('korvane-import-rules');
    writeTree(root, [
      ['renderer/kit/PickList.tsx', "import { pickView } from '../filters/pick-view';\nexport const list = pickView;\n"],
      ['renderer/filters/pick-view.ts', "import { bridge } from '../bridge';\nexport const pickView = bridge;\n"],
      ['renderer/filters/pick-view.test.ts', "import { FilesPage } from '../files/FilesPage';\n"],
      ['renderer/files/test-support.ts', "export { StatesLab } from '../lab/StatesLab';\n"],
      ['renderer/test-support/scripted.ts', "export { bridge } from '../bridge';\n"],
      ['renderer/files/FilesPage.tsx', "import { pickView } from '../filters/pick-view';\nexport const FilesPage = pickView;\n"],
      ['renderer/bridge.ts', 'export const bridge = {};\n'],
    ]);
    expect(breachesWithin(root, 'renderer', window)).toEqual([
      'renderer/kit/PickList.tsx imports ../filters/pick-view',
      'renderer/filters/pick-view.ts imports ../bridge',
    ]);
  });

  it("reports a kit sub-folder that imports a higher one or the kit's root, and leaves the root's own imports alone", () => {
    const kit = SIDES['renderer/kit'];
    const root = tempFolder('korvane-import-rules');
    writeTree(root, [
      ['renderer/kit/motion/motion.ts', "import { Button } from '../controls/Button';\nexport const motion = Button;\n"],
      [
        'renderer/kit/icons/icons.tsx',
        "import { motion } from '../motion/motion';\nimport '../tokens.css';\nexport const icons = motion;\n",
      ],
      ['renderer/kit/controls/Button.tsx', "import { icons } from '../icons/icons';\nexport const Button = icons;\n"],
      ['renderer/kit/gallery.tsx', "export { Button } from './controls/Button';\n"],
    ]);
    expect(breachesWithin(root, 'renderer/kit', kit)).toEqual([
      'renderer/kit/motion/motion.ts imports ../controls/Button',
      'renderer/kit/icons/icons.tsx imports ../tokens.css',
    ]);
  });
});
