/*
 * Checks the pure rules behind organize jobs: which operations share a subject, what a subject's
 * states add up to, what Undo and Restore can take on, and how refusals and found folders are
 * worded. The rules come from two modules, the job store's operations and the wording tables. Each
 * case builds operations or states with the shared test helpers, passes them to one rule and
 * compares the answer. No store, client or clock takes part, so the cases are independent of each
 * other.
 */
import { describe, expect, it } from 'vitest';
import {
  depthsOf,
  fateOf,
  hasInverse,
  missedOf,
  subjectOf,
  takenBack,
  type OpState,
  type OrganizeOp,
} from '../../app-db/job-store/organize/organize-ops';
import { filledOf, foldersNamed, refusalWords, remakeable, stillToRestore, stopsProbe } from './organize-words';
import {
  atId,
  DONE,
  FOUND,
  LIB_A,
  made,
  makeFolder,
  moveFile,
  moveFolder,
  PLANNED,
  removeFolder,
  SENT,
  skipped,
  storedList,
  failed,
} from '../test-support';

describe('subjects', () => {
  const docsRemove: OrganizeOp = { kind: 'remove-folder', source: 'documents', folder: '00l000000000001AAA', name: 'Old' };
  // None of these operations refers to a moved folder or file that could tie it to another one, so
  // the key falls back to the sequence number passed in: 7 gives op:7.
  it.each([
    ['a Documents remove-folder', docsRemove],
    ['a make-library', { kind: 'make-library', name: 'New' } as OrganizeOp],
    ['a make-folder without moves', makeFolder('Plans')],
  ])('%s is a subject of its own, counted as folders', (_, op) => {
    expect(subjectOf(op, 7)).toBe('op:7');
  });

  // The sequence numbers 1 and 2 differ, so equal subjects can only come from the id in moves. The
  // last three characters of the long form are a checksum of letter case, which must not split the
  // pair.
  it('joins a make and a remove that carry the same folder in 15 and 18 characters', () => {
    const make = makeFolder('Plans', atId('07H000000000002AAA'), { moves: '07H000000000009' } as Partial<OrganizeOp>);
    const remove = removeFolder('Plans', { moves: '07H000000000009EAA' } as Partial<OrganizeOp>);
    expect(subjectOf(make, 1)).toBe(subjectOf(remove, 2));
  });
});

describe('missed reasons and fates', () => {
  // Position in the list doesn't decide: gone wins from second place, while cancelled in first
  // place holds against no-parent. Skips that mean the goal was already reached aren't misses, so
  // they give null.
  it.each<[string, OpState[], string | null]>([
    ['cancelled then gone answers gone', [skipped('cancelled'), skipped('gone')], 'gone'],
    ['cancelled then no-parent answers cancelled', [skipped('cancelled'), skipped('no-parent')], 'cancelled'],
    ['only reached skips answer none', [skipped('already-there'), skipped('already-gone')], null],
  ])('%s', (_, states, reason) => {
    expect(missedOf(states)).toBe(reason);
  });

  // With one operation done, the other state sets the fate: a sent one leaves it unsettled, a
  // planned one open, and a missed skip makes it partly. A reached skip such as already-there
  // doesn't spoil done.
  it.each<[OpState[], string]>([
    [[DONE, SENT], 'unsettled'],
    [[DONE, PLANNED], 'open'],
    [[DONE, failed('X')], 'failed'],
    [[DONE, skipped('already-there')], 'done'],
    [[skipped('already-gone')], 'already'],
    [[DONE, skipped('not-empty')], 'partly'],
    [[skipped('no-parent')], 'other'],
    [[skipped('cancelled')], 'cancelled'],
  ])('%j is %s', (states, fate) => {
    expect(fateOf(states)).toBe(fate);
  });
});

describe('what Undo can take back', () => {
  it.each<[string, OrganizeOp, OpState, boolean]>([
    ['a made folder', makeFolder('A'), DONE, true],
    ['a folder found made', makeFolder('A'), FOUND, false],
    ['a make still unconfirmed', makeFolder('A'), SENT, false],
    ['a library folder removal', removeFolder('A'), DONE, true],
    ['a Documents folder removal', { kind: 'remove-folder', source: 'documents', folder: 'f', name: 'A' }, DONE, false],
    ['a library removal', { kind: 'remove-library', library: LIB_A, name: 'L' }, DONE, false],
  ])('%s', (_, op, state, back) => {
    expect(takenBack({ op, state })).toBe(back);
    // hasInverse sees the operation but not its state. The same make-folder is expected true when
    // done and false when found or sent, so it can't be compared with this column.
    if (op.kind !== 'make-folder') expect(hasInverse(op)).toBe(back);
  });
});

