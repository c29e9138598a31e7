// The pages under docs/ and the README name the code's folders and files, and a newcomer goes
// looking for what they name. A folder that was moved or split leaves such a name behind, so this
// finds every path a page names and fails with each one the tree doesn't hold.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, normalize, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** The repository's files and folders, each as its path from the repository's root. */
type Tree = { readonly files: ReadonlySet<string>; readonly folders: ReadonlySet<string> };

/** One name on a page that looks like a path of the tree, with the line it stands on. */
type Named = { readonly line: number; readonly name: string; readonly link: boolean };

/** What the repository holds in its own folders; what builds, runs and installs make is no part of it. */
const TREE_ROOTS = ['src', 'scripts', 'bench', 'docs', 'lint', '.ci'];
const MADE_BY_RUNS = ['dist/', '.cache/', '.user-data/', 'test-output/', 'node_modules/'];
/** Endings of the files the repository keeps; a bare name with another ending is a file the system writes, as "app.db". */
const SOURCE_ENDING = /\.(ts|tsx|mts|mjs|cjs|js|css|sh|md|grit|html)$/;
/** A path the pages write outside code marks: one of the repository's own folders, not inside an address. */
const PROSE_PATH = /(?<![\w./-])(?:src|scripts|bench|docs|lint)\/[\w./*<>-]*[\w/*>]/g;

function treeOf(folder: string): Tree {
  const files = new Set<string>(
    readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name),
  );
  const folders = new Set<string>();
  for (const top of TREE_ROOTS) {
    folders.add(top);
    for (const entry of readdirSync(join(folder, top), { withFileTypes: true, recursive: true })) {
      const path = join(entry.parentPath, entry.name).slice(folder.length + 1);
      if (path.split('/').includes('node_modules')) continue;
      (entry.isDirectory() ? folders : files).add(path);
    }
  }
  return { files, folders };
}

/** Every name on a page that could be a path: code spans and code blocks word by word, link targets, and paths in prose. */
function namedOn(page: string): Named[] {
  const named: Named[] = [];
  let fenced = false;
  page.split('\n').forEach((text, index) => {
    const line = index + 1;
    if (text.trimStart().startsWith('```')) {
      fenced = !fenced;
      return;
    }
    const words = (code: string) => code.split(/\s+/).filter(Boolean);
    if (fenced) {
      for (const name of words(text)) named.push({ line, name, link: false });
      return;
    }
    for (const [, code] of text.matchAll(/`([^`]+)`/g)) for (const name of words(code!)) named.push({ line, name, link: false });
    const prose = text.replace(/`[^`]*`/g, ' ');
    for (const [, target] of prose.matchAll(/\]\(([^)\s#]+)(?:#[^)]*)?\)/g)) named.push({ line, name: target!, link: true });
    for (const [name] of prose.replace(/\]\([^)]*\)/g, ' ').matchAll(PROSE_PATH)) named.push({ line, name, link: false });
  });
  return named;
}

/** The packages the project installs, whose import names (`motion/react`) look like paths. */
function packageNames(): Set<string> {
  const manifest: { dependencies?: Record<string, string>; devDependencies?: Record<string, string> } = JSON.parse(
    readFileSync(join(root, 'package.json'), 'utf8'),
  );
  return new Set([...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})]);
}

