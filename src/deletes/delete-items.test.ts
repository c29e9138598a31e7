/*
 * Exercises the pure steps that turn a Salesforce delete into stored items and then into what a
 * job shows, using in-memory fixtures with no mocks. A verdict becomes a start state, a fresh read
 * of a file or record becomes a pin, and an item's state, pin and restore together become a
 * display state with a note. The folder helpers feed the pins: a path is traced through a
 * child-to-parent map, then compared with a later map. The fixtures at the top are shared and
 * never mutated, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DeleteAct, DeleteItem, DeletePin, ItemState, Restore } from '../app-db/job-store/delete/delete-items';
import { jobItemOf, pathStands, pathTo, pinOf, removalItemsWindow, shownOf, startStateOf, type Verdict } from './delete-items';
import { removableId } from './removal-kinds';
import { toId18 } from '../shared/record-ids';

const JOB = '4a0c3a5e-8f8e-4b1c-9a57-1d2f3e4a5b6c';
const LIBRARY = '058000000000001AAA';
const ACCOUNT = '001000000000001AAA';
const ROW = { id: '06A000000000001AAA', entityId: ACCOUNT, entityName: 'Acme', fields: { ShareType: 'V', Visibility: 'AllUsers' } };
/**
 * Builds a pin whose seen list equals its chosen list, so no link exists beyond those selected.
 * The id passed in also steers the wording: an account id leads to "selected records" below, a
 * library id to "selected libraries".
 */
const contentPin = (chosen: string[]): DeletePin => ({
  kind: 'content',
  chosen,
  places: [],
  rows: [ROW],
  seen: chosen,
  versions: { kind: 'latest', versionId: '068000000000001AAA' },
});
const RECORD_PIN: DeletePin = { kind: 'record', as: { kind: 'modified', at: 1 } };

/**
 * The spread of extra comes last, so a case can override any default, including kind and pin. An
 * untouched item is a 1200-byte file pinned to one account, with no restore under way.
 */
const item = (state: ItemState, extra: Partial<DeleteItem> = {}): DeleteItem => ({
  bytes: 1200,
  id: '069000000000001AAA',
  kind: 'file',
  local: [],
  name: 'Plan.pdf',
  pin: contentPin([ACCOUNT]),
  restore: null,
  seq: 1,
  state,
  ...extra,
});
const DELETE = { kind: 'delete' } as const;
const UNLINK: DeleteAct = { kind: 'unlink', rows: [ROW] };

