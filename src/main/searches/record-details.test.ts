// The details panel of a record, read over scripted Salesforce answers.
import { describe, expect, it } from 'vitest';
import type { RecordProfile } from '../../shared/payloads/metadata';
import { checkSearch } from '../../shared/search-language/check';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import { readRecordContents, readRecordFile, RICH_TEXT_EXCERPT, richTextExcerpt } from './record-details';

const RECORD = { id: '001000000000001AAA', name: 'Atlas' };
/**
 * Has children for attachments and notes but none for emails, which the test of an unavailable
 * kind relies on. The one rich text field makes a read ask for `Summary__c`.
 */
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
/**
 * The number is padded to 15 digits after the prefix, so `note(1)` has the id 002000000000000001
 * that a test below expects.
 */
const note = (n: number) => ({
  Id: `002${String(n).padStart(15, '0')}`,
  Title: `Call ${n}`,
  LastModifiedDate: '2026-01-01T00:00:00.000+0000',
});

/**
 * Builds the checked search the reader needs, and throws if the query is blocked, so a broken
 * fixture doesn't look like a failure of the reader.
 */
function checked(kinds: ('attachments' | 'notes' | 'emails')[]) {
  const search = checkSearch('records', plainQuery({ kinds, presence: 'all' }), { sources: ['records', 'files'], time: null });
  if (!search.ok) throw new Error('the search did not check');
  return search.checked;
}

/** Reads that answer the items of a record, a count of them, and its rich text; the queries asked kept. */
function scripted(items: number, counted: number, summary: unknown = '<p>Hello &amp; <b>welcome</b></p>') {
  // Filled as the reader runs its queries, so a test looks at it after the read has finished.
  const asked: string[] = [];
  const reads = {
    async *query(soql: string) {
      asked.push(soql);
      // The count is matched first, so a count over Note gets the count row and not the notes. A
      // query that fits no branch gets an empty page.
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

describe("a record's contents", () => {
  // 19 items are below the limit of 20, so they are the total and no count is sent. 20 items may
  // be cut off, so one count is asked and its 250 becomes the total.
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
    // An unavailable kind has a null total, which keeps it apart from an available kind with 0
    // items. In the rich text the tags are gone and `&amp;` has become a plain ampersand.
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

  // The numeric `Id` is what can't be decoded. Rich text is emptied in the profile, so the failure
  // comes from the item and not from a text field.
  it('fails the whole read when an item does not decode', async () => {
    const reads = {
      async *query() {
        yield { ok: true as const, value: { records: [{ Id: 7 }], done: true, totalSize: 1 } };
      },
    } as unknown as SalesforceReads;
    const contents = await readRecordContents(
      checked(['notes']),
      { ...PROFILE, richText: [] },
      RECORD,
      reads,
      new AbortController().signal,
    );
    expect(contents).toMatchObject({ ok: false, error: { category: 'unexpected_response' } });
  });
});

describe('rich text excerpts', () => {
  // Ends one unit short of the limit. The emoji takes two UTF-16 units, so a cut at the limit
  // would keep half of it; the excerpt stops before it instead.
  const long = 'a'.repeat(RICH_TEXT_EXCERPT - 1);
  // The escaped tag survives as text, which shows that tags are removed before entities are
  // decoded; in the other order it would be stripped and the answer would be null.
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

describe('a file opened from a record', () => {
  const FILE = '069000000000000001';
  const version = {
    Id: '068000000000000001',
    Title: 'Survey',
    FileType: 'PDF',
    FileExtension: 'pdf',
    ContentSizeLong: 10,
    Checksum: null,
    CreatedDate: null,
    LastModifiedDate: null,
    Description: null,
    FirstPublishLocationId: null,
    VersionNumber: '1',
    IsLatest: true,
  };
  // One link between the same file and a parent record. The parent's `Type` decides whether it may
  // be listed beside the opened record.
  const link = (n: number, parent: string, name: string, type = 'Account') => ({
    Id: `06A00000000000000${n}`,
    ContentDocumentId: FILE,
    LinkedEntityId: parent,
    LinkedEntity: { Name: name, Type: type },
    ShareType: 'V',
    Visibility: 'AllUsers',
    ContentDocument: { LatestPublishedVersion: version },
  });
  // Holds just the four fields given here; the cast lets it stand in for a whole record row.
  const record = { key: RECORD.id, name: RECORD.name, objectName: 'Account', source: 'records' } as never;
  const readsOf = (rows: unknown[]) =>
    ({
      async *query() {
        yield { ok: true as const, value: { records: rows, done: true, totalSize: rows.length } };
      },
    }) as unknown as SalesforceReads;

  // The rows arrive as b, Atlas, A, Deal, so the expected order can't come from the answer's own.
  // Deal is dropped because it is an Opportunity and the opened record an Account.
  it("lists the opened record first, then the same object's other records by name, never other objects", async () => {
    const rows = [
      link(1, '001000000000002AAA', 'b'),
      link(2, RECORD.id, 'Atlas'),
      link(3, '001000000000003AAA', 'A'),
      link(4, '006000000000001AAA', 'Deal', 'Opportunity'),
    ];
    const detail = await readRecordFile(record, FILE, false, readsOf(rows), new AbortController().signal);
    if (!detail.ok || detail.value === null) throw new Error('no detail');
    expect(detail.value.parents.map((parent) => [parent.name, parent.primary])).toEqual([
      ['Atlas', true],
      ['A', false],
      ['b', false],
    ]);
    // `toMatchObject` compares array lengths, so the row has to carry the opened record as its one
    // parent, while the other Accounts appear in the detail's `parents`.
    expect(detail.value.row).toMatchObject({ source: 'files', key: FILE, parents: [{ id: RECORD.id }] });
  });

  it('finds nothing when the file was unlinked from the record since the search ran', async () => {
    // The file still exists and is linked to another Account, but no link names the opened record.
    // That is a successful read with a null value, not an error.
    expect(await readRecordFile(record, FILE, false, readsOf([link(1, '001000000000002AAA', 'b')]), new AbortController().signal)).toEqual({
      ok: true,
      value: null,
    });
  });
});
