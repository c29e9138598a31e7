// The schema table is loaded by the main process alone: what the page and the shared code compile may
// take its types, never its values, so none of its schemas is bundled into the page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf } from '../../test-support/imports-of';

/**
 * Two folders up from this test's own, so the paths hold wherever the tests are started from.
 */
const src = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');
/**
 * Without an extension, to match import paths once theirs is cut off.
 */
const TABLE = join(src, 'shared', 'contract', 'schemas');
const PAGE_COMPILED = ['shared', 'renderer', 'bridge-client'];

function sourceFiles(folder: string): string[] {
  // A folder that isn't there counts as having no files, where readdirSync would throw.
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(folder, name));
}

/**
 * Gives one entry per offending import, so a file with two of them is listed twice.
 */
function runtimeImportsOfTable(): string[] {
  const out: string[] = [];
  for (const folder of PAGE_COMPILED) {
    for (const file of sourceFiles(join(src, folder))) {
      // The dot matters: it skips the table's own file but not a neighbour whose name merely
      // begins with schemas.
      if (file.startsWith(`${TABLE}.`)) continue;
      for (const { spec, typeOnly } of importsOf(readFileSync(file, 'utf8'), file)) {
        if (!spec.startsWith('.') || typeOnly) continue;
        // From shared/contract, './schemas' and './schemas.ts' both resolve to the table's path
        // once the extension is gone.
        if (resolve(dirname(file), spec).replace(/\.tsx?$/, '') === TABLE) out.push(relative(src, file));
      }
    }
  }
  return out;
}

describe('the schema table stays in the main process', () => {
  it('is taken by type alone wherever the page compiles', () => {
    // Comparing with an empty list, not a count, makes a failure name the files.
    expect(runtimeImportsOfTable()).toEqual([]);
  });

  // A type marked inside the braces still counts as a runtime import; only a statement that is
  // type-only as a whole is let through.
  it.each([
    ["import type { BridgeSchemas } from './schemas';", true],
    ["import { createBridgeSchemas } from './schemas';", false],
    ["export { createBridgeSchemas } from './schemas';", false],
    ["const table = await import('./schemas');", false],
    ["import './schemas';", false],
    ["import { type BridgeSchemas } from './schemas';", false],
  ])('reads %s as type-only: %s', (code, typeOnly) => {
    expect(importsOf(code)).toEqual([{ spec: './schemas', typeOnly }]);
  });

  // Text in comments and strings must yield nothing, or a mere mention of the table would be
  // reported.
  it.each([
    ["// import { createBridgeSchemas } from './schemas';", []],
    ['const text = "import { createBridgeSchemas } from \'./schemas\'";', []],
    ["type Table = import('./schemas').BridgeSchemas;", [{ spec: './schemas', typeOnly: true }]],
    ["export type { BridgeSchemas } from './schemas';", [{ spec: './schemas', typeOnly: true }]],
    ["import {\n  createBridgeSchemas,\n} from './schemas';", [{ spec: './schemas', typeOnly: false }]],
  ])('reads %s as the compiler does', (code, found) => {
    expect(importsOf(code)).toEqual(found);
  });
});
