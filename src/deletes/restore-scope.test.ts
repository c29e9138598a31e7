/*
 * Feeds small hand-built delete jobs to `restoreScopeOf` and compares the whole scope that comes
 * back. Each table row holds a title, a job and the expected scope. Expectations start from
 * `NOTHING`, so a field a row leaves out is still asserted to be at its empty value. Items come
 * from the local helpers and folder operations from the shared test support, where a stored
 * operation pairs an operation with its state.
 */
import { describe, expect, it } from 'vitest';
import type { DeleteAct, DeleteItem, ItemState, Restore } from '../app-db/job-store/delete/delete-items';
import type { OrganizeOp } from '../app-db/job-store/organize/organize-ops';
import type { RestoreScope } from '../shared/payloads/changes';
import { NOTHING, restoreScopeOf, type ScopedJob } from './restore-scope';
import { atId, DONE, LIB_B, made, makeFolder, moveFile, PLANNED, removeFolder, ROOT_B, SENT, skipped, storedList } from './test-support';

const ACCOUNT = '001000000000001AAA';
/**
 * `binned` follows the act, so a fixture can't claim a file was unlinked and binned at once.
 */
const removed = (act: DeleteAct): ItemState => ({ at: 'removed', act, binned: act.kind === 'delete', left: null });
const DELETE: DeleteAct = { kind: 'delete' };
/**
 * Each unlink built here carries one link row with the same row id, since the scope is worked out
 * from `entityId` and `entityName` alone.
 */
const unlinkFrom = (entityId: string, entityName: string | null): DeleteAct => ({
  kind: 'unlink',
  rows: [{ id: '06A000000000001AAA', entityId, entityName, fields: {} }],
});
let nextId = 0;
/**
 * The padded counter gives each item its own 18-character id: 3 for the prefix, 12 digits, 3 for
 * the suffix. `extra` is spread last so a row can override `kind` or `restore`.
 */
const item = (name: string, state: ItemState, extra: Partial<DeleteItem> = {}): ScopedJob['items'][number] => {
  nextId += 1;
  return { id: `069${String(nextId).padStart(12, '0')}AAA`, kind: 'file', name, state, restore: null as Restore, ...extra };
};
const removedFolder = (folder: string, name: string, parent: string): OrganizeOp => removeFolder(name, { folder, parent, library: LIB_B });
const job = (items: ScopedJob['items'], folders: ScopedJob['folders'] = [], extra: Partial<ScopedJob> = {}): ScopedJob => ({
  origin: { kind: 'search' },
  items,
  folders,
  librariesGone: [],
  ...extra,
});
const scope = (over: Partial<RestoreScope>): RestoreScope => ({ ...NOTHING, ...over });

const OUTER = '07H000000000011AAA';
const INNER = '07H000000000012AAA';
/**
 * Held in a constant because the move row needs its id: a move is counted only if its document is
 * among the job's restored items.
 */
const restoredFile = item('Back.pdf', removed(DELETE), { restore: { at: 'restored' } });

describe('restore scope', () => {
  // In the first row the fifth file is unlinked from the 15-character form of the same account id.
  // Both forms become one 18-character key, so two relinks give one record, and its name can be
  // shown. In the row with remakes, `Outer` is done and `Inner` was skipped as cancelled, so only
  // `Inner` is still to make.
  it.each<[string, ScopedJob, RestoreScope]>([
    [
      'three binned and two unlinked from one record',
      job([
        item('a.pdf', removed(DELETE)),
        item('b.pdf', removed(DELETE)),
        item('c.pdf', removed(DELETE)),
        item('d.pdf', removed(unlinkFrom(ACCOUNT, 'Acme'))),
        item('e.pdf', removed(unlinkFrom(ACCOUNT.slice(0, 15), 'Acme'))),
      ]),
      scope({ files: 5, ways: { bin: 3, relink: 2 }, records: { count: 1, name: 'Acme' } }),
    ],
    [
      'one file, a purge under way counts as binned',
      job([item('Only.pdf', { at: 'purging' })]),
      scope({ file: 'Only.pdf', files: 1, ways: { bin: 1, relink: 0 } }),
    ],
    [
      'an unlink from a library names the library',
      job([item('L.pdf', removed(unlinkFrom(LIB_B, 'Sales')))]),
      scope({ file: 'L.pdf', files: 1, libraries: { count: 1, name: 'Sales' }, ways: { bin: 0, relink: 1 } }),
    ],
    [
      'an unlink with no rows, a restored item and a static resource bring nothing back',
      job([
        item('x', removed({ kind: 'unlink', rows: [] })),
        item('y', removed(DELETE), { restore: { at: 'restored' } }),
        item('z', removed(DELETE), { kind: 'static-resource' }),
        item('k', { at: 'kept', reason: 'changed_since' }),
      ]),
      NOTHING,
    ],
    [
      'two removed folders, one inside the other',
      job([], storedList([removedFolder(INNER, 'Inner', OUTER), DONE], [removedFolder(OUTER, 'Outer', ROOT_B), SENT])),
      scope({ folders: { count: 2, top: 'Outer' } }),
    ],
    ['a folder not yet removed does not come back', job([], storedList([removedFolder(OUTER, 'Outer', ROOT_B), PLANNED])), NOTHING],
    [
      'a folder whose library was deleted since',
      job([], storedList([removedFolder(OUTER, 'Outer', ROOT_B), DONE]), { librariesGone: [LIB_B.slice(0, 15)] }),
      NOTHING,
    ],
    [
      'remakes still to do, and a restored file still to move back into one',
      job(
        [restoredFile],
        storedList(
          [makeFolder('Outer', atId(ROOT_B)), DONE],
          [makeFolder('Inner', made(1)), skipped('cancelled')],
          [moveFile(made(2), restoredFile.id, 'Back.pdf'), PLANNED],
        ),
      ),
      scope({ folders: { count: 1, top: 'Inner' }, moves: { count: 1, file: 'Back.pdf', folder: 'Inner' } }),
    ],
    ['a library delete offers nothing', job([item('a.pdf', removed(DELETE))], [], { origin: { kind: 'library' } }), NOTHING],
  ])('%s', (_name, given, expected) => {
    expect(restoreScopeOf(given)).toEqual(expected);
  });
});
