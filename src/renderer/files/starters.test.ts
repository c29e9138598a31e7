import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import { rowDeleteAsk, selectionDeleteAsk } from './starters';

const run = '0b7c8c53-6a43-4b8e-9a8b-000000000001';

describe('delete asks', () => {
  it.each<[SearchSlot, number | null, { many: string; one: string }, string, string, boolean]>([
    ['records', 1, { many: 'Accounts', one: 'Account' }, '1 Account selected', 'Delete files on selected Accounts', true],
    ['records', 1, { many: 'Opportunities', one: 'Opportunity' }, '1 Opportunity selected', 'Delete files on selected Opportunities', true],
    ['records', null, { many: 'records', one: 'record' }, 'All matching records selected', 'Delete files on selected records', true],
    ['files', null, { many: 'files', one: 'file' }, 'All matching files selected', 'Delete the selected files', true],
    ['libraries', 1, { many: 'files', one: 'file' }, '1 file selected', 'Delete 1 file', true],
    ['static-resources', 2_400, { many: 'files', one: 'file' }, '2,400 files selected', 'Delete 2,400 files', false],
  ])('the %s selection of %s', (slot, count, nouns, named, title, bin) => {
    expect(selectionDeleteAsk(slot, 'Acme', run, count, nouns)).toMatchObject({
      from: { kind: 'selection', runId: run },
      named,
      title,
      recycleBin: bin,
      records: slot === 'records',
    });
  });

  it.each<[SearchSlot, boolean, string, boolean]>([
    ['records', true, 'Delete files on “Acme Corp”', true],
    ['records', false, 'Delete “Acme Corp”', true],
    ['static-resources', false, 'Delete “Acme Corp”', false],
  ])('a %s row (record: %s)', (slot, records, title, bin) => {
    expect(rowDeleteAsk(slot, 'Acme', { key: '001', runId: run, name: 'Acme Corp', records })).toMatchObject({
      title,
      recycleBin: bin,
      records,
      from: { kind: 'row', key: '001', through: null },
    });
  });
});
