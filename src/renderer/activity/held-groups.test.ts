import { describe, expect, it } from 'vitest';
import { FREE, heldGroups, holds, pointerAfter, withoutNewRows, type PointerHold, type PointerStep } from './held-groups';

// A row is written "id" or "id:state", and "id<n" for one made from job n.
type Row = { id: string; state: string; from: number | null; v: number };
const rowOf = (text: string, v = 0): Row => {
  const [head, from] = text.split('<');
  const [id, state] = head!.split(':');
  return { id: id!, state: state ?? 'running', from: from === undefined ? null : Number(from), v };
};
const g = (group: string, ...rows: string[]) => ({ group, rows: rows.map((row) => rowOf(row)) });
const keys = { id: (row: Row) => row.id };
const ids = (groups: readonly { group: string; rows: readonly Row[] }[]) =>
  groups.map((group) => `${group.group}: ${group.rows.map((row) => row.id).join(' ')}`);

describe('the groups held while the list holds its rows', () => {
  it.each([
    [
      'a row that ended stays where it stood, its group kept',
      [g('in-progress', 'c'), g('finished', 'a', 'b')],
      [g('finished', 'c:done', 'a', 'b')],
      ['in-progress: c', 'finished: a b'],
    ],
    [
      'a row that left the list goes, and an emptied group with it',
      [g('in-progress', 'c'), g('finished', 'a')],
      [g('finished', 'a')],
      ['finished: a'],
    ],
    [
      'a new row joins its own group at its end',
      [g('in-progress', 'b'), g('finished', 'a')],
      [g('in-progress', 'n', 'b'), g('finished', 'a')],
      ['in-progress: b n', 'finished: a'],
    ],
    [
      'a group new to the list stands where its order puts it',
      [g('finished', 'a')],
      [g('needs-you', 'n'), g('finished', 'a')],
      ['needs-you: n', 'finished: a'],
    ],
    ['rows keep their order within a group', [g('finished', 'a', 'b')], [g('finished', 'b', 'a')], ['finished: a b']],
    [
      'a row the person steered stays where it stood when its state changes, in the group it stood in',
      [g('in-progress', 'r6'), g('finished', 'r5', 'r4:with-errors', 'r3')],
      [g('in-progress', 'r4', 'r6'), g('finished', 'r5', 'r3')],
      ['in-progress: r6', 'finished: r5 r4 r3'],
    ],
    [
      'a group a steered row left stays while the row stands in it',
      [g('needs-you', 'r6:needs-you'), g('in-progress', 'r4')],
      [g('in-progress', 'r6', 'r4')],
      ['needs-you: r6', 'in-progress: r4'],
    ],
    [
      'a new row made from a job joins its group at its end, below the rows held there',
      [g('in-progress', 'r6'), g('finished', 'r5:done')],
      [g('in-progress', 'r9<5', 'r6'), g('finished', 'r5:done')],
      ['in-progress: r6 r9', 'finished: r5'],
    ],
  ])('%s', (_, shown, next, expected) => {
    expect(ids(heldGroups(shown, next, keys))).toEqual(expected);
  });

  it('leaves the new rows out while held, for a list that asks so, with a group only they would make', () => {
    const shown = [g('in-progress', 'r5'), g('finished', 'r4:done')];
    const next = [g('in-progress', 'r9<5'), g('finished', 'r5:done', 'r4:done')];
    expect(ids(withoutNewRows(shown, next, keys))).toEqual(['finished: r5 r4']);
    expect(withoutNewRows(next, next, keys)).toBe(next);
  });

  it('draws each row with its newest words, and hands back the shown groups when no row changed', () => {
    const next = [{ group: 'finished', rows: [rowOf('c:done', 2)] }];
    const held = heldGroups([g('in-progress', 'c')], next, keys);
    expect(ids(held)).toEqual(['in-progress: c']);
    expect(held[0]!.rows[0]).toBe(next[0]!.rows[0]);
    expect(heldGroups(held, next, keys)).toBe(held);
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
