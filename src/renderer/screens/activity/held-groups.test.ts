import { describe, expect, it } from 'vitest';
import { deleteJob, exportJob, organizeJob } from '../../activity/words/test-support';
import { FREE, heldGroups, holds, madeFrom, pointerAfter, type PointerHold, type PointerStep, type Steered } from './held-groups';

// A row is written "id" or "id:state", and "id<n" for one made from job n; its number is its id's
// first digit when it has one.
type Row = { id: string; state: string; from: number | null; v: number };
const rowOf = (text: string, v = 0): Row => {
  const [head, from] = text.split('<');
  const [id, state] = head!.split(':');
  return { id: id!, state: state ?? 'running', from: from === undefined ? null : Number(from), v };
};
const g = (group: string, ...rows: string[]) => ({ group, rows: rows.map((row) => rowOf(row)) });
const keys = {
  id: (row: Row) => row.id,
  state: (row: Row) => row.state,
  number: (row: Row) => Number(/\d+/.exec(row.id)?.[0] ?? 0),
  madeFrom: (row: Row) => row.from,
};
const ids = (groups: readonly { group: string; rows: readonly Row[] }[]) =>
  groups.map((group) => `${group.group}: ${group.rows.map((row) => row.id).join(' ')}`);
const steered = (id: string, state = 'running'): Steered => ({ id, number: keys.number(rowOf(id)), state });

describe('the groups held while the list holds its rows', () => {
  it.each([
    [
      'a row that ended stays where it stood, its group kept',
      [g('in-progress', 'c'), g('finished', 'a', 'b')],
      [g('finished', 'c:done', 'a', 'b')],
      [],
      ['in-progress: c', 'finished: a b'],
    ],
    [
      'a row that left the list goes, and an emptied group with it',
      [g('in-progress', 'c'), g('finished', 'a')],
      [g('finished', 'a')],
      [],
      ['finished: a'],
    ],
    [
      'a new row joins its own group at its end',
      [g('in-progress', 'b'), g('finished', 'a')],
      [g('in-progress', 'n', 'b'), g('finished', 'a')],
      [],
      ['in-progress: b n', 'finished: a'],
    ],
    [
      'a group new to the list stands where its order puts it',
      [g('finished', 'a')],
      [g('needs-you', 'n'), g('finished', 'a')],
      [],
      ['needs-you: n', 'finished: a'],
    ],
    ['rows keep their order within a group', [g('finished', 'a', 'b')], [g('finished', 'b', 'a')], [], ['finished: a b']],
    [
      'a steered row whose state changed goes after the last row of its new group that comes before it',
      [g('in-progress', 'r6'), g('finished', 'r5', 'r4:with-errors', 'r3')],
      [g('in-progress', 'r4', 'r6'), g('finished', 'r5', 'r3')],
      [steered('r4', 'with-errors')],
      ['in-progress: r4 r6', 'finished: r5 r3'],
    ],
    [
      'a steered row that leads its group goes first, above a row of another group held there',
      [g('in-progress', 'r7', 'r6'), g('finished', 'r5:done')],
      [g('in-progress', 'r5', 'r6'), g('finished', 'r7:done')],
      [steered('r5', 'done')],
      ['in-progress: r5 r7 r6'],
    ],
    [
      'a steered row comes right after the last row of its group before it, ahead of a row of another group held below',
      [g('in-progress', 'r6', 'r7'), g('finished', 'r5:done')],
      [g('in-progress', 'r6', 'r5'), g('finished', 'r7:done')],
      [steered('r5', 'done')],
      ['in-progress: r6 r5 r7'],
    ],
    [
      'a steered row whose change has not come yet stays where it is',
      [g('needs-you', 'r6:needs-you'), g('finished', 'r5')],
      [g('needs-you', 'r6:needs-you'), g('finished', 'r5')],
      [steered('r6', 'needs-you')],
      ['needs-you: r6', 'finished: r5'],
    ],
    [
      'a row steered only by others stays held when it changes',
      [g('needs-you', 'r6:needs-you'), g('in-progress', 'r4')],
      [g('in-progress', 'r6', 'r4')],
      [steered('r4')],
      ['needs-you: r6', 'in-progress: r4'],
    ],
    [
      'a new row made from a steered job takes its place at once',
      [g('in-progress', 'r6'), g('finished', 'r5:done')],
      [g('in-progress', 'r9<5', 'r6'), g('finished', 'r5:done')],
      [steered('r5', 'done')],
      ['in-progress: r9 r6', 'finished: r5'],
    ],
    [
      'a new row made from a job nobody steered joins at the end',
      [g('in-progress', 'r6'), g('finished', 'r5:done')],
      [g('in-progress', 'r9<5', 'r6'), g('finished', 'r5:done')],
      [],
      ['in-progress: r6 r9', 'finished: r5'],
    ],
  ])('%s', (_, shown, next, steering, expected) => {
    expect(ids(heldGroups(shown, next, steering, keys).groups)).toEqual(expected);
  });

  it('spends a steering once its change is shown, and keeps one whose change has not come', () => {
    const shown = [g('in-progress', 'r6:paused', 'r7'), g('finished', 'r4:with-errors')];
    const next = [g('in-progress', 'r4', 'r6:paused', 'r7')];
    const after = heldGroups(shown, next, [steered('r4', 'with-errors'), steered('r6', 'paused')], keys);
    expect(after.steered).toEqual([steered('r6', 'paused')]);
    // Laid out again with nothing new, the row stays where it went.
    const again = heldGroups(after.groups, [g('in-progress', 'r6:paused', 'r7', 'r4:done')], after.steered, keys);
    expect(ids(again.groups)).toEqual(['in-progress: r4 r6 r7']);
  });

  it('draws each row with its newest words, and hands back the shown groups when no row changed', () => {
    const next = [{ group: 'finished', rows: [rowOf('c:done', 2)] }];
    const held = heldGroups([g('in-progress', 'c')], next, [], keys).groups;
    expect(ids(held)).toEqual(['in-progress: c']);
    expect(held[0]!.rows[0]).toBe(next[0]!.rows[0]);
    expect(heldGroups(held, next, [], keys).groups).toBe(held);
  });
});

