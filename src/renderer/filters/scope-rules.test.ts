import { describe, expect, it } from 'vitest';
import type { FolderScope } from '../../shared/search-model/search-query';
import { documentRules, folderBound, folderCountSummary, folderPickStart, libraryRules, relatedBound } from './scope-rules';
import { editorProblems } from './editor-problems';
import { isFolderChecked } from '../search/folders';

const containers = [
  { id: 'm', parentId: null },
  { id: 'a', parentId: 'm' },
  { id: 'b', parentId: 'm' },
  { id: 's', parentId: null },
];
const some = (...ids: string[]): FolderScope => ({ kind: 'some', ids });

describe('folder scope rules', () => {
  const rules = libraryRules(containers);
  it.each([
    ['ticking a library ticks everything in it', some(), { kind: 'set' as const, ids: ['m'], on: true }, some('m', 'a', 'b')],
    [
      'unticking a folder of every folder leaves the rest',
      { kind: 'every' } as FolderScope,
      { kind: 'set' as const, ids: ['a'], on: false },
      some('m', 'b', 's'),
    ],
    ['ticking the last folder makes every folder', some('m', 'a', 'b'), { kind: 'set' as const, ids: ['s'], on: true }, { kind: 'every' }],
    ['only a folder keeps it and what is in it', { kind: 'every' } as FolderScope, { kind: 'only' as const, id: 'm' }, some('m', 'a', 'b')],
  ])('%s', (_, scope, gesture, after) => {
    expect(rules.pick(scope, gesture)).toEqual(after);
  });

  const documents = documentRules([{ id: 'x' }, { id: 'y' }, { id: 'z' }]);
  it.each([
    [
      'unticking one of every folder leaves the others',
      { kind: 'every' } as FolderScope,
      { kind: 'set' as const, ids: ['x'], on: false },
      some('y', 'z'),
    ],
    ['only a folder keeps it alone', some('x'), { kind: 'only' as const, id: 'y' }, some('y')],
    ['ticking each folder by hand names them all', some('x', 'y'), { kind: 'set' as const, ids: ['z'], on: true }, some('x', 'y', 'z')],
    ['the all row ticked is every folder', some('y'), { kind: 'set' as const, ids: ['x', 'y', 'z'], on: true }, { kind: 'every' }],
    ['the all row unticked is none', { kind: 'every' } as FolderScope, { kind: 'set' as const, ids: ['z', 'y', 'x'], on: false }, some()],
    ['a found few ticked keep list order', some('z'), { kind: 'set' as const, ids: ['y', 'x'], on: true }, some('x', 'y', 'z')],
    ['a folder the list lacks is left out', some(), { kind: 'set' as const, ids: ['gone', 'y'], on: true }, some('y')],
  ])('Documents: %s', (_, scope, gesture, after) => {
    expect(documents.pick(scope, gesture)).toEqual(after);
  });

  it.each([
    [{ kind: 'every' } as FolderScope, 'x', true],
    [some('y'), 'x', false],
    [some('y', 'x'), 'x', true],
  ])('%j holds %s: %s', (scope, id, held) => {
    expect([isFolderChecked(scope, id), documents.has(scope, id), rules.has(scope, id)]).toEqual([held, held, held]);
  });
});

describe('bounds that keep Apply off', () => {
  const related = (count: number) => Array.from({ length: count }, (_, at) => ({ objectName: `C${at}`, field: 'F', relationship: null }));
  it.each([
    [10, null],
    [11, 'Choose up to 10 related objects.'],
  ])('%i related objects: %j', (count, reason) => {
    expect(relatedBound(related(count))).toBe(reason);
  });

  it.each([
    [50_000, null],
    [50_001, 'Choose up to 50,000 folders, or all of them.'],
  ])('%i folders: %j', (count, reason) => {
    expect(folderBound(some(...Array.from({ length: count }, (_, at) => `f${at}`)))).toBe(reason);
    expect(folderBound({ kind: 'every' })).toBeNull();
  });
});

describe('problems an editor lists', () => {
  const problem = (node: number | null, predicate: 'record' | 'file' | null, message: string) => ({
    blocking: true,
    message,
    node,
    path: [],
    predicate,
    rule: 'r',
    salesforceCode: null,
    span: null,
  });
  it("adds the problems that name no node or side to the editor's own", () => {
    const own = problem(3, 'file', 'Enter a number.');
    const tooLarge = problem(null, null, 'This filter has more than 200 conditions or groups nested more than 6 deep. Simplify it.');
    const elsewhere = problem(9, 'record', 'Enter a date as YYYY-MM-DD.');
    expect(editorProblems([own], [own, tooLarge, elsewhere]).map((one) => one.message)).toEqual([own.message, tooLarge.message]);
  });
});

describe('the folder chip before its list is loaded', () => {
  it.each([
    [{ kind: 'every' } as FolderScope, 'All folders'],
    [some(), 'None'],
    [some('a'), '1 folder'],
    [some(...Array.from({ length: 1200 }, (_, at) => `f${at}`)), '1,200 folders'],
  ])('%j reads %s', (scope, text) => expect(folderCountSummary(scope)).toBe(text));

  it.each([
    ['every folder starts from none', { kind: 'every' } as FolderScope, some()],
    ['a set starts from itself', some('a', 'b'), some('a', 'b')],
  ])('%s', (_, scope, start) => expect(folderPickStart(scope)).toEqual(start));
});
