import { describe, expect, it } from 'vitest';
import { listRules, PICK_NOUNS, type PickItems } from './pick-items';
import { pickView, rowsBetween, type ViewInput } from './pick-view';

const flat = (labels: readonly string[]): PickItems => ({
  kind: 'flat',
  items: labels.map((label) => ({ id: label.toLowerCase(), label })),
});
const NINE = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon', 'Zeta', 'Eta', 'Theta', 'Iota'];
const many = (picked: string[], pinned: string[] = picked): ViewInput['mode'] => ({
  kind: 'many',
  pinned: new Set(pinned),
  has: (id) => picked.includes(id),
});
const view = (over: Partial<ViewInput>) =>
  pickView({
    items: flat(NINE),
    typed: '',
    mode: { kind: 'one' },
    open: new Set(),
    takesEntries: false,
    empty: undefined,
    noun: PICK_NOUNS.value,
    find: undefined,
    ...over,
  });
const headings = (v: ReturnType<typeof pickView>) =>
  v.sections.map((section) => [section.heading, section.count, section.rows.map((row) => row.item.id)]);

describe('pick view', () => {
  it.each([
    [8, false, false],
    [9, false, true],
    [3, true, true],
  ])('a list of %i items that takes entries %s is searchable: %s', (count, takesEntries, searchable) => {
    expect(view({ items: flat(NINE.slice(0, count)), takesEntries }).searchable).toBe(searchable);
  });

  it('searches for the trimmed text and quotes it in the heading', () => {
    expect(headings(view({ typed: '  ta  ' }))).toEqual([['Matching “ta”', undefined, ['beta', 'delta', 'zeta', 'eta', 'theta', 'iota']]]);
  });

  it('keeps picked items that no longer match in view while searching', () => {
    const shown = view({ typed: 'gam', mode: many(['alpha']) });
    expect(headings(shown)).toEqual([
      ['Selected, not matching', 1, ['alpha']],
      ['Matching “gam”', undefined, ['gamma']],
    ]);
    expect(shown.all).toEqual({ ids: ['gamma'], label: 'All 1 matching', state: false });
    expect(headings(view({ typed: 'gam', mode: many([], ['alpha']) }))[0]).toEqual(['Selected, not matching', 1, ['alpha']]);
  });

  it.each([
    ['the label exactly', 'gamma', { kind: 'one' as const }, 'gamma'],
    ['an id exactly', 'iota', many([]), 'iota'],
    ['the first match in one mode', 'et', { kind: 'one' as const }, 'beta'],
    ['nothing in many mode without an exact item', 'et', many([]), undefined],
  ])('arms %s', (_, typed, mode, armed) => {
    expect(view({ typed, mode }).armed).toBe(armed);
  });

  it.each([
    ['a typed entry not listed', 'Omega', true, 'Omega', undefined],
    ['a listed value', 'beta', true, undefined, undefined],
    ['nothing when entries are not taken', 'Omega', false, undefined, 'No value matches “Omega”.'],
  ])('offers to add %s', (_, typed, takesEntries, add, note) => {
    const shown = view({ typed, takesEntries });
    expect([shown.add, shown.note]).toEqual([add, note]);
  });

  it('shows the empty text for no items and an All line only over available items', () => {
    expect(view({ items: flat([]), empty: 'No values' }).note).toBe('No values');
    const items: PickItems = {
      kind: 'flat',
      items: [
        { id: 'a', label: 'A' },
        { id: 'b', label: 'B' },
        { id: 'c', label: 'C' },
        { id: 'x', label: 'X', unavailable: 'No' },
      ],
    };
    expect(view({ items, mode: many(['a']) }).all).toEqual({ ids: ['a', 'b', 'c'], label: 'All values', state: 'mixed' });
    expect(view({ items, mode: many(['a', 'b', 'c']) }).all?.state).toBe(true);
  });

  it('shows groups with items, counted when asked, and tree matches as leaves with their paths', () => {
    const groups: PickItems = {
      kind: 'groups',
      groups: [
        { heading: 'Pinned', counted: true, items: [{ id: 'a', label: 'A' }] },
        { heading: 'Empty', counted: true, items: [] },
        { heading: 'Other', counted: false, items: [{ id: 'b', label: 'B' }] },
      ],
    };
    expect(headings(view({ items: groups }))).toEqual([
      ['Pinned', 1, ['a']],
      ['Other', undefined, ['b']],
    ]);
    const nodes = [
      { id: 'm', parentId: null, label: 'Marketing', mark: 'library' },
      { id: 'l', parentId: 'm', label: 'Logos', mark: 'folder' },
      ...NINE.map((label) => ({ id: label, parentId: 'm', label })),
    ];
    const found = view({ items: { kind: 'tree', nodes }, typed: 'logo' }).sections[0]!.rows[0]!;
    expect([found.depth, found.lane, found.detail, found.mark]).toEqual([0, 'leaf', 'Marketing', 'folder']);
  });
});

describe('list rules', () => {
  const rules = listRules<string>(['a', 'b', 'c', 'd'], (value) => value);
  it.each([
    ['set on keeps list order', ['c'], { kind: 'set' as const, ids: ['a'], on: true }, ['a', 'c']],
    ['set off', ['a', 'c'], { kind: 'set' as const, ids: ['c'], on: false }, ['a']],
    ['typed values stay in front', ['typed', 'd'], { kind: 'set' as const, ids: ['b'], on: true }, ['typed', 'b', 'd']],
    ['only drops typed values', ['typed', 'a'], { kind: 'only' as const, id: 'c' }, ['c']],
  ])('%s', (_, selection, gesture, after) => {
    expect(rules.pick(selection, gesture)).toEqual(after);
  });

  it('reads picks by id', () => {
    const selection = ['b'];
    expect([rules.has(selection, 'b'), rules.has(selection, 'a')]).toEqual([true, false]);
  });

  it('gives the rows between two rows in the order shown', () => {
    expect([rowsBetween(['a', 'b', 'c', 'd'], 'c', 'a'), rowsBetween(['a'], 'x', 'a')]).toEqual([['a', 'b', 'c'], null]);
  });
});