/** A wildcard name as a test of a path: `*` within one name, `**` across folders, `<what>` a name's placeholder. */
function patternOf(name: string): RegExp {
  const body = name
    .replace(/<[^>]*>/g, '*')
    .split(/(\*\*\/|\*)/)
    .map((part) => (part === '**/' ? '(?:.*/)?' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`);
}

/**
 * The names of a page that the tree doesn't hold. A name with a folder is looked for from the
 * repository's root, from `src/`, and from each folder directly in `src/` (a folder table names
 * `kit/` for `src/renderer/kit/`); a bare source file name anywhere; a wildcard must match at least
 * one file; a link from the page's own folder.
 */
function missingNames(tree: Tree, pagePath: string, page: string, packages: ReadonlySet<string>): string[] {
  const sides = [...tree.folders].filter((folder) => /^src\/[^/]+$/.test(folder));
  const bases = ['', 'src/', ...sides.map((side) => `${side}/`)];
  const everything = [...tree.files, ...tree.folders];
  const baseNames = new Set([...tree.files].map((file) => file.slice(file.lastIndexOf('/') + 1)));
  const holds = (path: string) => {
    if (path.endsWith('/')) return tree.folders.has(path.slice(0, -1));
    return tree.files.has(path) || tree.folders.has(path) || (!SOURCE_ENDING.test(path) && tree.files.has(`${path}.ts`));
  };
  const found = (raw: string, link: boolean): boolean | 'not a path' => {
    const name = raw.replace(/^[("'[]+/, '').replace(/[)"',.;:\]]+$/, '');
    if (link) return /^[a-z]+:/.test(name) || holds(normalize(join(dirname(pagePath), name)));
    // Addresses, an address's route or query, scoped packages and a command's switches.
    if (name.includes('://') || /^[a-z]+:/.test(name) || /^[@#?-]/.test(name)) return 'not a path';
    if (MADE_BY_RUNS.some((made) => name.startsWith(made))) {
      // A built program stands for the entry it is built from, as a bare `korvane.entry.js` does below.
      const entry = /^dist\/node\/(.+\.entry)\.js$/.exec(name);
      return entry === null ? 'not a path' : holds(`src/${entry[1]}.ts`);
    }
    const folder = name.includes('/');
    if (folder && packages.has(name.split('/')[0]!)) return 'not a path';
    if (name.includes('*') || name.includes('<')) {
      if (!SOURCE_ENDING.test(name)) return 'not a path';
      const pattern = patternOf(name);
      return folder
        ? bases.some((base) => everything.some((path) => path.startsWith(base) && pattern.test(path.slice(base.length))))
        : [...baseNames].some((base) => pattern.test(base));
    }
    if (folder) return bases.some((base) => holds(base + name));
    if (name.startsWith('.') || !SOURCE_ENDING.test(name)) return 'not a path';
    return baseNames.has(name.replace(/\.entry\.js$/, '.entry.ts'));
  };
  return namedOn(page)
    .filter(({ name, link }) => found(name, link) === false)
    .map(({ line, name }) => `${pagePath}:${line} ${name}`);
}

/** The README and every page under docs/, as paths from the repository's root. */
function docPages(): string[] {
  const pages = readdirSync(join(root, 'docs'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.md'))
    .map((name) => join('docs', name));
  return ['README.md', ...pages.sort()];
}

describe('finding the paths a page names', () => {
  const tree: Tree = {
    files: new Set([
      'README.md',
      'docs/README.md',
      'docs/folders.md',
      'scripts/setup.sh',
      'src/main/composition/run-services.ts',
      'src/main/korvane.entry.ts',
      'src/renderer/kit/motion.ts',
      'src/transfers/disk/md5-thread.ts',
      'src/e2e/export.e2e.test.ts',
    ]),
    folders: new Set([
      'docs',
      'scripts',
      'src',
      'src/main',
      'src/main/composition',
      'src/renderer',
      'src/renderer/kit',
      'src/transfers',
      'src/transfers/disk',
      'src/e2e',
    ]),
  };
  const missing = (page: string, pagePath = 'docs/folders.md') => missingNames(tree, pagePath, page, new Set(['motion', 'zod']));

  it.each([
    ['a folder the tree lost', 'The fixtures in `main/fake-edge/` keep their names.', ['docs/folders.md:1 main/fake-edge/']],
    ['a file named from the root in prose', 'See src/main/gone.ts for more.', ['docs/folders.md:1 src/main/gone.ts']],
    ['a folder row of a table', '| `kit/` | the kit | none |\n| `chrome/` | gone | `kit/` |', ['docs/folders.md:2 chrome/']],
    ['a file inside a command', '```sh\nbash scripts/setup.sh && bash scripts/gone.sh\n```', ['docs/folders.md:2 scripts/gone.sh']],
    ['a bare source file the tree lacks', 'the hashing thread (`md5-thread.ts`, `sha-thread.ts`)', ['docs/folders.md:1 sha-thread.ts']],
    [
      'a link to a page that is not there',
      'Read [the folders](folders.md), then [the window](window.md).',
      ['docs/folders.md:1 window.md'],
    ],
    ['a wildcard that matches no file', 'Walks are `*.e2e.test.ts`; crash tests `*.crash.test.ts`.', ['docs/folders.md:1 *.crash.test.ts']],
    ['a file that is a folder', 'The disk port is `transfers/disk.ts`.', ['docs/folders.md:1 transfers/disk.ts']],
    ['a folder that is a file', 'Its root is `main/korvane.entry.ts/`.', ['docs/folders.md:1 main/korvane.entry.ts/']],
  ])('names %s', (_, page, expected) => {
    expect(missing(page)).toEqual(expected);
  });

  it.each([
    [
      'paths from the root, from src/ and from a side',
      '`src/main/composition/`, `main/composition/run-services.ts`, `kit/motion.ts`, `transfers/disk/`',
    ],
    [
      'addresses and routes',
      'the guide at `https://korvane.app/docs/agents`, or https://example.com/src/gone.ts; the lab at `#/lab/states`',
    ],
    ['packages and their import names', '`@salesforce/core` 8, `motion/react`, `zod`, `node:fs`'],
    ['files the system writes', '"Korvane manifest.csv", `app.db`, `<job id>.kvjob`, `.korvane-<job number>`, `.entry.cjs`'],
    ['what builds and runs make', '`dist/renderer`, `.cache/preview-server/`, `.user-data/fake-edge/`, `test-output/`'],
    ['a built program whose entry is there', '`node dist/node/main/korvane.entry.js --self-check`, `korvane.entry.js`'],
    ['a wildcard that matches', 'walks named `*.e2e.test.ts`, entries `<folder>.entry.ts`, `src/**/*.e2e.test.ts`'],
    ['a bare source file anywhere in the tree, and words that are no paths', '`md5-thread.ts`, `search.*`, `ok` / `fail`, `Pick<…>`'],
  ])('lets pass %s', (_, page) => {
    expect(missing(page)).toEqual([]);
  });

  it('names a built program whose entry is gone', () => {
    expect(missing('`node dist/node/main/gone.entry.js` or `gone.entry.js`')).toEqual([
      'docs/folders.md:1 dist/node/main/gone.entry.js',
      'docs/folders.md:1 gone.entry.js',
    ]);
  });

  it('reads a link from the folder of its page', () => {
    expect(missing('[Folders](docs/folders.md), [index](docs/README.md)', 'README.md')).toEqual([]);
    expect(missing('[Folders](folders.md)', 'README.md')).toEqual(['README.md:1 folders.md']);
  });
});

describe('the docs', () => {
  it('name only paths the tree holds', () => {
    const tree = treeOf(root);
    const packages = packageNames();
    const pages = docPages();
    expect(pages).toContain('README.md');
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.flatMap((page) => missingNames(tree, page, readFileSync(join(root, page), 'utf8'), packages))).toEqual([]);
  });
});
