/*
 * Checks the results table's columns and sorts through the same chain of calls: a choice and a
 * context go into visibleColumns, and the ids that come out go into columnHeaders, whose labels
 * are compared. Later blocks feed badly shaped stored choices to the readers, then build grid
 * tracks and minimum widths as plain strings. The sort tests cover labels, the result of a header
 * click and the wording used before rows are sorted. Nothing is rendered, and the tests share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { runOf } from '../test-support/search-fixtures';
import {
  columnChoiceFor,
  columnContext,
  columnHeaders,
  columnsMinWidth,
  columnTracks,
  headerSort,
  leastOf,
  sortChoiceLabel,
  sortHeaderTitle,
  sortLabel,
  sortOptionsFor,
  sortTriggerLabel,
  visibleColumns,
  withColumnShown,
} from './columns';

/**
 * An empty choice, so shownByDefault alone decides among the columns that apply. The never
 * parameter lets the table's literal slots go in through a cast.
 */
const none = (slot: never) => ({ slot, shown: [], hidden: [] });

describe('columns shown by default', () => {
  // Each row lists the labels after Name in table order. The three files rows show how kinds
  // matter: both kinds bring in Kind, attachments alone bring in Content type, and files alone
  // bring neither.
  it.each([
    [
      'records',
      ['files', 'attachments', 'notes', 'emails'],
      'list',
      ['Files', 'Attachments', 'Notes', 'Emails', 'Rich text', 'Owner', 'Modified'],
    ],
    ['files', ['files'], 'list', ['Record', 'Size', 'Modified']],
    ['files', ['files', 'attachments'], 'list', ['Kind', 'Record', 'Size', 'Modified']],
    ['files', ['attachments'], 'list', ['Record', 'Content type', 'Size', 'Modified']],
    ['attachments', [], 'list', ['Parent record', 'Content type', 'Size', 'Created']],
    ['libraries', [], 'folder', ['Size', 'Modified']],
    ['libraries', [], 'list', ['Folder', 'Size', 'Modified']],
    ['documents', [], 'list', ['Folder', 'Size', 'Created']],
    ['static-resources', [], 'list', ['Content type', 'Size', 'Created']],
  ] as const)('%s with kinds %j, %s', (slot, kinds, grouping, labels) => {
    const visible = visibleColumns(none(slot as never), { slot, kinds, grouping });
    expect(columnHeaders(visible, slot).map((header) => header.label)).toEqual(['Name', ...labels]);
  });
});

describe('the sorted column', () => {
  // The run's sort has no say in which columns show: only the defaults and the person's choice do.
  it.each([
    ['files sorted by Created', 'files', 'created', { shown: [], hidden: [] }, ['Record', 'Size', 'Modified']],
    ['documents sorted by Modified', 'documents', 'modified', { shown: [], hidden: [] }, ['Folder', 'Size', 'Created']],
    [
      'files sorted by Name, Created shown by the person',
      'files',
      'name',
      { shown: ['created'], hidden: [] },
      ['Record', 'Size', 'Created', 'Modified'],
    ],
    ['files sorted by a Modified the person hid', 'files', 'modified', { shown: [], hidden: ['modified'] }, ['Record', 'Size']],
  ] as const)('%s', (_name, slot, sorted, choice, labels) => {
    // Spreading the fixture's own query keeps its other fields valid while kinds and sort change.
    const run = runOf({ query: { ...runOf().query, kinds: ['files'], sort: { columnId: sorted, direction: 'desc' } } });
    // The arrays are copied because the const table makes them readonly, while ColumnChoice
    // declares mutable ones.
    const visible = visibleColumns({ slot, shown: [...choice.shown], hidden: [...choice.hidden] }, columnContext(slot, run, 'list'));
    expect(columnHeaders(visible, slot).map((header) => header.label)).toEqual(['Name', ...labels]);
  });
});

