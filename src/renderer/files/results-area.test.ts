import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import type { RunState } from '../../shared/payloads/searches';
import { frameOf, queryOf, runOf } from '../test-support/search-fixtures';
import { resultsAreaOf, type AreaInputs, type ResultsArea } from './results-area';

const connected = { status: { kind: 'connected' } };
const failure = { category: 'network', code: 'X', message: 'No answer.' } as never;
const run = (more: Partial<RunState> = {}, scope: string | null = 'Account') => runOf({ query: queryOf({ scope }), ...more });
const inputs = (slot: SearchSlot, showing: RunState | null, more: Partial<AreaInputs> = {}): AreaInputs => ({
  org: connected,
  slot,
  scope: 'Account',
  attachmentObjects: null,
  searchError: null,
  frame: frameOf(slot, { showing }),
  ...more,
});

describe('the results area', () => {
  it.each<[string, AreaInputs, ResultsArea['kind'], string?]>([
    ['no active org', inputs('files', run(), { org: null }), 'no-org'],
    ['an org that needs signing in again', inputs('libraries', run(), { org: { status: { kind: 'error' } } }), 'errored-org'],
    ['a scoped tab with no object', inputs('records', null, { scope: null }), 'starting-points'],
    ['an unscoped tab needs no object', inputs('libraries', run({}, null), { scope: null }), 'table'],
    [
      'attachments on an object that cannot hold them',
      inputs('attachments', run(), { scope: 'Topic', attachmentObjects: ['Account', 'Case'] }),
      'not-related',
    ],
    [
      'attachments while their objects are still read',
      inputs('attachments', run({}, 'Topic'), { scope: 'Topic', attachmentObjects: null }),
      'table',
    ],
    [
      'attachment objects compared without case',
      inputs('attachments', run(), { scope: 'account', attachmentObjects: ['Account'] }),
      'table',
    ],
    ['a search that cannot be sent', inputs('files', run(), { searchError: { message: 'Fix the filter.' } }), 'cant-run'],
    ['no frame yet', inputs('files', null, { frame: null }), 'waiting'],
    ['a run of another object than the chosen one', inputs('files', run({}, 'Case')), 'waiting'],
    ['an outline', inputs('libraries', run({ phase: { kind: 'outline' } as never }, null)), 'outline'],
    [
      'no rows while searching',
      inputs('files', run({ positions: { count: 0, more: true, version: 1 }, phase: { kind: 'querying' } })),
      'no-rows',
      'querying',
    ],
    [
      'no rows after a failure',
      inputs('files', run({ positions: { count: 0, more: false, version: 1 }, phase: { kind: 'failed', error: failure } as never })),
      'no-rows',
      'failed',
    ],
    [
      'no rows after a refused sort',
      inputs('files', run({ positions: { count: 0, more: false, version: 1 }, phase: { kind: 'refused', error: failure } as never })),
      'no-rows',
      'refused',
    ],
    ['a complete run with nothing', inputs('files', run({ positions: { count: 0, more: false, version: 1 } })), 'no-rows', 'none'],
    [
      'rows in a run whose folder pick holds no folder',
      inputs('libraries', run({ query: queryOf({ folders: { kind: 'some', ids: [] } }) }, null)),
      'no-rows',
      'none',
    ],
    ['rows', inputs('files', run()), 'table'],
  ])('%s', (_name, given, kind, phase) => {
    const area = resultsAreaOf(given);
    expect(area.kind).toBe(kind);
    if (phase !== undefined) expect(area.kind === 'no-rows' && area.phase).toBe(phase);
  });
});
