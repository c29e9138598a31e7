// A type name declared in two product files names two things, or one thing twice; either way a
// reader following a flow can't tell which is meant. The names declared so more than once today are
// listed in `type-names-in-two-files.txt` with their count of files; a new one, or a larger count,
// fails here, and a count that shrank must be lowered there, so the list only shrinks.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = dirname(new URL(import.meta.url).pathname);
const LISTED = join(src, 'type-names-in-two-files.txt');

/** What only tests and benchmarks load. */
const onlyTests = (path: string): boolean =>
  /\.(test|bench|test-worker|bench-worker)\.tsx?$/.test(path) || /(^|\/)(test-support|e2e)(\/|\.ts$)/.test(path);

function productFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.d.ts') && !onlyTests(name))
    .map((name) => join(root, name));
}

const DECLARED = /^export\s+(?:declare\s+)?(?:type|interface)\s+([A-Za-z_$][\w$]*)/gm;

/** Each exported type name declared in more than one file, with the files. */
function namesInTwoFiles(files: readonly { path: string; code: string }[]): Map<string, string[]> {
  const where = new Map<string, Set<string>>();
  for (const { path, code } of files)
    for (const match of code.matchAll(DECLARED)) {
      const name = match[1] as string;
      const paths = where.get(name) ?? new Set<string>();
      paths.add(path);
      where.set(name, paths);
    }
  return new Map([...where].filter(([, paths]) => paths.size > 1).map(([name, paths]) => [name, [...paths].sort()]));
}

function listed(): Map<string, number> {
  const lines = readFileSync(LISTED, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'));
  return new Map(
    lines.map((line) => {
      const [name, count] = line.trim().split(/\s+/);
      return [name as string, Number(count)];
    }),
  );
}

describe('exported type names', () => {
  it('finds a name declared in two files, and not one declared once or only re-exported', () => {
    const found = namesInTwoFiles([
      { path: 'a.ts', code: 'export type Target = { root: string };\nexport interface Hold {}\n' },
      { path: 'b.ts', code: 'export interface Target {\n  kind: string;\n}\nexport type { Hold } from "./a";\n' },
      { path: 'c.ts', code: '  export type Target = string; // not at the start of a line\ntype Hold = 1;\n' },
    ]);
    expect([...found]).toEqual([['Target', ['a.ts', 'b.ts']]]);
  });

  it('declares no new name in two product files, and the list is no longer than what is left', () => {
    const found = namesInTwoFiles(productFiles(src).map((path) => ({ path: relative(src, path), code: readFileSync(path, 'utf8') })));
    const allowed = listed();
    const grown = [...found]
      .filter(([name, paths]) => paths.length > (allowed.get(name) ?? 1))
      .map(([name, paths]) => `${name}: ${paths.join(', ')}`);
    const shrunk = [...allowed]
      .filter(([name, count]) => (found.get(name)?.length ?? 1) < count)
      .map(([name, count]) => `${name} ${found.get(name)?.length ?? 1} (listed ${count})`);
    expect(grown, 'give each of these one name per thing').toEqual([]);
    expect(shrunk, 'lower these in type-names-in-two-files.txt').toEqual([]);
  });
});
