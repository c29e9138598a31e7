/*
 * Checks the exact sentences `deleteOutcomeOf` gives for an ended delete, a Restore and a
 * library's delete. Small builders make the stored operations, items and runs, and each case
 * overrides just the part of an otherwise empty run that it is about. The expected texts are
 * compared word for word, so a change of wording, count or sentence order in the outcome code
 * shows up here. The last library case is looser and pins how its message starts and ends.
 */
import { describe, expect, it } from 'vitest';
import type { ItemState, Restore } from '../app-db/job-store/delete/delete-items';
import type { OpState, OrganizeOp, StoredOp } from '../app-db/job-store/organize/organize-ops';
import { deleteOutcomeOf, type EndedDelete } from './delete-outcome';

/**
 * Builds a folder removal from either source. The source decides the wording of a full folder,
 * since a library folder can hold folders and a Documents folder holds files only.
 */
const removal = (name: string, source: 'libraries' | 'documents' = 'libraries'): OrganizeOp =>
  source === 'libraries'
    ? {
        kind: 'remove-folder',
        source,
        after: [],
        folder: '07H000000000001AAA',
        held: null,
        library: '058000000000001AAA',
        name,
        parent: '07H000000000002AAA',
        path: null,
      }
    : { kind: 'remove-folder', source, folder: '00l000000000001AAA', name };
/**
 * Numbers the operations from 1 in the order given. That order matters, because moved folders are
 * named from the last one back.
 */
const ops = (...entries: [OrganizeOp, OpState][]): StoredOp[] => entries.map(([op, state], place) => ({ op, seq: place + 1, state }));
const skipped = (reason: Extract<OpState, { at: 'skipped' }>['reason']): OpState => ({ at: 'skipped', reason });
const items = (...states: ItemState[]) => states.map((state, place) => ({ seq: place + 1, state, restore: null as Restore }));
/**
 * The defaults describe an ordinary delete with nothing left undone. The spread is shallow, so a
 * case that passes `folderOps` replaces the whole value.
 */
const run = (over: Partial<EndedDelete>): EndedDelete => ({
  origin: { kind: 'search' },
  phase: 'delete',
  order: [],
  unpurgeable: new Set(),
  folderOps: { order: [] },
  ...over,
});
const refused: ItemState = { at: 'refused', reason: 'not_owner', message: null };
/**
 * The two kept states differ in `planned`: without it the item was kept before the run and goes
 * unmentioned, with it the run kept an item that was meant to go, and the message counts it.
 */
const keptAtStart: ItemState = { at: 'kept', reason: 'on_other_records' };
const keptByRun: ItemState = { at: 'kept', reason: 'new_version', planned: { kind: 'delete' } };

