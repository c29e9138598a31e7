/*
 * Checks the decisions a delete makes about a single item, by feeding hand-built pins, rules and
 * fresh reads to the verdict functions and comparing the whole result. The builders at the top
 * produce a pin and a read that agree with each other, so each table row changes just what its
 * case is about. The tables then follow an item's life: the first verdict against what the person
 * saw, the separate rules for a File owned by a library, the cap applied while a run is under way,
 * and what a Restore has to do. No org or database is involved, and the cases share only
 * constants.
 */
import { describe, expect, it } from 'vitest';
import type { DeletePin, ItemState, LinkRow } from '../app-db/job-store/delete/delete-items';
import { toId18 } from '../shared/record-ids';
import type { Verdict } from './delete-items';
import type { ContentRead, FreshRead, RecordRead } from './changes/fresh-read';
import { noMoreThan, restoreVerdictOf, sortItem, type DeleteRule, type ItemRead } from './verdicts';

const OWNER = '005000000000001AAA';
const ACCOUNT = '001000000000001AAA';
const CASE = '500000000000001AAA';
const LIBRARY = '058000000000001AAA';
const OTHER_LIBRARY = '058000000000002AAA';
/**
 * Folder ids go through `toId18` because `placeHolds` looks up the converted id in the `members`
 * set. An id written in another form there would not be found, and the place would seem broken.
 */
const ROOT = toId18('07H000000000001');
const SUB = toId18('07H000000000002');
const V1 = '068000000000001AAA';
/**
 * `n` has to be a single digit to keep the id at 18 characters. It also has to differ between
 * links, since chosen links are matched by row id and not by entity.
 */
const link = (n: number, entityId: string): LinkRow => ({
  id: `06A00000000000${n}AAA`,
  entityId,
  entityName: null,
  fields: { ShareType: 'V', Visibility: 'AllUsers' },
});
const L_OWNER = link(1, OWNER);
const L_ACCOUNT = link(2, ACCOUNT);
const L_CASE = link(3, CASE);
const L_LIBRARY = link(4, LIBRARY);
const L_OTHER_LIBRARY = link(5, OTHER_LIBRARY);

/**
 * A File chosen on one account, which the person saw linked to its owner and that account.
 * `places` is empty, so the place test passes unless a case pins one.
 */
const contentPin = (extra: Partial<Extract<DeletePin, { kind: 'content' }>> = {}): DeletePin => ({
  kind: 'content',
  chosen: [ACCOUNT],
  places: [],
  rows: [L_ACCOUNT],
  seen: [OWNER, ACCOUNT],
  versions: { kind: 'latest', versionId: V1 },
  ...extra,
});
/**
 * Matches `contentPin` on owner and latest version. `place` is null, which is fine until a pin
 * names a folder; then the judge throws.
 */
const content = (links: LinkRow[], extra: Partial<ContentRead> = {}): FreshRead => ({
  found: true,
  kind: 'content',
  latestVersionId: V1,
  ownerId: OWNER,
  versions: [{ id: V1, bytes: 10, key: null }],
  links,
  place: null,
  ...extra,
});
/**
 * The two times differ on purpose for the pins: `modified` at 200 holds, while `unedited` fails
 * because 200 is not 100. The null `bodyMd5` likewise fails every `body` pin.
 */
const record = (extra: Partial<RecordRead> = {}): FreshRead => ({
  found: true,
  kind: 'record',
  bytes: 5,
  createdAt: 100,
  modifiedAt: 200,
  bodyMd5: null,
  fileStands: null,
  namespacePrefix: null,
  ...extra,
});
/**
 * `end` is fixed to `bin`, which also makes this builder unfit for a library's own File: that path
 * demands `purge`.
 */
const rule = (shared: DeleteRule['shared'], localCopies = false): DeleteRule => ({ end: 'bin', shared, localCopies });
/**
 * `complete` false stands for a read in which the person could not see all the links. `local`
 * matters only when the rule has `localCopies` set, and then anything but `held` keeps the item.
 */
