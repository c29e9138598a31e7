import { describe, expect, it } from 'vitest';
import type { TickRules } from '../../../shared/payloads/searches';
import { takenOf } from '../../../shared/libraries/folder-ticks';
import { salesCounted, salesUncounted } from '../../test-support/sales-library';
import { outlineIndexOf } from '../../../shared/libraries/outline-index';
import { moveTitle, outlineEmptyReason, outlineSentence, outlineSummary, outlineTotals, subjectOf } from './outline-words';

const counted = salesCounted;
const uncounted = salesUncounted;

const NONE: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };
const term = (id: string, ...holes: string[]) => ({
  within: { folderId: id, subfolders: true },
  holes: holes.map((hole) => ({ folderId: hole, subfolders: true })),
});
const pick = (key: string, folder: string) => ({ bytes: 1_000, containers: [folder], key, name: `${key}.pdf` });
const summaryOf = (rules: TickRules, index = counted, files: number | null = null) =>
  outlineSummary({ files, index, rules, taken: takenOf(rules, index, null) });

describe('the outline selection summary', () => {
  it.each<[string, TickRules, ReturnType<typeof outlineSummary>]>([
    ['one folder', { ...NONE, terms: [term('contracts')] }, { count: '“Contracts” selected', detail: '5 files', names: null }],
    [
      'a folder with a hole',
      { ...NONE, terms: [term('contracts', 'old')] },
      { count: '“Contracts” selected', detail: '3 files', names: '“Contracts” except “Old”' },
    ],
    ['a whole library', { ...NONE, terms: [term('sales')] }, { count: '“Sales” selected', detail: '10 files', names: null }],
    [
      'folders in two libraries',
      { ...NONE, terms: [term('contracts'), term('b')] },
      { count: '2 folders selected', detail: '10 files', names: '“Contracts” and “B”' },
    ],
    [
      'two picked files',
      { ...NONE, picks: [pick('q1', 'quotes'), pick('q2', 'quotes')] },
      { count: '2 files selected', detail: '', names: '“q1.pdf” and “q2.pdf”' },
    ],
    [
      'a folder and two files',
      { ...NONE, terms: [term('contracts')], picks: [pick('q1', 'quotes'), pick('q2', 'quotes')] },
      { count: '1 folder and 2 files selected', detail: '', names: '“Contracts”, “q1.pdf” and “q2.pdf”' },
    ],
    [
      'matches only, count unknown',
      { ...NONE, matchesOnly: true, terms: [term('quotes')] },
      { count: 'Matching files selected', detail: '', names: null },
    ],
  ])('%s', (_name, rules, summary) => {
    expect(summaryOf(rules)).toEqual(summary);
  });

  it('counts matches from the frame, and names only the first ten items', () => {
    expect(summaryOf({ ...NONE, matchesOnly: true, terms: [term('quotes')] }, counted, 12).count).toBe('12 matching files selected');
    const picks = Array.from({ length: 12 }, (_, i) => pick(`f${i}`, 'quotes'));
    expect(summaryOf({ ...NONE, picks }).names).toMatch(/“f9\.pdf” and 2 more$/);
  });

  it('speaks of the selection without counts', () => {
    expect(summaryOf({ ...NONE, terms: [term('contracts'), term('b')] }, uncounted)).toEqual({
      count: '2 folders selected',
      detail: '',
      names: '“Contracts” and “B”',
    });
  });
});

describe('why an export would take nothing', () => {
  it.each<[string, TickRules, number | null, string | null]>([
    ['an empty folder', { ...NONE, terms: [term('empty')] }, null, '“Empty” contains no files.'],
    ['a folder with files', { ...NONE, terms: [term('contracts')] }, null, null],
    [
      'a hole that leaves nothing',
      { ...NONE, terms: [term('a')], exclusions: ['a1', 'a2', 'a3', 'a4'].map((key) => pick(key, 'a')) },
      null,
      'The selection contains no files.',
    ],
    ['nothing counted but the frame knows files', { ...NONE, terms: [term('empty')] }, 2, null],
  ])('%s', (_name, rules, files, reason) => {
    expect(outlineEmptyReason(counted, rules, files)).toBe(reason);
  });
});

