import { describe, expect, it } from 'vitest';
import type { RunState, SearchFrame } from '../../../shared/payloads/searches';
import { frameOf, known, queryOf, runOf, unknown } from '../../test-support/search-fixtures';
import { headerWords, relatedChoice } from './header-words';

type Kinds = NonNullable<RunState['totals']['kinds']>;
const kind = (name: Kinds[number]['kind'], records: number, items: number): Kinds[number] => ({
  kind: name,
  records: known(records),
  items: known(items),
  bytes: null,
  links: null,
});
const totals = (more: Partial<RunState['totals']>): RunState['totals'] => ({
  bytes: unknown('not-counted'),
  files: known(10),
  kinds: null,
  links: null,
  records: null,
  ...more,
});
const ACCOUNTS = { one: 'Account', many: 'Accounts' };
const USERS = { one: 'User', many: 'Users' };

const words = (frame: SearchFrame, parents: typeof ACCOUNTS | null = ACCOUNTS, chosenScope: string | null = null) =>
  headerWords(frame, frame.showing!, { parents, chosenScope, findingPlural: null });
const shown = (slot: SearchFrame['slot'], run: Partial<RunState>) => frameOf(slot, { showing: runOf(run) });

describe('what the results header says', () => {
  it('shows on the Records tab how many records hold each kind, and the whole sentence on hover', () => {
    const said = words(
      shown('records', {
        query: queryOf({ scope: 'Account', kinds: ['files', 'notes'] }),
        totals: totals({ files: known(1_234), kinds: [kind('files', 120, 456), kind('notes', 30, 78)] }),
      }),
    );
    expect(said.holding).toEqual([
      { figure: '120', words: 'with files' },
      { figure: '30', words: 'with notes' },
    ]);
    expect(said.hover).toBe('1,234 Accounts · 120 with files, 30 with notes · 456 files, 78 notes');
  });

  it.each<[string, SearchFrame, typeof ACCOUNTS | null, string | null]>([
    ['no records', shown('records', { totals: totals({ files: known(0) }) }), ACCOUNTS, 'No Accounts'],
    [
      'a timed-out record count',
      shown('records', { totals: totals({ files: unknown('timeout') }) }),
      ACCOUNTS,
      "Total unknown: Salesforce's count timed out",
    ],
    [
      'files owned by users',
      shown('files', { query: queryOf({ scope: 'User', kinds: ['files'] }), totals: totals({ files: known(340), records: known(12) }) }),
      USERS,
      '340 files owned by 12 Users',
    ],
    [
      'files on one record',
      shown('files', { query: queryOf({ scope: 'Account', kinds: ['files'] }), totals: totals({ files: known(1), records: known(1) }) }),
      ACCOUNTS,
      '1 file on 1 Account',
    ],
    [
      'files and attachments counted apart',
      shown('files', {
        query: queryOf({ scope: 'Account', kinds: ['files', 'attachments'] }),
        totals: totals({ files: known(5), kinds: [kind('files', 2, 3), kind('attachments', 1, 2)] }),
      }),
      ACCOUNTS,
      '3 files and 2 attachments',
    ],
    [
      'related records are only records',
      shown('files', {
        query: queryOf({
          scope: 'Account',
          kinds: ['files'],
          related: [{ objectName: 'Contact', field: 'AccountId', relationship: null }],
        }),
        totals: totals({ files: known(40, true), records: known(9) }),
      }),
      ACCOUNTS,
      'about 40 files on 9 records',
    ],
    [
      'a library search',
      shown('libraries', { query: queryOf({ scope: null }), totals: totals({ files: known(3), records: known(2) }) }),
      null,
      '3 files',
    ],
  ])('%s', (_, frame, parents, totalsText) => expect(words(frame, parents).totals).toBe(totalsText));

  it('notes totals counted per record, and says nothing while the first rows are awaited or the scope changed', () => {
    const related = shown('files', {
      query: queryOf({ scope: 'Account', kinds: ['files'], related: [{ objectName: 'Contact', field: 'AccountId', relationship: null }] }),
      totals: totals({ files: known(40, true) }),
    });
    expect(words(related)).toMatchObject({ perRecord: true, hover: 'about 40 files · counted per record' });
    const waiting = shown('files', { phase: { kind: 'querying' }, positions: { count: 0, more: false, version: 1 } });
    expect(words(waiting)).toMatchObject({ totals: null, status: 'Searching Salesforce…' });
    const elsewhere = shown('files', { query: queryOf({ scope: 'Account', kinds: ['files'] }) });
    expect(words(elsewhere, ACCOUNTS, 'Contact').totals).toBeNull();
    expect(words(elsewhere, ACCOUNTS, 'account').totals).not.toBeNull();
  });

  it('keeps the status on the Records tab when no kind is counted', () => {
    const said = words(
      shown('records', {
        phase: { kind: 'stopped' } as never,
        read: { files: 1, links: 0, pages: 1 },
        totals: totals({ files: known(8) }),
      }),
    );
    expect(said.holding).toEqual([]);
    expect(said.hover).toBe('8 Accounts · Stopped at 1 record');
  });
});

describe('the Files tab’s Showing choice', () => {
  it.each([
    ['Files', 0, 'Files on Accounts'],
    ['Files and attachments', 1, 'Files and attachments on Accounts and 1 related object'],
    ['Attachments', 1_200, 'Attachments on Accounts and 1,200 related objects'],
  ] as const)('%s with %i related objects reads %s', (noun, related, choice) => {
    expect(relatedChoice(noun, 'Accounts', related)).toBe(choice);
  });
});
