import { describe, expect, it } from 'vitest';
import { heldGroups } from './held-groups';

type Row = { id: string; v: number };
const g = (group: string, ...ids: string[]) => ({ group, rows: ids.map((id) => ({ id, v: 0 })) });
const ids = (groups: readonly { group: string; rows: readonly Row[] }[]) =>
  groups.map((group) => `${group.group}: ${group.rows.map((row) => row.id).join(' ')}`);

describe('the groups held while the pointer is over the list', () => {
  it.each([
    [
      'a row that ended stays where it stood, its group kept',
      [g('in-progress', 'c'), g('finished', 'a', 'b')],
      [g('finished', 'c', 'a', 'b')],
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
      [g('finished', 'a')],
      [g('in-progress', 'n'), g('finished', 'a')],
      ['in-progress: n', 'finished: a'],
    ],
    ['a folded group stays, drawn empty', [g('finished', 'a')], [g('in-progress'), g('finished', 'a')], ['in-progress: ', 'finished: a']],
    ['rows keep their order within a group', [g('finished', 'a', 'b')], [g('finished', 'b', 'a')], ['finished: a b']],
  ])('%s', (_, shown, next, expected) => {
    expect(ids(heldGroups(shown, next, (row: Row) => row.id))).toEqual(expected);
  });

  it('draws each row with its newest words', () => {
    const next = [{ group: 'finished', rows: [{ id: 'c', v: 2 }] }];
    const held = heldGroups([g('in-progress', 'c')], next, (row: Row) => row.id);
    expect(ids(held)).toEqual(['in-progress: c']);
    expect(held[0]!.rows[0]).toBe(next[0]!.rows[0]);
  });
});
