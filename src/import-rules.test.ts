// Keeps the folder boundaries of docs/ARCHITECTURE.md true: the window never reaches main-process
// code, and what both sides compile reaches neither Node nor the page.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = dirname(new URL(import.meta.url).pathname);

const NODE_SIDE = ['main', 'app-db', 'deletes', 'transfers', 'workers', 'desktop'];
const PAGE_SIDE = ['renderer', 'bridge-client'];

/** Which of our folders each folder may import from. */
const MAY_IMPORT: Record<string, string[]> = {
  shared: ['shared'],
  'bridge-client': ['shared', 'bridge-client'],
  renderer: ['shared', 'bridge-client', 'renderer'],
  desktop: ['shared', 'desktop'],
  main: ['shared', ...NODE_SIDE],
  'app-db': ['shared', 'app-db', 'workers', 'transfers'],
  deletes: ['shared', 'app-db', 'deletes', 'transfers', 'workers', 'main'],
  transfers: ['shared', 'app-db', 'transfers', 'workers', 'main'],
  workers: ['shared', 'app-db', 'transfers', 'workers', 'deletes', 'main'],
};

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

function topFolder(file: string): string {
  return relative(src, file).split('/')[0]!;
}

function breaches(): string[] {
  const out: string[] = [];
  for (const folder of Object.keys(MAY_IMPORT)) {
    for (const file of sourceFiles(join(src, folder))) {
      for (const spec of importsOf(file)) {
        const where = `${relative(src, file)} imports ${spec}`;
        if (spec.startsWith('.')) {
          const target = topFolder(resolve(dirname(file), spec));
          if (!MAY_IMPORT[folder]!.includes(target)) out.push(where);
        } else if (folder === 'shared' || PAGE_SIDE.includes(folder)) {
          if (NODE_BUILTINS.has(spec)) out.push(where);
          if (folder === 'shared' && !SHARED_PACKAGES.has(spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/'))) out.push(where);
        }
      }
    }
  }
  return out;
}

describe('folder boundaries', () => {
  it('every import stays within what its folder may reach', () => {
    expect(breaches()).toEqual([]);
  });

  it('finds the imports it is meant to judge', () => {
    const sample = join(src, 'shared', 'schema.ts');
    expect(importsOf(sample)).toContain('zod');
  });
});
