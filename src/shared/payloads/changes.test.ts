/*
 * Table-driven checks of the delete and organize payload schemas. Apart from the test that
 * compares a parsed preview with its input, the cases look only at whether `safeParse` succeeds.
 * Neighbouring rows usually differ in one value, so a failing row points at one rule. The delete
 * tests share the fixtures `summary` and `filePreview`, which are spread and altered rather than
 * rebuilt, so a new required field has to be added there first.
 */
import { describe, expect, it } from 'vitest';
import { deleteFrom, deletePreview, deleteStart, findingEvent, folderEdit, organizeFrom, removalSummary } from './changes';
import { chars, ORG, SF_ID, times, UUID } from './test-support';

describe('deletes', () => {
  // The two library rows differ only in the id prefix, 058 against 069. `through` may be absent,
  // but it must be a valid id once it is sent.
  it.each([
    [{ kind: 'library', libraryId: '058000000000001AAA', orgUserKey: ORG }, true],
    [{ kind: 'library', libraryId: '069000000000001AAA', orgUserKey: ORG }, false],
    [{ kind: 'row', key: 'k', runId: UUID }, true],
    [{ kind: 'row', key: 'k', runId: UUID, through: SF_ID }, true],
    [{ kind: 'row', key: 'k', runId: UUID, through: 'x' }, false],
    [{ kind: 'folder', folderId: SF_ID, orgUserKey: ORG, source: 'files' }, false],
  ])('%j passes: %s', (from, passes) => {
    expect(deleteFrom.safeParse(from).success).toBe(passes);
  });

  // The two forms of a start cannot be mixed. With both `libraryName` and `end`, the first form
  // lacks `shared` and `typed`, and the second refuses `end`.
  it.each([
    [{ draftId: UUID, end: 'purge', shared: 'keep', typed: 2 }, true],
    [{ draftId: UUID, libraryName: 'Contracts' }, true],
    [{ draftId: UUID, libraryName: chars(255) }, true],
    [{ draftId: UUID, libraryName: chars(256) }, false],
    [{ draftId: UUID, libraryName: 'Contracts', end: 'purge' }, false],
    [{ draftId: UUID, end: 'shred', shared: 'keep', typed: null }, false],
  ])('a start %#', (start, passes) => {
    expect(deleteStart.safeParse(start).success).toBe(passes);
  });

  // A valid summary on its own, and the base of the file preview's one choice below, which adds
  // `folders`.
  const summary = {
    bin: { files: 0, warning: false },
    cautions: [],
    confirm: { bin: 'once', purge: { typed: 2 } },
    gone: 0,
    kept: [{ files: 1, reason: 'new_version' }],
    noBin: 0,
    refused: [],
    shared: 'keep',
    unlinked: { files: 0, otherLibraries: 0, otherRecords: 0 },
    whole: { bytes: 10, files: 2 },
  };
  // `purge` is accepted both as an object with a number and as the plain word "once".
  it.each([
    [summary, true],
    [{ ...summary, confirm: { bin: 'once', purge: 'once' } }, true],
    [{ ...summary, kept: [{ files: 1, reason: 'felt_like_it' }] }, false],
  ])('a removal summary %#', (value, passes) => {
    expect(removalSummary.safeParse(value).success).toBe(passes);
  });

  const filePreview = {
    choices: [{ ...summary, folders: [] }],
    draftId: UUID,
    orgLabel: 'Acme',
    leftOut: [],
    binned: 0,
    origin: 'search',
    slot: 'files',
    others: { files: 0, libraries: 0, records: 0 },
    recycleBin: true,
    sample: [],
  };
  const item = { bytes: 1, extension: null, fates: [{ kind: 'delete' }], id: 'x', kind: 'file', name: 'a', recordNames: [] };

  // Ten is the value of `DELETE_SAMPLE`. Repeating one item is fine because the schema limits the
  // length and does not require distinct ids.
  it.each([
    [10, true],
    [11, false],
  ])('a preview sampling %i files passes: %s', (n, passes) => {
    expect(deletePreview.safeParse({ ...filePreview, sample: times(n, () => item) }).success).toBe(passes);
  });

  // Comparing the whole parsed value, not just success, also proves that the matching union member
  // keeps every field of these inputs.
  it('tells a library preview from a file preview by its origin', () => {
    const library = {
      draftId: UUID,
      impact: {
        bin: { files: 1, folderEntries: 0 },
        elsewhere: { complete: true, libraries: { files: 0, places: 0 }, records: { files: 0, places: 0 } },
        folders: 0,
        name: 'Contracts',
        ownedFiles: 1,
        sharedIn: 0,
      },
      orgLabel: 'Acme',
      origin: 'library',
    };
    expect(deletePreview.parse(library)).toEqual(library);
    expect(deletePreview.parse(filePreview)).toEqual(filePreview);
  });

  // Both states may be null together, but the org key may not be left out.
  it('drops a finding event that names no org connection', () => {
    expect(findingEvent.safeParse({ finding: null, nothing: null, orgUserKey: ORG }).success).toBe(true);
    expect(findingEvent.safeParse({ finding: null, nothing: null }).success).toBe(false);
  });
});

describe('organizing', () => {
  // Builds `n` identical rows, so the cases below test the length limits alone; duplicates are
  // accepted.
  const rows = (n: number) => ({ kind: 'rows', rows: times(n, () => ({ container: SF_ID, key: 'k' })), runId: UUID });
  it.each([
    [rows(1), true],
    [rows(10_000), true],
    [rows(0), false],
    [rows(10_001), false],
  ])('rows %#', (from, passes) => {
    expect(organizeFrom.safeParse(from).success).toBe(passes);
  });

  // The rename fails only because of `parentId`, which that form does not name, even though the
  // value is null.
  it.each([
    [{ kind: 'make', name: chars(1_000), orgUserKey: ORG, parentId: null, source: 'libraries' }, true],
    [{ kind: 'make', name: chars(1_001), orgUserKey: ORG, parentId: null, source: 'libraries' }, false],
    [{ kind: 'rename', folderId: SF_ID, name: 'New', orgUserKey: ORG, source: 'documents', parentId: null }, false],
  ])('a folder edit %#', (edit, passes) => {
    expect(folderEdit.safeParse(edit).success).toBe(passes);
  });
});
