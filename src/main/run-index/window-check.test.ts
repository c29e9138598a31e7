/*
 * Holds the hand-written window check to the schema's own parse, by giving both the same reply and
 * comparing what they make of it. A table of changes is crossed with the sample sources, and each
 * case builds its own reply, edits it in place and has it read both ways. One suite does this for
 * rows that are records, the other for file rows posted as flat lists, which `windowOfPosted` must
 * turn into records before the schema can read them. A reply the schema refuses must get null from
 * the check, and a window it takes must come out equal, down to the order of its fields.
 */
import { describe, expect, it } from 'vitest';
import { indexReplies } from '../../workers/run-index/protocol';
import { searchRowOf } from '../../workers/run-index/run-reads';
import { SOURCE_SAMPLES } from '../../workers/run-index/test-support';
import { postedFileRow, windowOfPosted } from '../../workers/run-index/posted-windows';
import { checkedWindowReply } from './window-check';

type Value = Record<string, unknown>;
/**
 * Shared by the replies of both suites, so a change to a row's parents puts a new list in place
 * rather than editing this one. Its one member agrees with the parent count of 1 the builders
 * pass.
 */
const parents = [{ id: 'P1', name: 'Acme', objectName: 'Account' }];

/** A reply as the worker builds it: one file row of the given source and a folder header. */
function reply(source: string): Value {
  const row = searchRowOf(JSON.stringify(SOURCE_SAMPLES[source as keyof typeof SOURCE_SAMPLES]()), parents, 1);
  // The header goes first and the file row second; `headerOf` and `rowOf` find them by those
  // places.
  const header = { bytes: 10, files: 1, key: 'F1', kind: 'library-folder', name: 'Folder', selected: 'some' };
  return {
    ok: true,
    value: {
      offset: 0,
      rows: [
        { header, kind: 'header', pos: 0 },
        { index: 0, kind: 'file', pos: 1, row, selected: false },
      ],
      version: 2,
    },
  };
}

/**
 * Hands back the live record inside the reply, not a copy, so that setting or deleting a field on
 * it changes what both readers are given.
 */
const rowOf = (value: Value) => ((value['value'] as Value)['rows'] as Value[])[1]!['row'] as Value;
const headerOf = (value: Value) => ((value['value'] as Value)['rows'] as Value[])[0]!['header'] as Value;
type Change = (value: Value) => void;
/**
 * The field is set whatever the row's source, so one change can mean different things: a `url` of
 * 7 is a wrong type in a documents row, which must be refused, but an unknown field in a files
 * row, which is left out and the row still read.
 */
const inRow =
  (name: string, to: unknown): Change =>
  (value) =>
    void (rowOf(value)[name] = to);
/**
 * Deletes the field rather than setting it to null, since null is a proper value for some fields.
 * For a source that has no such field this changes nothing, and the row must still be read.
 */
const withoutInRow =
  (name: string): Change =>
  (value) =>
    void delete rowOf(value)[name];