describe('refusals and probes', () => {
  it.each<[string, string | null, string]>([
    ['INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id', "You don't have permission to do this."],
    ['FIELD_INTEGRITY_EXCEPTION', 'Bad parent', 'Bad parent'],
    ['ENTITY_IS_DELETED', null, 'ENTITY_IS_DELETED'],
    ['', null, ''],
  ])('%s / %s says %j', (code, message, words) => {
    // An access code replaces Salesforce's message with fixed words. For other codes the message
    // is shown, and the bare code stands in when the message is null.
    expect(refusalWords(code, message)).toBe(words);
  });

  it.each<[OrganizeOp['kind'], string, boolean]>([
    ['unlink-file', 'ENTITY_IS_DELETED', true],
    ['unlink-file', '', true],
    ['move-file', 'ENTITY_IS_DELETED', false],
    ['move-file', 'INSUFFICIENT_ACCESS_ON_CROSS_REFERENCE_ENTITY', true],
    ['make-library', 'DUPLICATE_VALUE', true],
  ])('%s failing first with %j stops the job: %s', (kind, code, stops) => {
    // Unlinking and making a library stop on any failure, so their code doesn't matter. Moving a
    // file stops on the access prefix alone, which the longer cross-reference code also begins
    // with.
    expect(stopsProbe(kind, code)).toBe(stops);
  });
});

describe('folders', () => {
  it('names found folders with the count of the others', () => {
    const three = storedList([makeFolder('Plans'), FOUND], [makeFolder('B'), FOUND], [makeFolder('C'), FOUND]);
    // The tail counts the list without its first folder: three give 2 and the plural, two give 1
    // and the singular, one gives 0 and no tail.
    expect(foldersNamed(three)).toBe('“Plans” and 2 more folders');
    expect(foldersNamed(three.slice(0, 2))).toBe('“Plans” and 1 more folder');
    expect(foldersNamed(three.slice(0, 1))).toBe('“Plans”');
    expect(foldersNamed([])).toBe('“”');
  });

  it('depths count made parents in list positions; a parent at or after its own place is depth 0', () => {
    const ops = [
      makeFolder('A'),
      makeFolder('B', made(1)),
      makeFolder('C', made(2)),
      moveFile(made(3)),
      makeFolder('D', made(5)),
      makeFolder('E', made(7)),
    ];
    // Positions start at 1. C sits under B under A, hence 2. The file move gets 0 although its
    // parent has depth 2. D names its own position 5 and E the later position 7, so neither counts
    // a parent.
    expect(depthsOf(ops)).toEqual([0, 1, 2, 0, 0, 0]);
  });

  it('keeps files as what a made folder received, whichever came first', () => {
    const filled = filledOf(
      storedList(
        [makeFolder('A'), FOUND],
        [makeFolder('B'), FOUND],
        [moveFile(made(1)), DONE],
        [makeFolder('A1', made(1)), DONE],
        [moveFolder(made(2)), DONE],
        [moveFile(made(2), '069000000000002AAA'), DONE],
        [moveFile(made(2), '069000000000003AAA'), PLANNED],
      ),
    );
    // Folder 1 receives a file and then a subfolder, folder 2 the other way round, and both end as
    // files. The last move is still planned and adds nothing.
    expect([...filled]).toEqual([
      [1, 'files'],
      [2, 'files'],
    ]);
  });

  it('a folder is put into only by what landed', () => {
    // A sent move may or may not have landed, so it is passed over and the map stays empty.
    expect(filledOf(storedList([makeFolder('A'), FOUND], [moveFolder(made(1)), SENT])).size).toBe(0);
  });
});

describe('restoring', () => {
  it('can remake what has no library, or a library not deleted since', () => {
    const gone = new Set([LIB_A]);
    expect(remakeable({ kind: 'remove-folder', source: 'documents', folder: 'f', name: 'A' }, gone)).toBe(true);
    // The library is given in 15 characters while the set holds LIB_A, so the match depends on
    // both being brought to one form.
    expect(remakeable(removeFolder('A', { library: '058000000000001' } as Partial<OrganizeOp>), gone)).toBe(false);
    expect(remakeable(makeFolder('A'), gone)).toBe(true);
  });

  // A skip counts as remaining work when the cancelled job is its reason; a skip because the thing
  // is gone is final.
  it.each<[OpState, boolean]>([
    [PLANNED, true],
    [SENT, true],
    [skipped('cancelled'), true],
    [skipped('gone'), false],
    [DONE, false],
  ])('%j is still to restore: %s', (state, open) => {
    expect(stillToRestore({ state })).toBe(open);
  });
});