const read = (fresh: FreshRead, complete = true, local: ItemRead['local'] = null): ItemRead => ({ fresh, complete, local });
const GO: Verdict = { kind: 'go', act: { kind: 'delete' } };
const keep = (reason: Extract<Verdict, { kind: 'keep' }>['reason']): Verdict => ({ kind: 'keep', reason });

describe('the verdict on an item', () => {
  const file = { kind: 'file' as const, pin: contentPin() };
  // The path runs from the outermost folder to the one that holds the file.
  const placed = (path: string[]) => ({ kind: 'file' as const, pin: contentPin({ places: [{ kind: 'folder', path }] }) });
  // `parents` maps each folder to the one above it, with null at the top. `members` lists the
  // folders the file is in, so a case can move the file out of a folder without touching the tree.
  const inFolder = (parents: [string, string | null][], members = [SUB]) =>
    content([L_OWNER, L_ACCOUNT], { place: { members: new Set(members), parents: new Map(parents) } });

  // Where a row could trip several tests, its expected reason shows which one comes first. For a
  // File linked since to a case and another library, the pin has seen only the owner and the
  // account, so both new links are unseen and the result is `linked_and_added_since`, even under a
  // rule that deletes shared files. With the chosen link gone under `unlink`, there is no row left
  // to remove, so the File is kept as `on_other_records`.
  it.each<
    [
      string,
      { kind: 'file' | 'library-file' | 'attachment' | 'static-resource' | 'document'; pin: DeletePin },
      DeleteRule,
      ItemRead,
      Verdict,
    ]
  >([
    ['not found', file, rule('keep'), read({ found: false }), { kind: 'gone' }],
    ['only on the chosen record', file, rule('keep'), read(content([L_OWNER, L_ACCOUNT])), GO],
    ['the person sees only some links', file, rule('keep'), read(content([L_OWNER, L_ACCOUNT]), false), keep('impact_unreadable')],
    [
      'an Attachment whatever the person sees',
      { kind: 'attachment', pin: { kind: 'record', as: { kind: 'modified', at: 200 } } },
      rule('keep'),
      read(record(), false),
      GO,
    ],
    [
      'a record edited since',
      { kind: 'attachment', pin: { kind: 'record', as: { kind: 'modified', at: 199 } } },
      rule('keep'),
      read(record()),
      keep('changed_since'),
    ],
    ['a content pin read as a record', file, rule('keep'), read(record()), keep('changed_since')],
    [
      'a new version',
      file,
      rule('keep'),
      read(content([L_OWNER, L_ACCOUNT], { latestVersionId: '068000000000002AAA' })),
      keep('new_version'),
    ],
    [
      'on another record, kept',
      { kind: 'file', pin: contentPin({ seen: [OWNER, ACCOUNT, CASE] }) },
      rule('keep'),
      read(content([L_OWNER, L_ACCOUNT, L_CASE])),
      keep('on_other_records'),
    ],
    [
      'on another record, unlinked',
      { kind: 'file', pin: contentPin({ seen: [OWNER, ACCOUNT, CASE] }) },
      rule('unlink'),
      read(content([L_OWNER, L_ACCOUNT, L_CASE])),
      { kind: 'go', act: { kind: 'unlink', rows: [L_ACCOUNT] } },
    ],
    [
      'chosen link removed by someone since, under unlink',
      { kind: 'file', pin: contentPin({ seen: [OWNER, ACCOUNT, CASE] }) },
      rule('unlink'),
      read(content([L_OWNER, L_CASE])),
      keep('on_other_records'),
    ],
    [
      'on another record, all deleted',
      { kind: 'file', pin: contentPin({ seen: [OWNER, ACCOUNT, CASE] }) },
      rule('delete'),
      read(content([L_OWNER, L_ACCOUNT, L_CASE])),
      GO,
    ],
    [
      'a library file also in another library, under unlink',
      { kind: 'library-file', pin: contentPin({ chosen: [LIBRARY], rows: [L_LIBRARY], seen: [LIBRARY, OTHER_LIBRARY] }) },
      rule('unlink'),
      read(content([L_LIBRARY, L_OTHER_LIBRARY])),
      keep('owning_library'),
    ],
    [
      'linked since to a record and a library',
      file,
      rule('delete'),
      read(content([L_OWNER, L_ACCOUNT, L_CASE, L_OTHER_LIBRARY])),
      keep('linked_and_added_since'),
    ],
    [
      'added since to a library',
      file,
      rule('delete'),
      read(content([L_OWNER, L_ACCOUNT, L_OTHER_LIBRARY])),
      keep('added_to_library_since'),
    ],
    [
      'a static resource of an installed package',
      { kind: 'static-resource', pin: { kind: 'record', as: { kind: 'modified', at: 200 } } },
      rule('keep'),
      read(record({ namespacePrefix: 'acme' })),
      { kind: 'refuse', reason: 'managed_package', message: null },
    ],
    [
      'an uploaded Document edited since',
      { kind: 'document', pin: { kind: 'record', as: { kind: 'unedited' } } },
      rule('keep'),
      read(record()),
      keep('changed_since'),
    ],
    [
      'an uploaded static resource with another body',
      { kind: 'static-resource', pin: { kind: 'record', as: { kind: 'body', md5: 'aa' } } },
      rule('keep'),
      read(record({ bodyMd5: 'bb' })),
      keep('changed_since'),
    ],
    [
      'a static resource whose body was not read',
      { kind: 'static-resource', pin: { kind: 'record', as: { kind: 'body', md5: 'aa' } } },
      rule('keep'),
      read(record()),
      keep('changed_since'),
    ],
    [
      'a converted Attachment whose File is gone',
      { kind: 'attachment', pin: { kind: 'record', as: { kind: 'converted', at: 200, versionId: V1 } } },
      rule('keep'),
      read(record({ fileStands: false })),
      keep('file_gone'),
    ],
    [
      "an upload's File with a version of another key",
      { kind: 'file', pin: contentPin({ versions: { kind: 'keyed', key: 'kvup:1' } }) },
      rule('keep'),
      read(
        content([L_OWNER, L_ACCOUNT], {
          versions: [
            { id: V1, bytes: 1, key: 'kvup:1' },
            { id: 'x', bytes: 1, key: null },
          ],
        }),
      ),
      keep('new_version'),
    ],
    [
      "an export's File with a version it didn't save",
      { kind: 'file', pin: contentPin({ versions: { kind: 'held', versionIds: ['068000000000009AAA'] } }) },
      rule('keep', true),
      read(content([L_OWNER, L_ACCOUNT]), true, 'held'),
      keep('versions_not_held'),
    ],
    ['a local copy changed', file, rule('keep', true), read(content([L_OWNER, L_ACCOUNT]), true, 'changed'), keep('no_checked_copy')],
    [
      'its folder renamed, same ids',
      placed([ROOT, SUB]),
      rule('keep'),
      read(
        inFolder([
          [ROOT, null],
          [SUB, ROOT],
        ]),
      ),
      GO,
    ],
    [
      'its folder moved under another',
      placed([ROOT, SUB]),
      rule('keep'),
      read(
        inFolder([
          [ROOT, null],
          [SUB, toId18('07H000000000003')],
          [toId18('07H000000000003'), ROOT],
        ]),
      ),
      keep('moved_since'),
    ],
    [
      'moved out of its folder',
      placed([ROOT, SUB]),
      rule('keep'),
      read(
        inFolder(
          [
            [ROOT, null],
            [SUB, ROOT],
          ],
          [ROOT],
        ),
      ),
      keep('moved_since'),
    ],
    [
      'out of its pinned library',
      { kind: 'library-file', pin: contentPin({ places: [{ kind: 'link', library: LIBRARY }] }) },
      rule('keep'),
      read(content([L_OWNER, L_ACCOUNT])),
      keep('moved_since'),
    ],
  ])('%s', (_, item, deleteRule, itemRead, verdict) => {
    // The comparison is deep, so for an unlink the exact link rows count too, not just the kind of
    // act.
    expect(sortItem(item, deleteRule, itemRead)).toEqual(verdict);
  });

  // A missing place read is a mistake of the caller and says nothing about the file, so the judge
  // throws. Answering `moved_since` would hide the mistake behind a plausible reason.
  it('refuses to judge a folder place without a read of places', () => {
    expect(() => sortItem(placed([ROOT, SUB]), rule('keep'), read(content([L_OWNER, L_ACCOUNT])))).toThrow(
      'A file pinned to a folder was read without its place',
    );
  });
});

