// The details panel of a record, read over scripted Salesforce answers.
import { describe, expect, it } from 'vitest';
import type { RecordProfile } from '../../shared/payloads/metadata';
import { checkSearch } from '../../shared/search-language/check';
import { plainQuery } from '../../shared/search-model/query-fixture';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import { readRecordContents, RICH_TEXT_EXCERPT, richTextExcerpt } from './record-details';

const RECORD = { id: '001000000000001AAA', name: 'Atlas' };
const PROFILE: RecordProfile = {
  children: [
    { kind: 'attachments', objectName: 'Attachment', field: 'ParentId' },
    { kind: 'notes', objectName: 'Note', field: 'ParentId' },
  ],
  nameField: 'Name',
  objectName: 'Account',
  owner: false,
  richText: [{ label: 'Summary', name: 'Summary__c' }],
};
const note = (n: number) => ({ Id: `002${String(n).padStart(15, '0')}`, Title: `Call ${n}`, LastModifiedDate: '2026-01-01T00:00:00.000+0000' });

function checked(kinds: ('attachments' | 'notes' | 'emails')[]) {
  const search = checkSearch('records', plainQuery({ kinds, presence: 'all' }), { sources: ['records', 'files'], time: null });
  if (!search.ok) throw new Error('the search did not check');
  return search.checked;
}

/** Reads that answer the items of a record, a count of them, and its rich text; the queries asked kept. */
function scripted(items: number, counted: number, summary: unknown = '<p>Hello &amp; <b>welcome</b></p>') {
  const asked: string[] = [];
  const reads = {
    async *query(soql: string) {
      asked.push(soql);
      const records = soql.includes('COUNT(Id)')
        ? [{ ParentId: RECORD.id, n: counted }]
        : soql.includes('FROM Note')
          ? Array.from({ length: items }, (_, n) => note(n + 1))
          : soql.includes('Summary__c')
            ? [{ Id: RECORD.id, Summary__c: summary }]
            : [];
      yield { ok: true as const, value: { records, done: true, totalSize: records.length } };
    },
  } as unknown as SalesforceReads;
  return { reads, asked };
}

describe('a record\'s contents', () => {
  it.each([
    [19, 250, 19, 0],
    [20, 250, 250, 1],
  ])('with %i newest items asks a count only at the limit (count %i): total %i', async (items, counted, total, counts) => {
    const { reads, asked } = scripted(items, counted);
    const contents = await readRecordContents(checked(['notes']), PROFILE, RECORD, reads, new AbortController().signal);
    if (!contents.ok) throw new Error(contents.error.message);
    expect(contents.value.kinds).toMatchObject([{ kind: 'notes', available: true, total }]);
    expect(contents.value.kinds[0]!.items).toHaveLength(items);
    expect(asked.filter((soql) => soql.includes('COUNT(Id)'))).toHaveLength(counts);
  });

  it('shows a kind the object has no child for as unavailable, and the rich text as plain text', async () => {
    const { reads } = scripted(1, 1);
    const contents = await readRecordContents(checked(['notes', 'emails']), PROFILE, RECORD, reads, new AbortController().signal);
    expect(contents).toMatchObject({
      ok: true,
      value: {
        name: 'Atlas',
        objectName: 'Account',
        kinds: [
          { kind: 'notes', available: true, total: 1, items: [{ id: '002000000000000001', name: 'Call 1', extension: null, size: null }] },
          { kind: 'emails', available: false, items: [], total: null },
        ],
        richText: [{ field: 'Summary__c', label: 'Summary', text: 'Hello & welcome' }],
      },
    });
  });

  it('fails the whole read when an item does not decode', async () => {
    const reads = {
      async *query() {
        yield { ok: true as const, value: { records: [{ Id: 7 }], done: true, totalSize: 1 } };
      },
    } as unknown as SalesforceReads;
    const contents = await readRecordContents(checked(['notes']), { ...PROFILE, richText: [] }, RECORD, reads, new AbortController().signal);
    expect(contents).toMatchObject({ ok: false, error: { category: 'unexpected_response' } });
  });
});

describe('rich text excerpts', () => {
  const long = 'a'.repeat(RICH_TEXT_EXCERPT - 1);
  it.each<[string, string, string | null]>([
    ['nothing', '', null],
    ['only tags', '<p><br></p>', null],
    ['an entity that spells a tag', '&lt;script&gt;', '<script>'],
    ['a cut that would split a surrogate pair', `${long}😀tail`, long],
    ['a text at the limit', 'b'.repeat(RICH_TEXT_EXCERPT + 3), 'b'.repeat(RICH_TEXT_EXCERPT)],
  ])('%s', (_, value, excerpt) => {
    expect(richTextExcerpt(value)).toBe(excerpt);
  });
});