// Each change is tried on a reply holding a row of every source: whatever the check gives must be
// what the schema's parse gives, field order included, and what the schema refuses the check must
// leave to it.
const CHANGES: [string, Change][] = [
  ['unchanged', () => undefined],
  ['an unknown field in a row', inRow('extra', 1)],
  ['an unknown field in the reply', (value) => void (value['more'] = true)],
  ['an unknown field in a header', (value) => void (headerOf(value)['extra'] = 1)],
  ['a refusal', (value) => Object.assign(value, { ok: false, error: { code: 'RUN_GONE', why: 'dropped' } }) && void delete value['value']],
  ['rows that are not a list', (value) => void ((value['value'] as Value)['rows'] = {})],
  ['a negative offset', (value) => void ((value['value'] as Value)['offset'] = -1)],
  ['a fractional version', (value) => void ((value['value'] as Value)['version'] = 1.5)],
  ['an unknown row kind', (value) => void (((value['value'] as Value)['rows'] as Value[])[1]!['kind'] = 'note')],
  ['an unknown source', inRow('source', 'notes')],
  ['a key too long', inRow('key', 'k'.repeat(101))],
  ['a key of the longest length', inRow('key', 'k'.repeat(100))],
  ['a group key', inRow('groupKey', 'F1')],
  ['a group key too long', inRow('groupKey', 'g'.repeat(101))],
  ['an unknown file kind', inRow('kind', 'hologram')],
  ['a size of NaN', inRow('size', Number.NaN)],
  ['a negative size', inRow('size', -1)],
  ['a size of negative zero', inRow('size', -0)],
  ['an unsafe time', inRow('createdAt', 2 ** 53)],
  ['a negative time', inRow('modifiedAt', -5)],
  ['a missing name', withoutInRow('name')],
  ['a negative parent count', inRow('parentCount', -1)],
  ['four parents', inRow('parents', [...parents, ...parents, ...parents, ...parents])],
  ['three parents', inRow('parents', [...parents, ...parents, ...parents])],
  ['a parent without a name', inRow('parents', [{ id: 'P1', name: null, objectName: 'Account' }])],
  ['a parent with an unknown field', inRow('parents', [{ ...parents[0], primary: true }])],
  ['a scan', inRow('malwareScan', { scannedAt: 3, status: 'Clean' })],
  ['a scan with an unknown field', inRow('malwareScan', { scannedAt: 3, status: 'Clean', by: 'x' })],
  ['a scan of an unknown status', inRow('malwareScan', { scannedAt: null, status: 'Dirty' })],
  ['a scan missing its time', inRow('malwareScan', { status: 'Clean' })],
  ['a missing scan', withoutInRow('malwareScan')],
  ['a flag as a number', inRow('versionsDiffer', 0)],
  ['a private flag as a number', inRow('isPrivate', 1)],
  ['a missing version', withoutInRow('versionId')],
  [
    'holds past the most',
    inRow(
      'holds',
      Array.from({ length: 5 }, () => ({ count: 1, kind: 'files' })),
    ),
  ],
  ['a hold of an unknown kind', inRow('holds', [{ count: 1, kind: 'tasks' }])],
  ['a hold with an unknown field', inRow('holds', [{ count: null, kind: 'notes', more: 1 }])],
  [
    'rich text past the most',
    inRow(
      'richText',
      Array.from({ length: 11 }, () => ({ field: 'F', filled: false })),
    ),
  ],
  ['rich text with a numeric field', inRow('richText', [{ field: 1, filled: true }])],
  ['a missing folder', withoutInRow('folderId')],
  ['a numeric url', inRow('url', 7)],
  ['a header of an unknown kind', (value) => void (headerOf(value)['kind'] = 'shelf')],
  ['a header of an unknown selection', (value) => void (headerOf(value)['selected'] = 'half')],
  ['a header without counts', (value) => Object.assign(headerOf(value), { bytes: null, files: null }) && undefined],
  ['a header of a negative count', (value) => void (headerOf(value)['files'] = -1)],
  ['a selection as text', (value) => void (((value['value'] as Value)['rows'] as Value[])[1]!['selected'] = 'yes')],
];

describe('the hand check of a window reply', () => {
  // Pairs every sample source with every change, so a source added to the samples is covered with
  // no edit here. The tuple's order matters: the title takes the source and the change's name, and
  // the function comes third.
  const cases = Object.keys(SOURCE_SAMPLES).flatMap((source) => CHANGES.map(([change, apply]) => [source, change, apply] as const));

  it.each(cases)('a %s row with %s reads as the schema reads it', (source, _change, apply) => {
    // Built anew for each case because `apply` edits it in place; a shared reply would carry one
    // case's change into the next.
    const given = reply(source);
    apply(given);
    const parsed = indexReplies.window.safeParse(given);
    const checked = checkedWindowReply(given);
    if (!parsed.success) {
      expect(checked).toBeNull();
      return;
    }
    // Every window the schema takes is the check's own; a refusal of the index is left to the schema.
    if (given['ok'] === false) {
      expect(checked).toBeNull();
      return;
    }
    expect(checked).not.toBeNull();
    // Compared as text because `toEqual` ignores the order of fields, which the check promises to
    // keep.
    expect(JSON.stringify(checked)).toBe(JSON.stringify(parsed.data));
    // Needed beside the text because JSON writes negative zero as 0: for a size of -0 the texts
    // would match even if one side had lost the sign, and `toEqual` tells the two apart.
    expect(checked).toEqual(parsed.data);
  });
});