describe('the pointer that holds the list', () => {
  const enter: PointerStep = { kind: 'enter' };
  const leave: PointerStep = { kind: 'leave' };
  const open: PointerStep = { kind: 'overlay', open: true };
  const close: PointerStep = { kind: 'overlay', open: false };
  const moveOff: PointerStep = { kind: 'move', over: false };
  const moveOn: PointerStep = { kind: 'move', over: true };
  it.each([
    ['over the list', [enter], true],
    ['gone from the list', [enter, leave], false],
    ['on a row menu it opened', [enter, open, leave], true],
    ['moving on the open menu', [enter, open, leave, moveOff], true],
    ['still on the closed menu', [enter, open, leave, close], true],
    ['moved elsewhere after the menu closed', [enter, open, leave, close, moveOff], false],
    ['moved back over the list after the menu closed', [enter, open, leave, close, moveOn], true],
    ['back over the list and off it again', [enter, open, leave, close, enter, leave], false],
    ['elsewhere while a menu opened from the keyboard is open', [open], true],
    ['elsewhere once that menu closed', [open, close], false],
    ['elsewhere with one of two menus closed', [open, open, close], true],
  ] as const)('holds %s: %s', (_, steps, holding) => {
    const after = steps.reduce<PointerHold>(pointerAfter, FREE);
    expect(holds(after)).toBe(holding);
  });

  it('answers the same record for a step that changes nothing', () => {
    expect(pointerAfter(FREE, leave)).toBe(FREE);
    const over = pointerAfter(FREE, enter);
    expect(pointerAfter(over, enter)).toBe(over);
  });
});

describe('what the hold reads of a job', () => {
  it.each([
    ['an export run again', exportJob({ runAgainOf: { number: 4, selection: 'all' } }), 4],
    ['a first export', exportJob(), null],
    ['an undo of a move', organizeJob({ origin: { kind: 'undo', jobId: 'm', number: 5, redo: false } }), 5],
    ['a move', organizeJob(), null],
    ['a delete of an upload’s files', deleteJob({ origin: { kind: 'upload', jobId: 'u', number: 6 } }), 6],
    ['a delete of a search’s files', deleteJob(), null],
  ] as const)('tells the job %s was made from', (_, job, number) => {
    expect(madeFrom(job)).toBe(number);
  });
});
