import { describe, expect, it } from 'vitest';
import type { Problem } from '../../shared/search-language/problems';
import { editorProblems } from './editor-problems';

const problem = (rule: string, node: number | null, predicate: Problem['predicate']): Problem => ({
  blocking: true,
  message: rule,
  node,
  path: [],
  predicate,
  rule,
  salesforceCode: null,
  span: null,
});
const tooLarge = problem('too-large', null, null);
const ownRule = problem('bad-value', 3, 'file');
const recordSide = problem('record-side', null, 'record');

describe('editorProblems', () => {
  it.each([
    {
      name: 'a filter too large to send shows beside the own problems',
      own: [ownRule],
      all: [ownRule, tooLarge, recordSide],
      want: ['bad-value', 'too-large'],
    },
    { name: 'with no own problems it still shows', own: [], all: [tooLarge], want: ['too-large'] },
    { name: 'a problem already listed is not repeated', own: [tooLarge], all: [tooLarge], want: ['too-large'] },
    { name: 'a problem that names a side is left to that side', own: [], all: [recordSide], want: [] },
  ])('$name', ({ own, all, want }) => {
    expect(editorProblems(own, all).map((one) => one.rule)).toEqual(want);
  });
});
