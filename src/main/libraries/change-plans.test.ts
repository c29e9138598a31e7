/*
 * Checks how the planner made by `createChangePlans` turns picked files or a folder into move
 * operations, and when it refuses. A scripted client answers queries by pattern and records what
 * was sent, while two library trees stand ready: the held one, and one read now whose use is
 * counted. The first tests pin when the fresh tree is needed, the last table which refusals come
 * before any query.
 */
import { describe, expect, it } from 'vitest';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import type { TickRules } from '../../shared/payloads/searches';
import { ok } from '../../shared/results';
import { createChangePlans, type ChangePorts } from './change-plans';
import { fakeId, rowsClient, type Rule } from './test-support';

const id = fakeId;
const LEGAL = id('058L', 1);
const SALES = id('058S', 1);
/**
 * A library has two ids here: its own, such as `LEGAL`, and that of its top container, such as
 * `L`. Folders name the container as parent, and moves are aimed at containers.
 */
const L = id('07HL', 1);
const A = id('07HA', 1);
const B = id('07HB', 1);
const NEW = id('07HN', 1);
const S = id('07HS', 1);
const DOC = id('069D', 1);
const ORG = '00D000000000001AAA:005000000000001AAA';
const held = [
  { id: L, kind: 'library' as const, libraryId: LEGAL, name: 'Legal', parentId: null },
  { id: A, kind: 'folder' as const, libraryId: LEGAL, name: 'A', parentId: L },
  { id: B, kind: 'folder' as const, libraryId: LEGAL, name: 'B', parentId: L },
  { id: S, kind: 'library' as const, libraryId: SALES, name: 'Sales', parentId: null },
];
// Read now, Legal has a folder the held tree doesn't know.
const now = [...held, { id: NEW, kind: 'folder' as const, libraryId: LEGAL, name: 'New', parentId: L }];
/**
 * `folder` is where Salesforce says the file sits now, which may differ from the container the
 * picked row names.
 */
const member = (folder: string) => ({
  Id: id('07hM', 1),
  ChildRecordId: DOC,
  ParentContentFolderId: folder,
  ChildRecord: { Title: 'Brief', FileExtension: 'pdf', FileType: 'PDF' },
});

/**
 * `more` is spread last, so a test replaces just the ports it is about. The default selection has
 * rules but picks nothing.
 */
function plans(rules: Rule[], more: Partial<ChangePorts> = {}) {
  const { client, sent } = rowsClient(rules);
  const reads = { now: 0 };
  const ports: ChangePorts = {
    frameOf: () => ({ orgUserKey: ORG as never, slot: 'libraries' }),
    selectionOf: async () => ok({ place: null, rules: { exclusions: [], matchesOnly: false, picks: [], terms: [] } }),
    client: () => client,
    libraryIndex: async () => ok(outlineIndexOf('libraries', { containers: held }, null)),
    libraryIndexNow: async () => {
      reads.now += 1;
      return ok(outlineIndexOf('libraries', { containers: now }, null));
    },
    documentsIndex: async () => ok(outlineIndexOf('documents', { containers: [] }, null)),
    ...more,
  };
  return { plans: createChangePlans(ports), sent, reads };
}

/**
 * The container is only what the picked row claims. The tests pass A even when the file is really
 * in another folder.
 */
const rowsFrom = (container: string) => ({ kind: 'rows' as const, rows: [{ container, key: DOC as never }], runId: 'run-1' as never });

describe('planning an organize change', () => {
  it('plans again on the tree read now when a file sits in a folder the held tree lacks, once', async () => {
    const { plans: planner, reads } = plans([[/ChildRecordId IN/, () => [member(NEW)]]]);
    const plan = await planner.planChange({ kind: 'move', from: rowsFrom(A), to: B as never });
    // Exactly one fresh read: the planner neither stays with the held tree nor reads again after
    // that.
    expect(reads.now).toBe(1);
    // `from` must be NEW, as the query answered, not the A of the picked row. If planning failed,
    // `plan.ok &&` yields false and the match fails.
    expect(plan.ok && plan.value.planned).toMatchObject({
      kind: 'plan',
      ops: [{ kind: 'move-file', document: DOC, from: NEW, to: { kind: 'id', id: B } }],
    });
  });

  it('plans on the held tree when everything it meets is known', async () => {
    const { plans: planner, reads } = plans([[/ChildRecordId IN/, () => [member(A)]]]);
    const plan = await planner.planChange({ kind: 'move', from: rowsFrom(A), to: B as never });
    // A is in the held tree, so a fresh read would be a needless request.
    expect(reads.now).toBe(0);
    expect(plan.ok && plan.value.planned).toMatchObject({ kind: 'plan', ops: [{ kind: 'move-file', from: A }] });
  });

  it('reads the tree now for a folder taken whole into another library', async () => {
    // Folder A belongs to Legal and the target S is the top of Sales, so the move crosses
    // libraries. Only the count of fresh reads is checked here, not the plan.
    const { plans: planner, reads } = plans([[/FROM ContentFolder WHERE Id/, () => [{ Id: A, Name: 'A', ParentContentFolderId: L }]]]);
    await planner.planChange({
      kind: 'move',
      from: { kind: 'folder', folderId: A as never, orgUserKey: ORG as never, source: 'libraries' },
      to: S as never,
    });
    expect(reads.now).toBe(1);
  });

  // Rules that pick nothing differ from no rules at all: the first is refused as NOTHING_SELECTED,
  // null as SELECTION_UNREADABLE.
  const empty: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };
  // Each case replaces a single port and keeps the other defaults, so the code it expects can be
  // traced to that one answer.
  it.each<[string, Partial<ChangePorts>, string]>([
    ['a search that is gone', { frameOf: () => null }, 'SEARCH_GONE'],
    ['a run of the Files tab', { frameOf: () => ({ orgUserKey: ORG as never, slot: 'files' as const }) }, 'NOT_ORGANIZABLE'],
    ['an org that is not connected', { client: () => null }, 'ORG_NOT_CONNECTED'],
    ['a selection without tick rules', { selectionOf: async () => ok({ place: null, rules: null }) }, 'SELECTION_UNREADABLE'],
    ['a selection of nothing', { selectionOf: async () => ok({ place: null, rules: empty }) }, 'NOTHING_SELECTED'],
  ])('refuses %s before reading Salesforce', async (_name, more, code) => {
    const { plans: planner, sent } = plans([], more);
    expect(await planner.planChange({ kind: 'move', from: { kind: 'selection', runId: 'run-1' as never }, to: B as never })).toMatchObject({
      ok: false,
      error: { code },
    });
    // The refusal alone isn't enough: nothing may have been sent by then.
    expect(sent).toEqual([]);
  });
});
