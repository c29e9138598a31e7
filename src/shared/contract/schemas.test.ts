import { describe, expect, it } from 'vitest';
import { leavesOf } from '../bridge/server';
import { isSchemaEntry } from '../bridge/table-shape';
import { exportOptions } from '../payloads/exports';
import { malwareScan } from '../payloads/rows';
import { signInEvent } from '../payloads/orgs';
import { folderPick, selectionStamp } from '../payloads/searches';
import { lastLayout, lastRecordFieldsEntry } from '../payloads/settings';
import { folderNode, heldPreview, looseNode, othersNode } from '../payloads/uploads';
import { DIAGNOSTIC_FORMAT } from '../payloads/test-support';
import { filterTree } from '../search-model/filter-tree';
import { searchQuery } from '../search-model/search-query';
import type { z } from '../schema';
import { createBridgeSchemas } from './schemas';

const schemas = createBridgeSchemas({ diagnostics: DIAGNOSTIC_FORMAT });
const leaves = [...leavesOf(schemas, isSchemaEntry)];

type Def = { type: string } & Record<string, unknown>;
const defOf = (schema: unknown) => (schema as { _zod: { def: Def } })._zod.def;

/**
 * Every object record reachable from a schema, with its path and whether it refuses unknown fields.
 * The walk stops at the schemas in `stopAt`, and at a schema it has already seen.
 */
function recordsOf(schema: z.ZodType, stopAt: ReadonlySet<unknown> = new Set()) {
  const found: { path: string; closed: boolean }[] = [];
  const seen = new Set<unknown>();
  const walk = (node: unknown, path: string) => {
    if (seen.has(node) || stopAt.has(node)) return;
    seen.add(node);
    const def = defOf(node);
    switch (def.type) {
      case 'object':
        found.push({ path, closed: def.catchall !== undefined && defOf(def.catchall).type === 'never' });
        for (const [name, field] of Object.entries(def.shape as object)) walk(field, `${path}.${name}`);
        return;
      case 'union':
        (def.options as unknown[]).forEach((option) => walk(option, path));
        return;
      case 'array':
        return walk(def.element, `${path}[]`);
      case 'nullable':
      case 'optional':
      case 'default':
      case 'readonly':
        return walk(def.innerType, path);
      case 'pipe':
        walk(def.in, path);
        return walk(def.out, path);
      case 'lazy':
        return walk((def.getter as () => unknown)(), path);
    }
  };
  walk(schema, '');
  return found;
}

// Records the payloads name closed though they travel in replies and events: the search query is one
// schema whichever way it goes, an export's options are kept with its job as they were sent, and the
// others refuse what they do not name so that the records beside them in a union stay apart.
const CLOSED_IN_REPLIES = new Set<unknown>([
  exportOptions,
  filterTree,
  folderNode,
  folderPick,
  heldPreview,
  lastLayout,
  lastRecordFieldsEntry,
  looseNode,
  malwareScan,
  othersNode,
  searchQuery,
  selectionStamp,
  signInEvent,
]);

describe('records of the schema table', () => {
  it('refuse unknown fields wherever an argument carries them', () => {
    const open = leaves.flatMap(([path, leaf]) =>
      leaf.kind === 'call'
        ? leaf.args.flatMap((arg, i) =>
            recordsOf(arg)
              .filter((record) => !record.closed)
              .map((record) => `${path}(${i})${record.path}`),
          )
        : [],
    );
    expect(open).toEqual([]);
  });

  it('drop unknown fields wherever a reply or an event carries them, but for the records named closed', () => {
    const closed = leaves.flatMap(([path, leaf]) => {
      const schema = leaf.kind === 'call' ? leaf.reply : leaf.payload;
      if (schema === null) return [];
      return recordsOf(schema, CLOSED_IN_REPLIES)
        .filter((record) => record.closed)
        .map((record) => `${path}${record.path}`);
    });
    expect(closed).toEqual([]);
  });

  it('are walked to the last nested record, each told closed or open', () => {
    const records = recordsOf(schemas.search.window.reply);
    expect(records.map((record) => record.path)).toEqual(
      expect.arrayContaining(['', '.value', '.value.rows[]', '.value.rows[].row', '.value.rows[].row.malwareScan']),
    );
    expect(records.find((record) => record.path === '.value.rows[].row.malwareScan')?.closed).toBe(true);
    expect(records.find((record) => record.path === '.value.rows[].row')?.closed).toBe(false);
  });
});

describe('argument schemas the table writes in place', () => {
  const argOf = (path: string, at = 0) => {
    const leaf = leaves.find(([name]) => name === path)?.[1];
    if (leaf?.kind !== 'call') throw new Error(`${path} is no call`);
    return leaf.args[at]!;
  };

  it.each([
    ['agents.shown', 0, 0, false],
    ['agents.shown', 0, 1, true],
    ['agents.shown', 0, 1.5, false],
    ['exports.chooseTarget', 1, '', false],
    ['exports.chooseTarget', 1, 'a'.repeat(255), true],
    ['exports.chooseTarget', 1, 'a'.repeat(256), false],
    ['exports.chooseTarget', 0, 'zip', true],
    ['exports.chooseTarget', 0, 'tar', false],
    ['metadata.folderCounts', 1, 'documents', true],
    ['metadata.folderCounts', 1, 'files', false],
    ['deletes.steerFinding', 1, 'passReserve', true],
    ['deletes.steerFinding', 1, 'restart', false],
    ['uploads.stopReading', 0, 'not-a-uuid', false],
    ['orgs.cancelConnect', 0, null, true],
    ['navigation.menuHeard', 0, 'yes', false],
  ] as const)('%s argument %i of %j passes: %s', (path, at, value, passes) => {
    expect(argOf(path, at).safeParse(value).success).toBe(passes);
  });
});