describe('item words', () => {
  // Each row gives a title, an item, the display state and the note. Reaching 'removed' isn't
  // enough to show 'done': with left set, the unlink was only partial, so the item shows 'failed'
  // and the note joins what was removed with why the file remains. Null means no note at all, as
  // for planned and marked items.
  it.each<[string, DeleteItem, string, string | null]>([
    ['planned', item({ at: 'planned', act: DELETE }), 'queued', null],
    ['marked', item({ at: 'marked', act: DELETE }), 'confirming', null],
    ['binned', item({ at: 'removed', act: DELETE, binned: true, left: null }), 'done', 'In the Recycle Bin'],
    ['deleted for good', item({ at: 'removed', act: DELETE, binned: false, left: null }), 'done', 'Deleted permanently'],
    [
      'unlinked from records',
      item({ at: 'removed', act: UNLINK, binned: false, left: null }),
      'done',
      'Removed from the selected records only',
    ],
    [
      'unlinked from a library',
      item({ at: 'removed', act: UNLINK, binned: false, left: null }, { pin: contentPin([LIBRARY]) }),
      'done',
      'Removed from the selected libraries only',
    ],
    [
      'unlinked in part',
      item({ at: 'removed', act: UNLINK, binned: false, left: { reason: 'not_owner', message: null } }),
      'failed',
      'Removed from only some of the selected records. Not deleted: another user owns it',
    ],
    ['purging', item({ at: 'purging' }), 'confirming', 'Deleting permanently'],
    ['purged', item({ at: 'purged' }), 'done', 'Deleted permanently'],
    ['kept', item({ at: 'kept', reason: 'changed_since' }), 'skipped', 'Kept: changed in Salesforce since'],
    [
      'refused up front',
      item({ at: 'refused', reason: 'referenced', message: null }, { kind: 'static-resource' }),
      'failed',
      'Not deleted: a page or component uses it',
    ],
    ["refused in Salesforce's words", item({ at: 'refused', reason: 'salesforce', message: 'Locked' }), 'failed', 'Not deleted: Locked'],
    ['refused without words', item({ at: 'refused', reason: 'salesforce', message: null }), 'failed', 'Not deleted: Salesforce refused'],
    ['gone', item({ at: 'gone' }), 'skipped', 'Already deleted'],
    [
      'a library file gone',
      item({ at: 'gone' }, { kind: 'library-file' }),
      'skipped',
      "Not found: deleted, or in a library you aren't a member of",
    ],
    ['left unsent', item({ at: 'skipped' }), 'not-attempted', 'Not attempted: the job was cancelled'],
  ])('%s', (_, entry, state, note) => {
    expect(shownOf(entry)).toEqual({ state, note });
  });

  // Without a restore this item would read 'done' and 'In the Recycle Bin'. The cases below
  // therefore prove that a restore, once present, decides both state and note in place of the
  // removal.
  const removed = item(
    { at: 'removed', act: DELETE, binned: true, left: null },
    { pin: RECORD_PIN, kind: 'attachment', id: '00P000000000001AAA' },
  );
  // For reason 'purged' the message changes the outcome as well as the text: with a library's name
  // the item counts as 'done', with null it is 'failed'. For 'refused' the message only replaces
  // the fallback wording.
  it.each<[Restore, string, string]>([
    [{ at: 'marked' }, 'confirming', ''],
    [{ at: 'restored' }, 'done', 'Restored'],
    [{ at: 'unrestorable', reason: 'purged', message: 'Legal' }, 'done', 'Deleted permanently with the library “Legal”'],
    [{ at: 'unrestorable', reason: 'purged', message: null }, 'failed', 'Not restored: deleted permanently'],
    [{ at: 'unrestorable', reason: 'refused', message: 'Entity is locked' }, 'failed', 'Not restored: Entity is locked'],
    [{ at: 'unrestorable', reason: 'refused', message: null }, 'failed', 'Not restored: Salesforce refused'],
    [{ at: 'unrestorable', reason: 'not_in_bin', message: null }, 'failed', 'Not restored: no longer in the Recycle Bin'],
    [{ at: 'unrestorable', reason: 'file_gone', message: null }, 'skipped', 'Not restored: deleted in Salesforce since'],
  ])('a Restore %j shows %s', (restore, state, note) => {
    expect(shownOf({ ...removed, restore })).toEqual({ state, note: note === '' ? null : note });
  });

  it('counts written bytes only once done, and sizes no library-owned file', () => {
    expect(jobItemOf(item({ at: 'planned', act: DELETE }))).toMatchObject({ bytesWritten: 0, expectedBytes: 1200 });
    expect(jobItemOf(item({ at: 'purged' }))).toMatchObject({ bytesWritten: 1200, expectedBytes: 1200 });
    // The item still carries bytes: 1200 from the defaults, so the null expected size asserted
    // next comes from the library-owned pin or the library-file kind, not from a lack of data.
    const owned: DeletePin = { kind: 'library-owned', latestVersionId: '068000000000001AAA', library: LIBRARY, seen: [] };
    expect(jobItemOf(item({ at: 'purged' }, { pin: owned, kind: 'library-file' }))).toMatchObject({ expectedBytes: null });
  });

  it('windows a delete job in seq order, an item being purged counted as moving', () => {
    // Seq 1 is being purged, 2 to 250 are purged and 251 to 300 are planned.
    const items = Array.from({ length: 300 }, (_, n) =>
      item(n === 0 ? { at: 'purging' } : n < 250 ? { at: 'purged' } : { at: 'planned', act: DELETE }, { seq: n + 1 }),
    );
    const window = removalItemsWindow(JOB, items);
    // The window holds 200 of the 300 items. The purging item and all 50 queued ones are kept,
    // which leaves room for 149 finished ones, so the 100 omitted are all finished. Taking simply
    // the first 200 by seq would lose every queued item.
    expect(window.items).toHaveLength(200);
    expect(window.omitted).toBe(100);
    expect(window.items[0]).toMatchObject({ seq: 1, state: 'confirming' });
    expect(window.items.filter(({ state }) => state === 'queued')).toHaveLength(50);
  });
});

