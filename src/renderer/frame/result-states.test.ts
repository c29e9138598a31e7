import { describe, expect, it } from 'vitest';
import type { RunState } from '../../shared/payloads/searches';
import { frameOf, known, runOf, unknown } from '../test-support/search-fixtures';
import { actionOnSlot, bannerOf, showingLine } from './result-states';

const failure = (category: string, message = 'Salesforce did not answer.') =>
  ({ category, code: 'X', detail: null, isTransient: true, message, status: null }) as never;
const rows = (more: Partial<RunState> = {}) =>
  runOf({ positions: { count: 200, more: false, version: 3 }, read: { files: 200, links: 0, pages: 1 }, ...more });

describe('the showing line', () => {
  it.each<[number, RunState['totals']['files'], string]>([
    [1, unknown('pending'), 'Showing 1 file.'],
    [0, unknown('timeout'), 'Showing 0 files.'],
    [1_204, unknown('pending'), 'Showing 1,204 files.'],
    [1, known(1), 'Showing 1 of 1 file.'],
    [1, known(2), 'Showing 1 of 2 files.'],
    [200, known(5_310), 'Showing 200 of 5,310 files.'],
  ])('%i read of %j', (read, total, line) => {
    expect(showingLine({ read: { files: read, links: 0, pages: 1 }, totals: { ...runOf().totals, files: total } }, 'files')).toBe(line);
  });
});

describe('the run banner', () => {
  it.each<[string, Parameters<typeof frameOf>[1], ReturnType<typeof bannerOf>]>([
    [
      'a newer search failed over shown rows',
      { showing: rows(), pending: runOf({ phase: { kind: 'failed', error: failure('network') } }) },
      {
        kind: 'pending-failed',
        message: 'Salesforce did not answer. Showing results from the previous search.',
        reconnect: false,
        retry: true,
      },
    ],
    [
      'a newer search refused over shown rows',
      { showing: rows(), pending: runOf({ phase: { kind: 'refused', error: failure('invalid_input') } }) },
      {
        kind: 'pending-failed',
        message: 'Salesforce did not answer. Showing results from the previous search.',
        reconnect: false,
        retry: false,
      },
    ],
    [
      'a newer failure over a run with no rows still speaks',
      {
        showing: rows({ positions: { count: 0, more: false, version: 1 } }),
        pending: runOf({ phase: { kind: 'failed', error: failure('credential_unavailable') } }),
      },
      {
        kind: 'pending-failed',
        message: 'Salesforce did not answer. Showing results from the previous search.',
        reconnect: true,
        retry: true,
      },
    ],
    ['no rows and nothing newer', { showing: rows({ positions: { count: 0, more: false, version: 1 } }) }, null],
    [
      'the shown run failed part way',
      { showing: rows({ phase: { kind: 'failed', error: failure('network') }, totals: { ...runOf().totals, files: known(5_310) } }) },
      { kind: 'failed', message: 'Salesforce did not answer. Showing 200 of 5,310 files.', reconnect: false },
    ],
    [
      'the shown run was stopped',
      { showing: rows({ phase: { kind: 'stopped', at: 1 }, totals: { ...runOf().totals, files: unknown('pending') } }) },
      { kind: 'stopped', text: 'Loading stopped. Showing 200 files.' },
    ],
    [
      'a run that reads all its rows can be stopped',
      { showing: rows({ phase: { kind: 'reading', eager: true, fetching: true } }) },
      { kind: 'loading', text: 'Loading all files · 200 loaded' },
    ],
    ['a complete run', { showing: rows() }, null],
  ])('%s', (_name, frame, banner) => {
    expect(bannerOf(frameOf('files', frame), 'files')).toEqual(banner);
  });
});

describe('no-results actions', () => {
  it.each([
    ['every-folder', 'documents', 'every-document-folder'],
    ['every-folder', 'libraries', 'every-folder'],
    ['retry', 'documents', 'retry'],
    [null, 'documents', null],
  ] as const)('%s on %s is %s', (action, slot, shown) => expect(actionOnSlot(action, slot)).toBe(shown));
});
