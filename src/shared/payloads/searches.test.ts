/*
 * Checks what a search frame, a run, a selection summary and a selection change accept, chiefly at
 * the limits of their lists. Ready-made valid values come from the test support module, and a case
 * replaces or adds just the part it is about. Frames drop unnamed fields, while selection changes,
 * folder picks and stamps refuse them.
 */
import { describe, expect, it } from 'vitest';
import { folderPick, runState, searchFrame, selectionOp, selectionStamp, selectionSummary, slotKeyOf } from './searches';
import { frameOf, NO_SELECTION, ORG, times, UUID } from './test-support';

describe('frames', () => {
  it('reads a frame with no run yet and a "none" selection', () => {
    const frame = frameOf('files');
    expect(frame.slotKey).toBe(slotKeyOf(ORG, 'files'));
    // The extra field is gone from the output, since toEqual would fail on a leftover `later:
    // true`.
    expect(searchFrame.parse({ ...frame, later: true })).toEqual(frame);
  });

  it('refuses a frame whose org is no connection key', () => {
    const frame = { ...frameOf('files'), orgUserKey: 'x' };
    expect(searchFrame.safeParse(frame).success).toBe(false);
  });

  it('keys a slot by the connection and the slot with NUL between', () => {
    expect(slotKeyOf(ORG, 'libraries')).toBe(`${ORG}\u0000libraries`);
  });
});

describe('selection changes', () => {
  const keys = (n: number) => times(n, (i) => `k${i}`);
  // Two limits apply to lists of keys: 10,000 when they are selected directly and 100,000 when
  // they lie under a draw. A single key may be 100 characters long. The refused `depth` and the
  // refused `key` on a clear show that closed shapes hold at both levels.
  it.each([
    [{ kind: 'keys', keys: keys(10_000), selected: true }, true],
    [{ kind: 'keys', keys: keys(10_001), selected: true }, false],
    [{ kind: 'draw', placed: 1, over: { kind: 'keys', keys: keys(100_000) } }, true],
    [{ kind: 'draw', placed: 1, over: { kind: 'keys', keys: keys(100_001) } }, false],
    [{ kind: 'draw', placed: 1, over: { kind: 'between', fromKey: 'a', toKey: 'b' } }, true],
    [{ kind: 'toggle', key: 'a'.repeat(100) }, true],
    [{ kind: 'toggle', key: 'a'.repeat(101) }, false],
    [{ kind: 'all', selected: true, within: { folderId: 'f', subfolders: true } }, true],
    [{ kind: 'all', selected: true, within: { folderId: 'f', subfolders: true, depth: 2 } }, false],
    [{ kind: 'clear' }, true],
    [{ kind: 'clear', key: 'a' }, false],
  ])('%#: passes %s', (op, passes) => {
    expect(selectionOp.safeParse(op).success).toBe(passes);
  });

  it('refuses a folder pick or a stamp with a field it does not name', () => {
    expect(folderPick.safeParse({ folderId: 'f', subfolders: false, name: 'x' }).success).toBe(false);
    expect(selectionStamp.safeParse({ changes: 3, runId: UUID }).success).toBe(true);
    expect(selectionStamp.safeParse({ changes: 3, runId: UUID, at: 1 }).success).toBe(false);
  });
});

describe('bounds of a run', () => {
  const total = { bytes: null, items: NO_SELECTION.files, kind: 'notes', links: null, records: NO_SELECTION.files };
  const totals = (kinds: number) => ({
    bytes: NO_SELECTION.bytes,
    files: NO_SELECTION.files,
    kinds: times(kinds, () => total),
    links: null,
    records: null,
  });
  it.each([
    [4, true],
    [5, false],
  ])('totals of %i content kinds pass: %s', (n, passes) => {
    // Going through shape tests the totals alone, so the other fields of a run need not be filled
    // in.
    expect(runState.shape.totals.safeParse(totals(n)).success).toBe(passes);
  });
});

describe('bounds of a selection summary', () => {
  const hold = { count: NO_SELECTION.files, kind: 'files' };
  it.each([
    [4, true],
    [5, false],
  ])('holds of %i content kinds pass: %s', (n, passes) => {
    // NO_SELECTION is a valid summary, so replacing only its holds leaves their number as the one
    // possible cause of a refusal.
    expect(selectionSummary.safeParse({ ...NO_SELECTION, holds: times(n, () => hold) }).success).toBe(passes);
  });
});
