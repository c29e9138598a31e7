import { describe, expect, it } from 'vitest';
import type { SelectionOp, TickRules } from '../../../shared/payloads/searches';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import { salesCounted, salesUncounted } from '../../test-support/sales-library';
import { applyChange, placeSelectAllOp, placeSelection, tickChanges, ticksOf, type RuledFile, type TickGesture } from './outline-ticks';

const folderTick = (index: OutlineIndex, rules: TickRules, id: string) => ticksOf(index, rules)(id);

const counted = salesCounted;
const uncounted = salesUncounted;

const NONE: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };
const file = (key: string, folder: string): RuledFile => ({ bytes: 100, containers: [folder], key, name: key });
const quotes = ['q1', 'q2', 'q3', 'q4'].map((key) => file(key, 'quotes'));
const whole = (folderId: string) => ({ folderId, subfolders: true });
const all = (id: string | null, selected = true): SelectionOp => ({ kind: 'all', selected, within: id === null ? null : whole(id) });
const keys = (key: string, selected = true): SelectionOp => ({ kind: 'keys', keys: [key], selected });

/** Sends each gesture in turn, applying its operations, and answers the operations of each. */
function play(index: OutlineIndex, gestures: TickGesture[], start: TickRules = NONE) {
  let rules = start;
  const sent: SelectionOp[][] = [];
  for (const gesture of gestures) {
    const changes = tickChanges(index, rules, null, gesture);
    sent.push(changes);
    for (const change of changes) rules = applyChange(index, rules, change, gesture.kind === 'file' ? [gesture.file] : []);
  }
  return { rules, sent };
}
const pick = (f: RuledFile, selected = true): TickGesture => ({ kind: 'file', file: f, container: f.containers[0]!, selected });
const folder = (id: string, selected = true): TickGesture => ({ kind: 'folder', id, selected });

describe('tick gestures', () => {
  it('ticks a folder as one term, and a hole under it leaves three files', () => {
    const { rules, sent } = play(counted, [folder('contracts'), folder('old', false)]);
    expect(sent).toEqual([[all('contracts')], [all('old', false)]]);
    expect(rules.terms).toEqual([{ within: whole('contracts'), holes: [whole('old')] }]);
    expect(folderTick(counted, rules, 'contracts')).toEqual({ selected: 3, state: 'part', total: 5 });
    expect(folderTick(counted, rules, 'old').state).toBe('off');
  });

  it('rolls a folder whose files were all picked one by one into one term, and stops at the library', () => {
    const { rules, sent } = play(
      counted,
      quotes.map((f) => pick(f)),
    );
    expect(sent).toEqual([[keys('q1')], [keys('q2')], [keys('q3')], [keys('q4'), all('quotes')]]);
    expect(rules).toEqual({ ...NONE, terms: [{ within: whole('quotes'), holes: [] }] });
    expect(folderTick(counted, rules, 'sales').state).toBe('part');
  });

  it('drops a term once its last file is unticked', () => {
    const { rules, sent } = play(
      counted,
      quotes.map((f) => pick(f, false)),
      { ...NONE, terms: [{ within: whole('quotes'), holes: [] }] },
    );
    expect(sent.map((ops) => ops.length)).toEqual([1, 1, 1, 2]);
    expect(sent[3]).toEqual([keys('q4', false), all('quotes', false)]);
    expect(rules).toEqual(NONE);
  });

  it.each<[string, OutlineIndex, TickRules, TickGesture, number]>([
    ['a top-level folder', counted, NONE, folder('sales'), 1],
    ['a folder that selects never rolls up', counted, NONE, folder('quotes'), 1],
    ['the last pick before the counts arrive', uncounted, { ...NONE, picks: quotes.slice(0, 3) }, pick(quotes[3]!), 1],
    ['the last pick in matches-only mode', counted, { ...NONE, matchesOnly: true, picks: quotes.slice(0, 3) }, pick(quotes[3]!), 1],
  ])('%s sends one operation', (_name, index, rules, gesture, length) => {
    expect(tickChanges(index, rules, null, gesture)).toHaveLength(length);
  });

  it('keeps a folder picked file by file "part" until the counts arrive', () => {
    expect(folderTick(uncounted, { ...NONE, picks: quotes }, 'quotes').state).toBe('part');
    expect(folderTick(counted, { ...NONE, picks: quotes }, 'quotes').state).toBe('on');
    expect(folderTick(counted, { ...NONE, matchesOnly: true, terms: [{ within: whole('quotes'), holes: [] }] }, 'quotes').state).toBe(
      'part',
    );
  });
});