/** A reply as the worker thread posts it: a folder header and one file row of the given source as a flat list of its parts. */
function postedReply(record: Value): Value {
  // The header stays a record here as well; only file rows are posted as lists.
  const header = { bytes: 10, files: 1, key: 'F1', kind: 'library-folder', name: 'Folder', selected: 'some' };
  const row = postedFileRow({ index: 0, kind: 'file', pos: 1, record: JSON.stringify(record), parentCount: 1, parents, selected: false });
  return { ok: true, value: { offset: 0, rows: [{ header, kind: 'header', pos: 0 }, row], version: 2 } };
}

const postedRow = (value: Value) => ((value['value'] as Value)['rows'] as unknown[][])[1]!;
type PostedChange = (value: Value, record: Value) => void;
/**
 * Places in the list: 0 index, 1 pos, 2 the record's text, 3 parent count, 4 selected, then id,
 * name and object name for each parent from 5 on. With one parent the list has 8 parts, so place 6
 * is that parent's name, and pushing six more makes 14 parts, or three parents, the most a window
 * row may carry.
 */
const inPart =
  (at: number, to: unknown): PostedChange =>
  (value) =>
    void (postedRow(value)[at] = to);
const inRecord =
  (change: (record: Value) => void): PostedChange =>
  (value, record) => {
    change(record);
    // The list holds the record as text made when the reply was built, so editing the object alone
    // would not reach it; the text is written again into place 2.
    postedRow(value)[2] = JSON.stringify(record);
  };

// The same for a posted row: the check reads its record and parts in one go, and must give what the
// schema gives once the row is read as `windowOfPosted` reads it.
const POSTED_CHANGES: [string, PostedChange][] = [
  ['unchanged', () => undefined],
  ['a negative index', inPart(0, -1)],
  ['a fractional pos', inPart(1, 1.5)],
  ['a record that is not JSON', inPart(2, '{"source":')],
  ['a record that is not text', inPart(2, 7)],
  ['a record of null', inPart(2, 'null')],
  ['a record that is a list', inPart(2, '[]')],
  ['a negative parent count', inPart(3, -1)],
  ['a selected flag that is a number', inPart(4, 1)],
  ['no selected flag', (value) => void postedRow(value).splice(4)],
  ['a parent cut short', (value) => void postedRow(value).pop()],
  ['a parent name that is not text', inPart(6, null)],
  ['three parents', (value) => void postedRow(value).push('P2', 'Beta', 'Account', 'P3', 'Gamma', 'Account')],
  ['four parents', (value) => void postedRow(value).push('P2', 'B', 'Account', 'P3', 'C', 'Account', 'P4', 'D', 'Account')],
  ['an unknown source in the record', inRecord((record) => void (record['source'] = 'notes'))],
  ['an unknown field in the record', inRecord((record) => void (record['extra'] = 1))],
  ['a record without its times', inRecord((record) => void delete record['createdAt'])],
  ['a record of a negative size', inRecord((record) => void (record['size'] = -1))],
  ['a record of a numeric description', inRecord((record) => void (record['description'] = 3))],
  ['a record of an unknown scan status', inRecord((record) => void (record['malwareScan'] = { scannedAt: null, status: 'Dirty' }))],
  ['a record of a flag as a number', inRecord((record) => void (record['versionsDiffer'] = 0))],
];

describe('the hand check of a window reply as the worker thread posts it', () => {
  const cases = Object.keys(SOURCE_SAMPLES).flatMap((source) => POSTED_CHANGES.map(([change, apply]) => [source, change, apply] as const));

  it.each(cases)('a posted %s row with %s reads as the schema reads it once read', (source, _change, apply) => {
    // A copy one level deep is enough, as the changes only set or delete the record's top fields.
    const record = { ...SOURCE_SAMPLES[source as keyof typeof SOURCE_SAMPLES]() } as Value;
    const given = postedReply(record);
    apply(given, record);
    // Only the schema's side is converted first. The check gets the posted list itself, which
    // sends it through its own reading of list rows.
    const parsed = indexReplies.window.safeParse(windowOfPosted(given));
    // Null stands for a refusal on both sides, so one comparison covers both outcomes. No change
    // here touches `ok`, so a refusal of the index needs no case of its own as it does above.
    const checked = checkedWindowReply(given);
    // What the schema refuses the check refuses; what it reads the check reads alike, field order included.
    expect(checked === null ? null : JSON.stringify(checked)).toBe(parsed.success ? JSON.stringify(parsed.data) : null);
    if (parsed.success) expect(checked).toEqual(parsed.data);
  });
});