describe("a library's own File", () => {
  const pin: DeletePin = { kind: 'library-owned', latestVersionId: V1, library: LIBRARY, seen: [LIBRARY, ACCOUNT] };
  const item = { kind: 'library-file' as const, pin };
  // The one combination of rule values the library-owned path accepts; changing any of the three
  // makes it throw.
  const whole: DeleteRule = { end: 'purge', shared: 'delete', localCopies: false };
  // Repeats the pin's version, links and library, so without `extra` the verdict is to delete.
  const owned = (extra: Partial<Extract<FreshRead, { kind: 'library-owned' }>> = {}): FreshRead => ({
    found: true,
    kind: 'library-owned',
    latestVersionId: V1,
    linkedEntities: [LIBRARY, ACCOUNT],
    ownerLibrary: LIBRARY,
    ...extra,
  });
  // The second and third rows differ only in whether the pinned library is still among the links:
  // if it is, the owner changed, and if not, the File moved. An empty version id counts as a new
  // version.
  it.each<[string, FreshRead, Verdict]>([
    ['as pinned', owned(), GO],
    ['owned by another library, still linked here', owned({ ownerLibrary: OTHER_LIBRARY }), keep('changed_since')],
    [
      'owned by another library, gone from here',
      owned({ ownerLibrary: OTHER_LIBRARY, linkedEntities: [OTHER_LIBRARY] }),
      keep('moved_since'),
    ],
    ['with no version', owned({ latestVersionId: '' }), keep('new_version')],
    ['linked since to a record', owned({ linkedEntities: [LIBRARY, ACCOUNT, CASE] }), keep('linked_since')],
  ])('%s', (_, fresh, verdict) => {
    // `complete` is false here on purpose. `sortItem` hands these items over before it looks at
    // completeness, so the pinned case still comes out as a delete.
    expect(sortItem(item, whole, read(fresh, false))).toEqual(verdict);
  });

  // `rule('delete')` has the right `shared` value but ends in `bin`, and that one difference is
  // enough to throw.
  it('is a defect under any other rule', () => {
    expect(() => sortItem(item, rule('delete'), read(owned()))).toThrow("A library's pin on an item no library's delete planned");
  });
});