describe("the header's totals", () => {
  it.each<[string, string | null, string[] | null]>([
    ['at the top', null, ['2 libraries', '19 files', '19 KB']],
    ['in a folder with a subfolder', 'contracts', ['1 folder and 3 files here', '5 files total', '5 KB']],
    ['in a folder without one', 'old', ['2 files here', '2 KB']],
  ])('%s', (_name, place, totals) => {
    expect(outlineTotals(counted, place)).toEqual(totals);
  });

  it('has none before the counts arrive', () => {
    expect([outlineTotals(uncounted, null), outlineTotals(uncounted, 'contracts')]).toEqual([null, null]);
  });
});

const invoices = outlineIndexOf(
  'documents',
  { containers: [{ id: 'inv', kind: 'library', libraryId: null, name: 'Invoices', parentId: null }] },
  { rolled: new Map([['inv', { files: 7, bytes: 7_000, newest: null }]]), notInFolder: new Map() },
);
const wordsOf = (rules: TickRules, index = counted, files: number | null = null) => ({
  files,
  index,
  rules,
  taken: takenOf(rules, index, null),
});

describe('the sentence that names a selection', () => {
  const twoPicks = [pick('q1', 'quotes'), pick('q2', 'quotes')];
  it.each<[string, TickRules, string, typeof counted?, number?]>([
    ['a folder', { ...NONE, terms: [term('contracts')] }, '“Contracts” (5 files)'],
    ['a folder with a hole', { ...NONE, terms: [term('contracts', 'old')] }, '“Contracts” except “Old” · 3 files'],
    [
      'a hole and an exclusion',
      { ...NONE, terms: [term('contracts', 'old')], exclusions: [pick('c1', 'contracts')] },
      '“Contracts” except 1 folder and 1 file · 2 files',
    ],
    ['a whole library', { ...NONE, terms: [term('sales')] }, '“Sales” (10 files)'],
    [
      'folders in two libraries',
      { ...NONE, terms: [term('contracts'), term('b')] },
      '“Contracts” (5 files) and “B” (5 files) · 10 files in 2 libraries',
    ],
    ['two loose files', { ...NONE, picks: twoPicks }, '2 files'],
    ['a folder and two files', { ...NONE, terms: [term('contracts')], picks: twoPicks }, '“Contracts” (5 files) and 2 files · 7 files'],
    ['matches only, not yet counted', { ...NONE, matchesOnly: true, terms: [term('quotes')] }, 'Matching files selected'],
    ['matches only, counted by the frame', { ...NONE, matchesOnly: true, terms: [term('quotes')] }, '12 matching files', counted, 12],
    ['folders without counts', { ...NONE, terms: [term('contracts'), term('b')] }, '“Contracts” and “B”', uncounted],
    ['a Documents folder', { ...NONE, terms: [term('inv')] }, '“Invoices” (7 documents)', invoices],
  ])('%s', (_name, rules, sentence, index = counted, files = undefined) => {
    expect(outlineSentence(wordsOf(rules, index, files ?? null))).toBe(sentence);
  });
});

describe('moving a selection', () => {
  it.each<[string, TickRules, 'move' | 'add', string, typeof counted?]>([
    ['one whole folder', { ...NONE, terms: [term('contracts')] }, 'move', 'Move “Contracts” to…'],
    ['a folder with a hole', { ...NONE, terms: [term('contracts', 'old')] }, 'move', 'Move 3 files to…'],
    ['a whole library moves what it holds', { ...NONE, terms: [term('sales')] }, 'move', 'Move 10 files to…'],
    ['two folders', { ...NONE, terms: [term('contracts'), term('quotes')] }, 'move', 'Move 2 folders to…'],
    ['two folders added', { ...NONE, terms: [term('contracts'), term('quotes')] }, 'add', 'Add 2 folders to…'],
    ['files without counts', { ...NONE, terms: [term('contracts', 'old')] }, 'move', 'Move the selection to…', uncounted],
    ['a Documents folder', { ...NONE, terms: [term('inv')] }, 'move', 'Move 7 documents to…', invoices],
  ])('%s', (_name, rules, verb, title, index = counted) => {
    expect(moveTitle(index, takenOf(rules, index, null), verb)).toBe(title);
  });

  it('carries the folders, their libraries and where they and the files sit', () => {
    expect(subjectOf(counted, takenOf({ ...NONE, terms: [term('contracts')] }, counted, null))).toEqual({
      folders: ['contracts'],
      libraries: ['lib-sales'],
      parents: ['sales'],
    });
    expect(subjectOf(counted, takenOf({ ...NONE, terms: [term('a')], picks: [pick('q1', 'quotes')] }, counted, null))).toEqual({
      folders: ['a'],
      libraries: ['lib-archive', 'lib-sales'],
      parents: ['archive', 'quotes'],
    });
  });
});
