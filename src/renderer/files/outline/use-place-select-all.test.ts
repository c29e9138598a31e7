import { describe, expect, it } from 'vitest';
import type { TickRules } from '../../../shared/payloads/searches';
import { outlineIndexOf } from '../../../shared/libraries/outline-index';
import { salesCounted } from '../../test-support/sales-library';
import { ticksOf } from './outline-ticks';
import { placeSelectAllLook, type PlaceSelectAllInput } from './use-place-select-all';

const NONE: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };
const term = (id: string) => ({ within: { folderId: id, subfolders: true }, holes: [] });
const documents = outlineIndexOf(
  'documents',
  { containers: [{ id: 'inv', kind: 'library', libraryId: null, name: 'Invoices', parentId: null }] },
  null,
);

const lookOf = (more: Partial<PlaceSelectAllInput>) => {
  const input = { index: salesCounted, rules: NONE, place: null, selectable: true, placePage: null, ...more };
  const { state, ...look } = placeSelectAllLook({ ...input, tickOf: ticksOf(input.index, input.rules) });
  return { state, ...look };
};

describe("the place's select-all box", () => {
  it.each<[string, Partial<PlaceSelectAllInput>, ReturnType<typeof lookOf>]>([
    ['nothing ticked at the top', {}, { state: 'none', checked: false, label: 'Select all files', disabled: false }],
    [
      'one library of two ticked',
      { rules: { ...NONE, terms: [term('sales')] } },
      { state: 'some', checked: 'indeterminate', label: 'Select all files', disabled: false },
    ],
    [
      'every library ticked',
      { rules: { ...NONE, terms: [term('sales'), term('archive')] } },
      { state: 'all', checked: true, label: 'Deselect all files', disabled: false },
    ],
    ['a folder that holds nothing', { place: 'empty' }, { state: 'none', checked: false, label: 'Select all files', disabled: true }],
    [
      'a folder whose page came back empty',
      { place: 'old', placePage: { state: 'ready', more: false, rows: [] } },
      { state: 'none', checked: false, label: 'Select all files', disabled: true },
    ],
    [
      'a folder whose page has files',
      { place: 'old', placePage: { state: 'loading', rows: [] } },
      { state: 'none', checked: false, label: 'Select all files', disabled: false },
    ],
    ['a tab that takes no ticks', { selectable: false }, { state: 'none', checked: false, label: 'Select all files', disabled: true }],
    [
      'Documents',
      { index: documents, rules: { ...NONE, terms: [term('inv')] } },
      { state: 'all', checked: true, label: 'Deselect all documents', disabled: false },
    ],
  ])('%s', (_name, input, look) => {
    expect(lookOf(input)).toEqual(look);
  });
});