describe("the run's cap", () => {
  const UNLINK_BOTH = { kind: 'unlink' as const, rows: [L_ACCOUNT, L_CASE] };
  const unlinkTo = (rows: LinkRow[]): Verdict => ({ kind: 'go', act: { kind: 'unlink', rows } });
  // The columns are the item's state, the new verdict, the fresh read and the capped result. Take
  // the marked unlink of both rows where only the case link still stands: the account row is kept
  // because it is gone and the item was marked, the case row because the verdict is `go`, so both
  // are returned. Had the state been `planned`, the account row would have dropped out, as the
  // third case shows.
  it.each<[string, ItemState, Verdict, FreshRead, Verdict]>([
    [
      'an unlink never grows into a delete',
      { at: 'planned', act: UNLINK_BOTH },
      GO,
      content([L_ACCOUNT, L_CASE]),
      unlinkTo([L_ACCOUNT, L_CASE]),
    ],
    [
      'an unlink takes no row it did not plan',
      { at: 'planned', act: { kind: 'unlink', rows: [L_ACCOUNT] } },
      unlinkTo([L_ACCOUNT, L_CASE]),
      content([L_ACCOUNT, L_CASE]),
      unlinkTo([L_ACCOUNT]),
    ],
    [
      'a planned unlink sends only the rows still there',
      { at: 'planned', act: UNLINK_BOTH },
      unlinkTo([L_ACCOUNT]),
      content([L_ACCOUNT]),
      unlinkTo([L_ACCOUNT]),
    ],
    [
      'a planned unlink kept stays kept',
      { at: 'planned', act: UNLINK_BOTH },
      keep('linked_since'),
      content([L_ACCOUNT, L_CASE, L_OTHER_LIBRARY]),
      keep('linked_since'),
    ],
    [
      'a marked unlink whose rows are gone goes on with them',
      { at: 'marked', act: UNLINK_BOTH },
      keep('on_other_records'),
      content([L_OWNER]),
      unlinkTo([L_ACCOUNT, L_CASE]),
    ],
    [
      'a marked unlink keeps its gone rows beside standing ones',
      { at: 'marked', act: UNLINK_BOTH },
      unlinkTo([L_CASE]),
      content([L_CASE]),
      unlinkTo([L_ACCOUNT, L_CASE]),
    ],
    ["a marked delete now gone is the run's own", { at: 'marked', act: { kind: 'delete' } }, { kind: 'gone' }, { found: false }, GO],
    ['a planned delete now gone is gone', { at: 'planned', act: { kind: 'delete' } }, { kind: 'gone' }, { found: false }, { kind: 'gone' }],
    [
      'a planned delete may shrink to an unlink',
      { at: 'planned', act: { kind: 'delete' } },
      unlinkTo([L_ACCOUNT]),
      content([L_ACCOUNT]),
      unlinkTo([L_ACCOUNT]),
    ],
    [
      'a planned delete now kept is kept',
      { at: 'planned', act: { kind: 'delete' } },
      keep('changed_since'),
      record(),
      keep('changed_since'),
    ],
    ['a state already settled takes the verdict', { at: 'kept', reason: 'changed_since' }, GO, record(), GO],
  ])('%s', (_, state, verdict, fresh, capped) => {
    // The fresh read is passed besides the verdict because the cap checks for itself which planned
    // rows still stand.
    expect(noMoreThan(state, verdict, fresh)).toEqual(capped);
  });
});