describe('the outcome of a delete', () => {
  // The cases cover singular and plural, a count of 1234 written without a separator, and two
  // sentences joined in order. For the three moved folders, C is named and A and B are the "2
  // more", since the latest moved folder comes first.
  it('says what was left undone, in full sentences with plain counts', () => {
    const cases: [string, EndedDelete, string | null][] = [
      [
        'nothing left, however much was kept at the start or gone',
        run({ order: items(keptAtStart, { at: 'gone' }, { at: 'purged' }) }),
        null,
      ],
      ['many refused', run({ order: items(...Array.from({ length: 1234 }, () => refused)) }), "1234 files couldn't be deleted."],
      [
        'planned and kept by the run',
        run({ order: items(keptByRun, keptByRun, keptAtStart) }),
        "2 files changed since the preview. They weren't deleted.",
      ],
      [
        'left in the Recycle Bin',
        run({ order: items(refused), unpurgeable: new Set([2]) }),
        "1 file couldn't be deleted. 1 file couldn't be deleted permanently and remains in the Recycle Bin.",
      ],
      [
        'a full library folder',
        run({ folderOps: { order: ops([removal('Plans'), skipped('not-empty')]) } }),
        "“Plans” wasn't deleted: it still contains files or folders.",
      ],
      [
        'a full Documents folder',
        run({ folderOps: { order: ops([removal('Plans', 'documents'), skipped('not-empty')]) } }),
        "“Plans” wasn't deleted: it still contains files.",
      ],
      [
        'three moved folders',
        run({
          folderOps: {
            order: ops(
              [removal('A'), skipped('moved-since')],
              [removal('B'), skipped('moved-since')],
              [removal('C'), skipped('moved-since')],
            ),
          },
        }),
        "“C” and 2 more folders were moved after the preview. They weren't deleted.",
      ],
      [
        'a refused folder',
        run({ folderOps: { order: ops([removal('X'), { at: 'failed', code: 'DELETE_FAILED', message: null }]) } }),
        "“X” couldn't be deleted.",
      ],
    ];
    // The case's name sits inside the compared array, so a failing comparison shows which case
    // broke. The result is derived from the message: null must go with `ok`, any text with
    // `partial`, and the status is `completed` in both.
    for (const [name, given, message] of cases) {
      const { outcome, status } = deleteOutcomeOf(given);
      expect([name, status, outcome.result, outcome.message]).toEqual([name, 'completed', message === null ? 'ok' : 'partial', message]);
    }
  });

  // The two purged files share a reason and a library, so they form one sentence although a
  // restored file stands between them. The restored file isn't mentioned, and the file missing
  // from the bin gets its own sentence after the first group.
  it("says why a Restore couldn't bring files back, grouped by reason and library", () => {
    const restoreOf = (...restores: Restore[]) =>
      restores.map((restore, place) => ({
        seq: place + 1,
        state: { at: 'removed', act: { kind: 'delete' }, binned: true, left: null } as ItemState,
        restore,
      }));
    const purged: Restore = { at: 'unrestorable', reason: 'purged', message: 'Archive' };
    const outcome = deleteOutcomeOf(
      run({
        phase: 'restore',
        order: restoreOf(purged, { at: 'restored' }, purged, { at: 'unrestorable', reason: 'not_in_bin', message: null }),
      }),
    );
    expect(outcome).toEqual({
      status: 'completed',
      outcome: {
        result: 'partial',
        reason: null,
        message:
          "2 files couldn't be restored: they were deleted permanently with the library “Archive”. 1 file couldn't be restored: it was no longer in the Recycle Bin.",
      },
    });
  });

  it("stops a library's delete at an entry of its Recycle Bin restored since the preview", () => {
    const entry = (state: { at: string; code?: string; message?: string | null }) => ({ target: { kind: 'existing' as const }, state });
    // Four entries are done and one is refused, so the message counts 1 item left and 4 deleted.
    // The bin is passed as a bare list here, one of the two shapes the run type allows.
    const blocked = deleteOutcomeOf(
      run({
        origin: { kind: 'library', label: 'Name' },
        bin: [
          ...Array.from({ length: 4 }, () => entry({ at: 'done' })),
          entry({ at: 'refused', code: 'CHANGED_SINCE', message: 'An item in its Recycle Bin was restored after the preview.' }),
        ],
      }),
    );
    expect(blocked).toEqual({
      status: 'failed',
      outcome: {
        result: 'failed',
        reason: null,
        message:
          "“Name” wasn't deleted. 1 item in its Recycle Bin couldn't be deleted permanently. Its files and folders are still in the library. An item in its Recycle Bin was restored after the preview. 4 items already in its Recycle Bin were deleted permanently.",
      },
    });
    // Just the `kind` of this operation matters to the outcome; the other fields are there to
    // satisfy the type.
    const unlink: OrganizeOp = {
      kind: 'unlink-file',
      after: [],
      arrive: null,
      document: '069000000000001AAA',
      folder: 'f',
      library: '058000000000001AAA',
      name: 'a',
      placed: null,
      root: 'f',
    };
    // The failed unlink is the only one of its kind and none has landed, so it counts as what
    // stopped the run. The library's removal was skipped for a reason other than `not-empty`,
    // which gives the short closing sentence.
    const stopped = deleteOutcomeOf(
      run({
        origin: { kind: 'library', label: 'Name' },
        folderOps: {
          order: ops(
            [unlink, { at: 'failed', code: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'no' }],
            [{ kind: 'remove-library', library: '058000000000001AAA', name: 'Name' }, skipped('not-allowed')],
          ),
        },
      }),
    );
    expect(stopped.status).toBe('failed');
    // The refusal has to open the message and the library's own sentence has to close it; what
    // stands between them is left free.
    expect(stopped.outcome.message).toMatch(/^You don't have permission to do this\. .*“Name” wasn't deleted\.$/);
  });
});