describe('start states', () => {
  // Only a 'go' verdict leads to 'planned' and carries its act along. The other verdicts start the
  // item in a state that already shows as skipped or failed, with the reason copied over.
  it.each<[Verdict, ItemState]>([
    [
      { kind: 'go', act: UNLINK },
      { at: 'planned', act: UNLINK },
    ],
    [
      { kind: 'keep', reason: 'owning_library' },
      { at: 'kept', reason: 'owning_library' },
    ],
    [
      { kind: 'refuse', reason: 'managed_package', message: null },
      { at: 'refused', reason: 'managed_package', message: null },
    ],
    [{ kind: 'gone' }, { at: 'gone' }],
  ])('%j starts %j', (verdict, state) => {
    expect(startStateOf(verdict)).toEqual(state);
  });
});

describe('ids and paths', () => {
  // An id must carry the prefix of its kind and have 15 or 18 characters; a 15-character id comes
  // back in its 18-character form. One of 17 characters gives null, as does text with a quote in
  // it, so neither can go on as a removable id.
  it.each<[Parameters<typeof removableId>[0], string, string | null]>([
    ['file', '069000000000001', '069000000000001AAA'],
    ['library-file', '069000000000001AAA', '069000000000001AAA'],
    ['file', '00P000000000001AAA', null],
    ['attachment', '00P000000000001AAA', '00P000000000001AAA'],
    ['junction', '06A000000000001AAA', '06A000000000001AAA'],
    ['junction', '069000000000001AAA', null],
    ['file', "069' OR Id != '", null],
    ['file', '069000000000001AA', null],
  ])('%s %s is %s', (kind, id, removable) => {
    expect(removableId(kind, id)).toBe(removable);
  });

  const ROOT = toId18('07H000000000001');
  const MID = toId18('07H000000000002');
  const LEAF = toId18('07H000000000003');
  const parents = new Map<string, string | null>([
    [ROOT, null],
    [MID, ROOT],
    [LEAF, MID],
  ]);

  it('traces a folder up to its library root, in 15 or 18 characters', () => {
    expect(pathTo(LEAF, parents)).toEqual([ROOT, MID, LEAF]);
    expect(pathTo('07H000000000003', parents)).toEqual([ROOT, MID, LEAF]);
    expect(pathTo(ROOT, parents)).toEqual([ROOT]);
  });

  // A broken chain gives null, never a partial path. In the cycle LEAF leads to MID and MID back
  // to LEAF, so the walk has to notice the repeat or it would never end.
  it.each([
    ['a parent not read', new Map<string, string | null>([[LEAF, MID]])],
    [
      'a cycle',
      new Map<string, string | null>([
        [LEAF, MID],
        [MID, LEAF],
      ]),
    ],
    ['the folder itself not read', new Map<string, string | null>([[ROOT, null]])],
  ])('gives no path through %s', (_, map) => {
    expect(pathTo(LEAF, map)).toBeNull();
  });

  // A path stands only if its first folder is still a root and each later folder still has the one
  // before it as parent. With LEAF now directly under ROOT, the stored path ROOT, MID, LEAF fails
  // although all three folders still exist.
  it.each<[string, string[], Map<string, string | null>, boolean]>([
    ['the same tree', [ROOT, MID, LEAF], parents, true],
    [
      'a folder moved under another',
      [ROOT, MID, LEAF],
      new Map([
        [ROOT, null],
        [MID, ROOT],
        [LEAF, ROOT],
      ]),
      false,
    ],
    [
      'a root that is no longer one',
      [ROOT, MID],
      new Map([
        [ROOT, LEAF],
        [MID, ROOT],
      ]),
      false,
    ],
    ['a lone folder still a root', [LEAF], new Map([[LEAF, null]]), true],
    ['a lone folder now inside another', [LEAF], parents, false],
    ['an empty path', [], parents, false],
    ['a folder no longer read', [ROOT, MID], new Map([[ROOT, null]]), false],
  ])('%s: the path stands %s', (_, path, map, stands) => {
    expect(pathStands(path, map)).toBe(stands);
  });
});

