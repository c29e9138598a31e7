import { describe, expect, it } from 'vitest';
import type { SearchFrame } from '../../shared/payloads/searches';
import { recordWords, scopeOf, selectionWords, type ScopeDraft } from './scope-words';
import { nounsOf } from './source-traits';
import type { ExportTarget } from './route-target';

type Selection = SearchFrame['selection'];
const selection = (files: number | null, bytes: number | null = null, approximate = false, kind: Selection['kind'] = 'picks'): Selection =>
  ({
    kind,
    files: files === null ? { kind: 'unknown', why: 'counting' } : { kind: 'known', value: files, approximate: false },
    bytes: bytes === null ? { kind: 'unknown', why: 'counting' } : { kind: 'known', value: bytes, approximate },
  }) as never;
const draft = (patch: Partial<ScopeDraft> = {}): ScopeDraft => ({
  counts: { contents: null },
  form: { include: null },
  nouns: nounsOf('Account', 'Accounts'),
  outlineLabel: null,
  entry: { noun: 'attachments' },
  ...patch,
});
const record = (label: string | null): ExportTarget => ({ scope: { kind: 'record', key: '001' }, label });
const matching: ExportTarget = { scope: { kind: 'matching' }, label: null };

describe('the selection words', () => {
  it.each([
    ['one attachment of an approximate size', 'attachments', selection(1, 2048, true), null, draft(), '1 attachment · about 2 KB'],
    ['records, never a size', 'records', selection(5, 2048), null, draft(), '5 Accounts'],
    ['a matching export', 'records', selection(5), matching, draft(), 'Every matching Account'],
    ['an unknown count', 'attachments', selection(null), null, draft(), 'Every matching attachment'],
    ['an outline sentence', 'libraries', selection(3), null, draft({ outlineLabel: 'Everything in “Q3”' }), 'Everything in “Q3”'],
  ] as const)('%s', (_, slot, chosen, target, shown, words) => {
    expect(selectionWords({ slot, selection: chosen }, shown, target)).toBe(words);
  });

  it.each([
    [record('Acme'), 'Acme'],
    [record(null), '1 Account'],
    [matching, null],
    [null, null],
  ])('the record words of %o', (target, words) => {
    expect(recordWords(draft(), target)).toBe(words);
  });
});

describe('the scope line', () => {
  it.each([
    ['nothing selected on Libraries', 'libraries', selection(0, null, false, 'none'), null, 'Nothing selected · Acme Prod'],
    ['a record scope without counts', 'records', selection(0, null, false, 'none'), record(null), '1 Account · Acme Prod'],
    ['a selection before its counts', 'attachments', selection(2, 1024), null, '2 attachments · 1 KB · Acme Prod'],
  ] as const)('%s', (_, slot, chosen, target, line) => {
    expect(scopeOf({ slot, selection: chosen }, 'Acme Prod', draft(), target)).toBe(line);
  });
});
