import { describe, expect, it } from 'vitest';
import type { TickRules } from '../../shared/payloads/searches';
import { takenOf } from '../../shared/libraries/folder-ticks';
import { salesCounted, salesUncounted } from '../test-support/sales-library';
import { outlineEmptyReason, outlineSummary, outlineTotals } from './outline-words';

const counted = salesCounted;
const uncounted = salesUncounted;

const NONE: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };
const term = (id: string, ...holes: string[]) => ({ within: { folderId: id, subfolders: true }, holes: holes.map((hole) => ({ folderId: hole, subfolders: true })) });
const pick = (key: string, folder: string) => ({ bytes: 1_000, containers: [folder], key, name: `${key}.pdf` });
const summaryOf = (rules: TickRules, index = counted, files: number | null = null) => outlineSummary({ files, index, rules, taken: takenOf(rules, index, null) });

describe('the outline selection summary', () => {
  it.each<[string, TickRules, ReturnType<typeof outlineSummary>]>([
    ['one folder', { ...NONE, terms: [term('contracts')] }, { count: '“Contracts” selected', detail: '5 files', names: null }],
    ['a folder with a hole', { ...NONE, terms: [term('contracts', 'old')] }, { count: '“Contracts” selected', detail: '3 files', names: '“Contracts” except “Old”' }],
    ['a whole library', { ...NONE, terms: [term('sales')] }, { count: '“Sales” selected', detail: '10 files', names: null }],
    ['folders in two libraries', { ...NONE, terms: [term('contracts'), term('b')] }, { count: '2 folders selected', detail: '10 files', names: '“Contracts” and “B”' }],
    ['two picked files', { ...NONE, picks: [pick('q1', 'quotes'), pick('q2', 'quotes')] }, { count: '2 files selected', detail: '', names: '“q1.pdf” and “q2.pdf”' }],
    ['a folder and two files', { ...NONE, terms: [term('contracts')], picks: [pick('q1', 'quotes'), pick('q2', 'quotes')] }, { count: '1 folder and 2 files selected', detail: '', names: '“Contracts”, “q1.pdf” and “q2.pdf”' }],
    ['matches only, count unknown', { ...NONE, matchesOnly: true, terms: [term('quotes')] }, { count: 'Matching files selected', detail: '', names: null }],
  ])('%s', (_name, rules, summary) => {
    expect(summaryOf(rules)).toEqual(summary);
  });

  it('counts matches from the frame, and names only the first ten items', () => {
    expect(summaryOf({ ...NONE, matchesOnly: true, terms: [term('quotes')] }, counted, 12).count).toBe('12 matching files selected');
    const picks = Array.from({ length: 12 }, (_, i) => pick(`f${i}`, 'quotes'));
    expect(summaryOf({ ...NONE, picks }).names).toMatch(/“f9\.pdf” and 2 more$/);
  });

  it('speaks of the selection without counts', () => {
    expect(summaryOf({ ...NONE, terms: [term('contracts'), term('b')] }, uncounted)).toEqual({ count: '2 folders selected', detail: '', names: '“Contracts” and “B”' });
  });
});

describe('why an export would take nothing', () => {
  it.each<[string, TickRules, number | null, string | null]>([
    ['an empty folder', { ...NONE, terms: [term('empty')] }, null, '“Empty” contains no files.'],
    ['a folder with files', { ...NONE, terms: [term('contracts')] }, null, null],
    ['a hole that leaves nothing', { ...NONE, terms: [term('a')], exclusions: ['a1', 'a2', 'a3', 'a4'].map((key) => pick(key, 'a')) }, null, 'The selection contains no files.'],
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