describe('pins', () => {
  const ROOT = toId18('07H000000000001');
  const SUB = toId18('07H000000000002');
  const CASE = '500000000000001AAA';
  // Three links to one file: an account, a case and a library. The case is never chosen below, so
  // it can turn up only in the pin's seen list.
  const rows = [ROW, { ...ROW, id: '06A000000000002AAA', entityId: CASE }, { ...ROW, id: '06A000000000003AAA', entityId: LIBRARY }];
  const fresh = (parents: [string, string | null][]) => ({
    found: true as const,
    kind: 'content' as const,
    latestVersionId: '068000000000001AAA',
    ownerId: '005000000000001AAA',
    versions: [],
    links: rows,
    place: { members: new Set([SUB]), parents: new Map(parents) },
  });

  it('pins the chosen links that stand, every link seen, the latest version and the places', () => {
    // One chosen id is in 15-character form and must match the 18-character link; the other,
    // ending in 9AAA, has no link and is dropped. The library place becomes a link, while the
    // folder place is stored with its whole path from the root.
    const pin = pinOf(
      fresh([
        [ROOT, null],
        [SUB, ROOT],
      ]),
      { chosen: ['001000000000001', '001000000000009AAA'], places: [LIBRARY, '07H000000000002'] },
    );
    expect(pin).toEqual({
      kind: 'content',
      chosen: [ACCOUNT],
      places: [
        { kind: 'link', library: LIBRARY },
        { kind: 'folder', path: [ROOT, SUB] },
      ],
      rows: [ROW],
      seen: [ACCOUNT, CASE, LIBRARY],
      versions: { kind: 'latest', versionId: '068000000000001AAA' },
    });
  });

  it('pins a folder whose path cannot be traced as the folder alone', () => {
    // SUB names ROOT as its parent, but ROOT itself was not read, so no full path exists and the
    // pin holds SUB alone. Such a one-folder path stands later only if that folder is read as a
    // root.
    const pin = pinOf(fresh([[SUB, ROOT]]), { chosen: [], places: [SUB] });
    // The kind check narrows the union so that places can be read; a pin of another kind would
    // yield false and fail the comparison.
    expect(pin.kind === 'content' && pin.places).toEqual([{ kind: 'folder', path: [SUB] }]);
  });

  it("pins a record by its modified time, and refuses a library's own file", () => {
    const record = {
      found: true as const,
      kind: 'record' as const,
      bytes: 1,
      createdAt: 1,
      modifiedAt: 5,
      bodyMd5: null,
      fileStands: null,
      namespacePrefix: null,
    };
    // createdAt is 1 and modifiedAt is 5, so at: 5 shows which of the two times is pinned.
    expect(pinOf(record, { chosen: [], places: [] })).toEqual({ kind: 'record', as: { kind: 'modified', at: 5 } });
    const owned = { found: true as const, kind: 'library-owned' as const, latestVersionId: '', linkedEntities: [], ownerLibrary: null };
    expect(() => pinOf(owned, { chosen: [], places: [] })).toThrow("A search's file was read as one a library's delete owns");
  });
});