describe('column choices', () => {
  it('reads stored choices of any shape: unknown ids and slots drop, duplicates fold, table order', () => {
    const stored = [
      { slot: 'files', shown: ['id', 'bogus', 'size', 'id'], hidden: 'x' },
      { slot: 'all-files', shown: ['id'], hidden: [] },
    ];
    // In shown, bogus is dropped, the two id entries become one, and size comes first because the
    // table lists it earlier. The string in hidden is no array, so it reads as empty.
    expect(columnChoiceFor(stored, [], 'files')).toEqual({ slot: 'files', shown: ['size', 'id'], hidden: [] });
    // Choices that are no array leave nothing to find, so the legacy list fills hidden, less its
    // unknown id.
    expect(columnChoiceFor('nonsense', ['size', 'nope'], 'documents')).toEqual({ slot: 'documents', shown: [], hidden: ['size'] });
  });

  it('starts a tab from the legacy hidden list, and a column turned off and on again is only shown', () => {
    // No choice is stored for this tab yet, so the legacy description is copied in before size is
    // appended.
    const off = withColumnShown([], ['description'], 'libraries', 'size', false);
    expect(off).toEqual([{ slot: 'libraries', shown: [], hidden: ['description', 'size'] }]);
    // The stored entry now answers for the tab. Size leaves hidden as it enters shown, and the
    // description hidden earlier stays.
    const on = withColumnShown(off, ['description'], 'libraries', 'size', true);
    expect(on).toEqual([{ slot: 'libraries', shown: ['size'], hidden: ['description'] }]);
    // With size in both lists, hidden wins. Folder grouping also removes the parent column, which
    // leaves only modified.
    const both = { slot: 'libraries' as const, shown: ['size'], hidden: ['size'] };
    expect(visibleColumns(both, { slot: 'libraries', kinds: [], grouping: 'folder' })).toEqual(['modified']);
  });

  it('measures tracks', () => {
    // Four tracks are summed, two fixed, one for size and one passed in, so the gap is multiplied
    // by 4.
    expect(columnsMinWidth(['size'], ['1.75rem'])).toBe('calc(2.5rem + 10rem + 4.75rem + 1.75rem + 4 * var(--space-3))');
    expect(columnTracks(['kind', 'size'])).toBe('2.5rem minmax(10rem, 2fr) 5.5rem 4.75rem');
    expect([leastOf('minmax(0, 1fr)'), leastOf('6.25rem'), leastOf('minmax(4.5rem, 7rem)')]).toEqual(['0px', '6.25rem', '4.5rem']);
  });
});

describe('sorts', () => {
  it('offers six sorts on Records and nine elsewhere, and labels a sort that is no option', () => {
    // Records lose both size sorts and the single extension sort: 9 - 3 = 6.
    expect([sortOptionsFor('records').length, sortOptionsFor('files').length]).toEqual([6, 9]);
    const owner = { columnId: 'owner', direction: 'asc' } as const;
    // Owner matches no option, so the words come from the first option while the arrow still
    // follows the sort's own direction.
    expect([sortLabel(owner), sortTriggerLabel(owner)]).toEqual(['Created, newest first', 'Created ↑']);
    expect(sortTriggerLabel({ columnId: 'extension', direction: 'asc' })).toBe('Type ↑');
  });

  // Extension has a single direction, so a second click changes nothing, and owner has no option
  // at all. Name starts ascending because that option is listed first for it.
  it.each([
    ['created', { columnId: 'name', direction: 'asc' }, { columnId: 'created', direction: 'desc' }],
    ['created', { columnId: 'created', direction: 'desc' }, { columnId: 'created', direction: 'asc' }],
    ['name', { columnId: 'size', direction: 'desc' }, { columnId: 'name', direction: 'asc' }],
    ['extension', { columnId: 'extension', direction: 'asc' }, { columnId: 'extension', direction: 'asc' }],
    ['owner', { columnId: 'size', direction: 'desc' }, { columnId: 'size', direction: 'desc' }],
  ] as const)('a click on %s from %j', (column, sort, next) => {
    expect(headerSort(column, sort)).toEqual(next);
  });

  it('says when the rows are still in arrival order', () => {
    const run = runOf({ order: { kind: 'arrival' } });
    expect(sortChoiceLabel({ columnId: 'created', direction: 'desc' }, run)).toBe('Created, newest first, once every batch is read');
    expect(sortHeaderTitle('Created', null, run)).toBe('Sort by created, once every batch is read');
    // A refusal replaces the whole title, so the note about batches is not added to it.
    expect(sortHeaderTitle('Size', 'Records have no size: sort them by name or date.', run)).toBe(
      'Records have no size: sort them by name or date.',
    );
  });
});
