// How the window follows a search: the frame of one source tab of one org, the runs inside it, the
// summary of the person's selection and the changes of selection the window sends.
import { contentKind, count, day, orgUserKey, rowKey, runId, searchSlot, timestamp, weekDay, type SearchSlot } from '../identifiers';
import { DRAW_KEYS_AT_ONCE, KEYS_AT_ONCE } from '../limits';
import { closed, onFirstUse, open, orNull, tagged, z } from '../schema';
import { searchQuery } from '../search-model/search-query';
import { runCount, runOrder, runPhase, soqlSpan } from '../search-model/search-run';

export const SORT_COLUMNS = ['name', 'extension', 'size', 'created', 'modified'] as const;
export const RUN_CAUSES = ['asked', 'fresh', 'undo', 'cursor-expired', 'replanned', 'evicted'] as const;
export const KINDS_MAX = 4;

const grouping = z.enum(['list', 'folder']);

export const kindTotal = onFirstUse(() =>
  open({
    bytes: orNull(runCount),
    items: runCount,
    kind: contentKind,
    links: orNull(runCount),
    records: runCount,
  }),
);

export const runState = open({
  cause: z.enum(RUN_CAUSES),
  day: open({ today: day, weekStart: weekDay }),
  firstRowsAt: orNull(timestamp),
  grouping: open({ applied: grouping, requested: grouping }),
  offers: open({
    grouping: z.enum(['now', 'when-complete', 'never']),
    sorts: z.array(open({ columnId: z.enum(SORT_COLUMNS), refused: orNull(z.string()) })),
  }),
  order: runOrder,
  phase: runPhase,
  positions: open({ count, more: z.boolean(), version: count }),
  query: searchQuery,
  read: open({ files: count, links: count, pages: count }),
  run: count,
  runId: z.string(),
  soql: z.array(open({ file: orNull(soqlSpan), record: orNull(soqlSpan), source: searchSlot, text: z.string() })),
  startedAt: timestamp,
  totals: open({
    bytes: runCount,
    files: runCount,
    kinds: orNull(z.array(kindTotal).max(KINDS_MAX)),
    links: orNull(runCount),
    records: orNull(runCount),
  }),
});
export type RunState = z.infer<typeof runState>;

/** A library or Documents folder that a Select all covers or leaves out. */
export const folderPick = onFirstUse(() => closed({ folderId: rowKey, subfolders: z.boolean() }));
export type FolderPick = z.infer<typeof folderPick>;

export const ruledFile = onFirstUse(() => open({ bytes: count, containers: z.array(z.string()), key: rowKey, name: z.string() }));

/** The selection as the folder outline's ticks read it. */
export const tickRules = onFirstUse(() =>
  open({
    exclusions: z.array(ruledFile),
    matchesOnly: z.boolean(),
    picks: z.array(ruledFile),
    terms: z.array(open({ holes: z.array(folderPick), within: orNull(folderPick) })),
  }),
);
export type TickRules = z.infer<typeof tickRules>;

export const selectionSummary = onFirstUse(() =>
  open({
    bytes: runCount,
    changed: count,
    cleared: orNull(open({ files: orNull(count), token: z.string() })),
    discovers: z.boolean(),
    excluded: count,
    files: runCount,
    holds: orNull(z.array(open({ count: runCount, kind: contentKind })).max(KINDS_MAX)),
    kind: z.enum(['none', 'picks', 'matching']),
    picks: count,
    rules: orNull(tickRules),
    sources: z.array(searchSlot),
    unmatched: orNull(open({ files: count, token: z.string() })),
  }),
);
export type SelectionSummary = z.infer<typeof selectionSummary>;

export const searchFrame = open({
  orgUserKey,
  pending: orNull(runState),
  selectable: z.boolean(),
  selection: selectionSummary,
  seq: count,
  showing: orNull(runState),
  slot: searchSlot,
  slotKey: z.string(),
});
export type SearchFrame = z.infer<typeof searchFrame>;

/** The key by which the frames of one slot replace each other: the connection and the slot, NUL between. */
export function slotKeyOf(key: string, slot: SearchSlot): string {
  return `${key}\u0000${slot}`;
}

export const selectionOp = tagged('kind', [
  closed({ kind: z.literal('toggle'), key: rowKey }),
  closed({
    kind: z.literal('draw'),
    over: tagged('kind', [
      closed({ kind: z.literal('between'), fromKey: rowKey, toKey: rowKey }),
      closed({ kind: z.literal('keys'), keys: z.array(rowKey).max(DRAW_KEYS_AT_ONCE) }),
    ]),
    placed: count,
  }),
  closed({ kind: z.literal('all'), selected: z.boolean(), within: orNull(folderPick) }),
  closed({ kind: z.literal('keys'), keys: z.array(rowKey).max(KEYS_AT_ONCE), selected: z.boolean() }),
  closed({ kind: z.literal('clear') }),
]);
export type SelectionOp = z.infer<typeof selectionOp>;

/** One selection as it stood; a later call that finds another count of changes is refused. */
export const selectionStamp = onFirstUse(() => closed({ changes: count, runId }));
export type SelectionStamp = z.infer<typeof selectionStamp>;