describe('what a Restore must do', () => {
  // Removed by taking away two links, so the File itself was left alone and nothing of it is in
  // the bin.
  const unlinked: ItemState = { at: 'removed', act: { kind: 'unlink', rows: [L_ACCOUNT, L_CASE] }, binned: false, left: null };
  const deleted: ItemState = { at: 'removed', act: { kind: 'delete' }, binned: true, left: null };
  // The relink case reads links to the owner and the case record, so only the account row is
  // missing and only it is made again. A `purging` state carries no act and is treated as a
  // delete, which gives `undelete` while the item isn't found.
  it.each<[string, ItemState, FreshRead, ReturnType<typeof restoreVerdictOf>]>([
    ['an unlink of a File deleted since', unlinked, { found: false }, { kind: 'unrestorable', reason: 'file_gone', message: null }],
    ['an unlink with one link made again by someone', unlinked, content([L_OWNER, L_CASE]), { kind: 'relink', rows: [L_ACCOUNT] }],
    ['an unlink whose links are back', unlinked, content([L_ACCOUNT, L_CASE]), { kind: 'restored' }],
    ['a delete back already', deleted, content([]), { kind: 'restored' }],
    ['a delete in the bin', deleted, { found: false }, { kind: 'undelete' }],
    ['an item being purged', { at: 'purging' }, { found: false }, { kind: 'undelete' }],
  ])('%s', (_, state, fresh, verdict) => {
    expect(restoreVerdictOf({ state }, fresh)).toEqual(verdict);
  });
});
