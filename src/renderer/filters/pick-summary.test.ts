import { describe, expect, it } from 'vitest';
import { listRules, PICK_NOUNS, type PickItem, type PickItems, type TreeNode } from '../kit/pick-lists/pick-items';
import { needsOne, pickSummary, summaryText } from './pick-summary';

const ids = (selection: readonly string[]) => selection;
const byId = listRules<string>([], (id) => id);
const has = { has: (selection: readonly string[], id: string) => selection.includes(id), pick: byId.pick };
const folder = (id: string, parentId: string | null, label: string): TreeNode => ({ id, parentId, label });
const folders: PickItems = {
  kind: 'tree',
  nodes: [folder('m', null, 'Marketing'), folder('a', 'm', 'Ads'), folder('b', 'm', 'Brand'), folder('c', 'm', 'Copy')],
};
// Marketing holds Ads (unavailable), which holds Logos.
const deep: PickItems = {
  kind: 'tree',
  nodes: [folder('m', null, 'Marketing'), { ...folder('a', 'm', 'Ads'), unavailable: 'Locked' }, folder('l', 'a', 'Logos')],
};
// X and Y name each other as parents, so both stand at the top; Z sits in Y.
const looped: PickItems = { kind: 'tree', nodes: [folder('x', 'y', 'X'), folder('y', 'x', 'Y'), folder('z', 'y', 'Z')] };
const flat = (labels: string[], unavailable: string[] = []): PickItems => ({
  kind: 'flat',
  items: labels.map(
    (label): PickItem => (unavailable.includes(label) ? { id: label, label, unavailable: 'Not here' } : { id: label, label }),
  ),
});

describe('pick summaries', () => {
  it.each([
    ['a folder with one of three children taken out', folders, ['m', 'a', 'b'], 'folder', { muted: false, text: 'Marketing, 1 excluded' }],
    ['every folder', folders, ['m', 'a', 'b', 'c'], 'folder', { muted: false, text: 'All folders' }],
    ['two children alone', folders, ['a', 'b'], 'folder', { muted: false, text: 'Ads, Brand' }],
    ['two items', flat(['PDF', 'Word', 'Excel']), ['PDF', 'Excel'], 'fileType', { muted: false, text: 'PDF, Excel' }],
    ['three items', flat(['A', 'B', 'C', 'D']), ['A', 'B', 'C'], 'value', { muted: false, text: '3 values' }],
    ['every available item', flat(['A', 'B', 'C'], ['C']), ['A', 'B'], 'value', { muted: false, text: 'All values' }],
    ['nothing among related objects', flat(['A']), [], 'related', { muted: true, text: 'No related objects' }],
    ['nothing elsewhere', flat(['A']), [], 'kind', { muted: true, text: 'None' }],
    ['one of two', flat(['A', 'B']), ['A'], 'kind', { muted: false, text: 'A' }],
    ['a picked folder whose unpicked child holds a folder', deep, ['m'], 'folder', { muted: false, text: 'Marketing, 1 excluded' }],
    ['every available folder of a tree', deep, ['m', 'l'], 'folder', { muted: false, text: 'All folders' }],
    ['a loop of two picked folders', looped, ['x', 'y'], 'folder', { muted: false, text: 'X, Y, 1 excluded' }],
    ['one folder of a loop and its child', looped, ['x', 'z'], 'folder', { muted: false, text: 'X, Z' }],
  ] as const)('%s', (_, items, selection, noun, summary) => {
    expect(pickSummary(items, has, ids(selection), PICK_NOUNS[noun])).toEqual(summary);
  });

  it('counts in en-US grouping and asks for one by the noun', () => {
    const names = Array.from({ length: 1234 }, (_, at) => `n${at}`);
    expect(summaryText({ names, total: 2000, leftOut: 1500, noun: PICK_NOUNS.folder }).text).toBe('1,234 folders, 1,500 excluded');
    expect(needsOne(PICK_NOUNS.folder)).toEqual({ muted: false, text: 'Choose at least one folder' });
  });
});
