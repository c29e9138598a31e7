import { describe, expect, it } from 'vitest';
import type { SearchFrame } from '../../shared/payloads/searches';
import { NOTHING_SELECTED, frameOf, known, queryOf, runOf } from '../test-support/search-fixtures';
import { barModelOf, formAt, stepFor, widthAt, type BarModel } from './selection-bar';

const picked = (files: number | null, more: Partial<SearchFrame['selection']> = {}) => ({ ...NOTHING_SELECTED, kind: 'picks' as const, picks: files ?? 0, files: files === null ? ({ kind: 'unknown', why: 'pending' } as const) : known(files), ...more });

const recordsBar: BarModel = {
  actions: [{ kind: 'select-all', label: 'Select all 1,234' }, { kind: 'clear', label: 'Clear' }, { kind: 'upload', label: 'Upload files' }, { kind: 'delete', label: 'Delete' }, { kind: 'export', label: 'Export' }],
  summary: { count: '12 Accounts selected', detail: '', names: null },
};

describe('the selection bar', () => {
  it('gives way in its fixed steps', () => {
    expect([0, 1, 2, 3, 4].map((step) => widthAt(recordsBar, step))).toEqual([674, 547.6, 460.8, 460.8, 412.4]);
    expect([0, 1, 2, 4].map((step) => recordsBar.actions.map((action) => formAt(action.kind, step)).join(' '))).toEqual([
      'label label label label label',
      'hidden label label label label',
      'hidden label icon label label',
      'hidden label icon icon label',
    ]);
  });

  it.each<[number | null, number]>([
    [null, 0],
    [700, 0],
    [674, 0],
    [600, 1],
    [500, 2],
    [420, 4],
    [100, 4],
  ])('with %s px available takes step %i', (available, step) => expect(stepFor(recordsBar, available)).toBe(step));

  it('builds its actions and summary per tab', () => {
    const files = frameOf('files', { showing: runOf({ totals: { ...runOf().totals, files: known(1_234) } }), selection: picked(12) });
    expect(barModelOf(files, null, { many: 'files', one: 'file' }, { upload: false, convert: true }).actions.map((a) => a.label)).toEqual(['Select all 1,234', 'Clear', 'Delete', 'Export']);
    const estimate = frameOf('files', { showing: runOf({ totals: { ...runOf().totals, files: known(1_234, true) } }), selection: picked(12) });
    expect(barModelOf(estimate, null, { many: 'files', one: 'file' }, { upload: false, convert: false }).actions[0]!.label).toBe('Select all matching');
    const records = frameOf('records', { showing: runOf({ query: queryOf({ scope: 'Opportunity' }) }), selection: picked(1) });
    const model = barModelOf(records, null, { many: 'Opportunities', one: 'Opportunity' }, { upload: true, convert: false });
    expect(model.summary?.count).toBe('1 Opportunity selected');
    expect(model.actions.map((a) => a.kind)).toEqual(['select-all', 'clear', 'upload', 'delete', 'export']);
  });
});
