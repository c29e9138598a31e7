import { describe, expect, it } from 'vitest';
import { carriedUnder, type Metafile } from './entry-chunks.mjs';

const ENTRY = 'dist/node/main/korvane.entry.js';

/** A build's outputs: the product's entry, a chunk it loads at once and one it loads later, and the demo's own chunk. */
function metafile(later: Record<string, unknown>): Metafile {
  return {
    outputs: {
      [ENTRY]: {
        imports: [
          { path: 'dist/node/chunks/shared.js', kind: 'import-statement' },
          { path: 'dist/node/chunks/main-module.js', kind: 'dynamic-import' },
          { path: 'better-sqlite3', kind: 'import-statement', external: true },
        ],
        inputs: { 'src/main/korvane.entry.ts': {} },
      },
      'dist/node/chunks/shared.js': { imports: [], inputs: { 'src/main/start-up/launch.ts': {} } },
      'dist/node/chunks/main-module.js': { imports: [{ path: 'dist/node/chunks/later.js', kind: 'dynamic-import' }], inputs: {} },
      'dist/node/chunks/later.js': { imports: [], inputs: later },
      'dist/node/simulated-org/demo.entry.js': {
        imports: [
          { path: 'dist/node/chunks/shared.js', kind: 'import-statement' },
          { path: 'dist/node/chunks/simulated-run.js', kind: 'dynamic-import' },
        ],
        inputs: { 'src/simulated-org/demo.entry.ts': {} },
      },
      'dist/node/chunks/simulated-run.js': { imports: [], inputs: { 'src/simulated-org/fake-edge.ts': {} } },
    },
  };
}

describe('what the product entry carries', () => {
  it.each([
    ['nothing of the folder, the demo entry holding its own', { 'src/main/start-up/start.ts': {} }, []],
    [
      'a file of it in a chunk loaded later through another',
      { 'src/main/start-up/start.ts': {}, 'src/simulated-org/fault-set.ts': {} },
      ['dist/node/chunks/later.js: src/simulated-org/fault-set.ts'],
    ],
  ])('finds %s', (_name, later, carried) => {
    expect(carriedUnder(metafile(later), ENTRY, 'src/simulated-org')).toEqual(carried);
  });

  it('refuses an entry the build never made', () => {
    expect(() => carriedUnder(metafile({}), 'dist/node/main/other.entry.js', 'src/simulated-org')).toThrow('The build made no');
  });
});