describe('applying an operation', () => {
  it.each<[string, TickRules['terms'], SelectionOp, TickRules['terms']]>([
    [
      'selecting a hole removes it and adds no term',
      [{ within: whole('contracts'), holes: [whole('old')] }],
      all('old'),
      [{ within: whole('contracts'), holes: [] }],
    ],
    [
      'selecting inside a deeper hole keeps it and adds a term',
      [{ within: whole('sales'), holes: [whole('contracts')] }],
      all('old'),
      [
        { within: whole('sales'), holes: [whole('contracts')] },
        { within: whole('old'), holes: [] },
      ],
    ],
    [
      'selecting a covered folder adds nothing',
      [{ within: whole('sales'), holes: [] }],
      all('quotes'),
      [{ within: whole('sales'), holes: [] }],
    ],
    [
      'selecting a folder replaces the terms inside it',
      [{ within: whole('old'), holes: [] }],
      all('contracts'),
      [{ within: whole('contracts'), holes: [] }],
    ],
    [
      'unselecting inside a hole changes nothing',
      [{ within: whole('sales'), holes: [whole('contracts')] }],
      all('old', false),
      [{ within: whole('sales'), holes: [whole('contracts')] }],
    ],
    ['select all everywhere', [{ within: whole('old'), holes: [] }], all(null), [{ within: null, holes: [] }]],
  ])('%s', (_name, terms, change, after) => {
    expect(applyChange(counted, { ...NONE, terms }, change).terms).toEqual(after);
  });

  it('drops the picks and exclusions inside the area it changes', () => {
    const rules = { ...NONE, picks: [file('c1', 'contracts'), quotes[0]!], exclusions: [file('o1', 'old')] };
    expect(applyChange(counted, rules, all('contracts'))).toMatchObject({ picks: [quotes[0]], exclusions: [] });
  });

  it.each<[string, TickRules, SelectionOp, Partial<TickRules>]>([
    ['a pick of an uncovered file', NONE, keys('q1'), { picks: [quotes[0]!] }],
    [
      'an exclusion of a covered file',
      { ...NONE, terms: [{ within: whole('quotes'), holes: [] }] },
      keys('q1', false),
      { exclusions: [quotes[0]!] },
    ],
    [
      're-ticking an exclusion drops it',
      { ...NONE, terms: [{ within: whole('quotes'), holes: [] }], exclusions: [quotes[0]!] },
      keys('q1'),
      { exclusions: [] },
    ],
    ['unticking a pick drops it', { ...NONE, picks: [quotes[0]!] }, keys('q1', false), { picks: [] }],
  ])('keys: %s', (_name, rules, change, after) => {
    expect(applyChange(counted, rules, change, quotes)).toMatchObject(after);
  });
});

describe("the place's select-all box", () => {
  it.each<[string, TickRules, string | null, 'all' | 'some' | 'none', SelectionOp]>([
    ['nothing ticked at the top', NONE, null, 'none', all(null)],
    ['everything at the top', { ...NONE, terms: [{ within: null, holes: [] }] }, null, 'all', { kind: 'clear' }],
    ['one library of two', { ...NONE, terms: [{ within: whole('sales'), holes: [] }] }, null, 'some', all(null)],
    ['a folder taken whole', { ...NONE, terms: [{ within: whole('contracts'), holes: [] }] }, 'contracts', 'all', all('contracts', false)],
    [
      'a folder with a hole',
      { ...NONE, terms: [{ within: whole('contracts'), holes: [whole('old')] }] },
      'contracts',
      'some',
      all('contracts'),
    ],
    [
      'a library whose folders are all ticked apart',
      {
        ...NONE,
        terms: [
          { within: whole('a'), holes: [] },
          { within: whole('b'), holes: [] },
        ],
      },
      'archive',
      'all',
      all('archive', false),
    ],
  ])('%s', (_name, rules, place, state, op) => {
    expect(placeSelection(counted, rules, place)).toBe(state);
    expect(placeSelectAllOp(place, state)).toEqual(op);
  });

  it('shows 9 of 9 as a part tick on a library that holds nothing itself', () => {
    expect(
      folderTick(
        counted,
        {
          ...NONE,
          terms: [
            { within: whole('a'), holes: [] },
            { within: whole('b'), holes: [] },
          ],
        },
        'archive',
      ),
    ).toEqual({ selected: 9, state: 'part', total: 9 });
  });
});
