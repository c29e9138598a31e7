/*
 * Follows a job's chosen record content from validation to the finished plan. `checkContent` tests
 * the choice against the org's fields, the scope functions turn a search into an object with an id
 * list or a where clause, and `prepareContent` builds the streams and the planner's input from
 * both. The plans differ mainly in how records are reached: by a predicate, by slices of listed
 * ids, or by keyed streams whose ids are filled in later.
 */
import { describe, expect, it } from 'vitest';
import type { ExportOptions, RecordContent } from '../../shared/payloads/exports';
import type { JobQuery, SearchQuery } from '../../shared/search-model/search-query';
import { eq, rule, tree } from '../../shared/search-language/test-support/tree-fixtures';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { RecordsExport } from '../../workers/manifest/records';
import { checkContent, prepareContent, type PrepareInput } from './content-plan';
import { recordsOfJob, scopeOfJob, scopeOfRun } from './content-scope';
import { contentFacts } from './test-support/content-facts';

const TIME = { today: '2026-10-09', weekStart: 1, zone: { offsetMinutes: () => 0 } };
const NOTES = { csv: false, format: 'txt', per: 'note' } as const;
/**
 * Starts with all content switched off, so each case names only what it turns on.
 */
const content = (more: Partial<RecordContent>): RecordContent => ({ emails: false, notes: null, richText: null, ...more });
/**
 * Builds distinct ids of 18 characters: the prefix 001, the index padded to 12 digits, then AAA.
 * `ids(2)` ends with 001000000000001AAA. The fixed prefix is what lets a test count the ids in a
 * query.
 */
const ids = (count: number) => Array.from({ length: count }, (_, at) => `001${String(at).padStart(12, '0')}AAA`);

/**
 * The frozen filter is the query's own filter, so a job and a run made from one query carry the
 * same conditions and their scopes can be compared.
 */
function job(slot: JobQuery['slot'], query: SearchQuery): Pick<JobQuery, 'slot' | 'query' | 'frozenFilter'> {
  return { slot, query, frozenFilter: query.filter };
}

function input(more: {
  slot?: JobQuery['slot'];
  query?: SearchQuery;
  recordContent?: RecordContent | null;
  also?: boolean;
  records?: RecordsExport;
}): PrepareInput {
  const slot = more.slot ?? 'records';
  const options: Pick<ExportOptions, 'recordContent' | 'alsoRecordContent'> = {
    recordContent: more.recordContent ?? null,
    alsoRecordContent: more.also ?? false,
  };
  // Tests for undefined instead of using `??`, because null is a meaningful value here: Files and
  // Attachments cases pass it to say that no records are exported. Only a case that leaves
  // `records` out gets the default of every Account.
  const records: RecordsExport =
    more.records === undefined ? { again: null, ids: [], objectName: 'Account', population: 'predicate' } : more.records;
  return { facts: contentFacts(), job: job(slot, more.query ?? plainQuery()), now: 1_000, options, records };
}

describe('the check of chosen content', () => {
  const account = { objectName: 'Account' };

  it.each<[string, RecordContent, { objectName: string }, string]>([
    [
      'two unknown rich text fields',
      content({ richText: { fields: ['A', 'B'], formats: ['pdf'], images: false } }),
      account,
      "A, B aren't readable rich text fields on Account.",
    ],
    [
      'one unknown rich text field',
      content({ richText: { fields: ['Notes__c', 'A'], formats: ['pdf'], images: false } }),
      account,
      "A isn't a readable rich text field on Account.",
    ],
    [
      'a field that is no rich text',
      content({ richText: { fields: ['Name'], formats: ['html'], images: false } }),
      account,
      "Name isn't a readable rich text field on Account.",
    ],
    [
      'notes of an object notes never point to',
      content({ notes: NOTES }),
      { objectName: 'Case' },
      "Case records don't support Classic Notes.",
    ],
    [
      'e-mails of an object no e-mail points to',
      content({ emails: true }),
      { objectName: 'Widget__c' },
      "Widget__c records don't support emails.",
    ],
  ])('refuses %s', async (_case, chosen, scope, message) => {
    // The message names only the fields that fail: Notes__c with A is refused for A alone, in the
    // singular. A field that exists but holds no rich text, such as Name, gets the same answer as
    // an unknown one.
    const checked = await checkContent(chosen, scope, contentFacts());
    expect(checked).toMatchObject({ ok: false, error: { category: 'invalid_input', code: 'INVALID_CONTENT', message } });
  });

  it.each<[string, string, { emailField: string | null; emails: boolean }]>([
    ['RelatedToId before ParentId when both point to the object', 'Account', { emailField: 'RelatedToId', emails: false }],
    ['ParentId for cases', 'Case', { emailField: 'ParentId', emails: false }],
    ['own e-mails for EmailMessage records', 'EmailMessage', { emailField: null, emails: true }],
  ])('finds %s', async (_case, objectName, found) => {
    // EmailMessage records are the e-mails themselves, so `emails` is true and no pointing field
    // is given. For the other objects it is the reverse: a field name, and `emails` false.
    const checked = await checkContent(content({ emails: true }), { objectName }, contentFacts());
    expect(checked).toMatchObject({ ok: true, value: found });
  });

  it('passes on a failed read of the scope object', async () => {
    // Even a choice with everything off reads the scope object, so its failure comes back before
    // any content matters.
    expect(await checkContent(content({}), { objectName: 'Gone__c' }, contentFacts())).toMatchObject({
      ok: false,
      error: { category: 'not_found' },
    });
  });
});

describe('the record scope', () => {
  const energy = plainQuery({ filter: tree([rule(1, 'Industry', eq('Energy'), 'picklist')]) });

  it('takes a Records search as a Files search over the object without file conditions', () => {
    // One filter must give the same where clause through the records slot, the files slot and the
    // job, or the offer and the export would cover different records.
    expect(scopeOfRun('records', energy, TIME)).toEqual({ objectName: 'Account', ids: null, where: "(Industry = 'Energy')" });
    expect(scopeOfRun('files', energy, TIME)).toEqual({ objectName: 'Account', ids: null, where: "(Industry = 'Energy')" });
    expect(scopeOfJob(job('records', energy))).toEqual({ objectName: 'Account', ids: null, where: "(Industry = 'Energy')" });
  });

  it.each([
    ['libraries', plainQuery()],
    ['documents', plainQuery()],
    ['records', plainQuery({ scope: null })],
  ] as const)('has none on %s without a scope object', (slot, query) => {
    expect(scopeOfRun(slot, query, TIME)).toBeNull();
  });

  it('reads every record of a Records job with a scope object', () => {
    // The empty id list goes with the `predicate` population and means every record in scope, not
    // none. A Files job has no such record export and gives null.
    expect(recordsOfJob(job('records', plainQuery()))).toEqual({ again: null, ids: [], objectName: 'Account', population: 'predicate' });
    expect(recordsOfJob(job('files', plainQuery()))).toBeNull();
  });
});

describe('the content plan of a job', () => {
  const listed = (count: number) => plainQuery({ records: { ids: ids(count), origin: { kind: 'pasted' } } });

  it('reads an id list of 650 in slices of 300, records first, then notes', async () => {
    const prepared = await prepareContent(input({ query: listed(650), recordContent: content({ notes: NOTES }) }));
    if (!prepared.ok || prepared.value === null) throw new Error('no plan');
    const { streams } = prepared.value.plan;
    // Each listed id is quoted in the query text, so counting `'001` counts ids: 650 splits into
    // 300, 300 and 50, once for records and once for notes. `chunk` is null because the ids are
    // already written into the query.
    expect(streams.map((stream) => [stream.kind, stream.chunk, (stream.soql.match(/'001/g) ?? []).length])).toEqual([
      ['records', null, 300],
      ['records', null, 300],
      ['records', null, 50],
      ['notes', null, 300],
      ['notes', null, 300],
      ['notes', null, 50],
    ]);
    expect(prepared.value.plan).toMatchObject({ batchSize: 2_000, parents: null });
  });

  it('reads picked records through keyed streams', async () => {
    // Two picks out of a search that lists 650 ids. The picks decide how the records are read, so
    // the list is not sliced.
    const picked = { again: null, ids: ids(2), objectName: 'Account', population: 'picks' } as const;
    const prepared = await prepareContent(input({ query: listed(650), recordContent: content({ notes: NOTES }), records: picked }));
    if (!prepared.ok || prepared.value === null) throw new Error('no plan');
    const [records, notes, ...rest] = prepared.value.plan.streams;
    // One stream per kind and no more, unlike the three slices each that the full list needs.
    expect(rest).toEqual([]);
    // The query text stays empty; `head` and `tail` are the two halves around the id list. The
    // notes tail closes one more bracket than the records tail.
    expect(records).toMatchObject({
      kind: 'records',
      soql: '',
      chunk: { head: 'SELECT Id, Name, LastModifiedDate FROM Account WHERE Id IN (', tail: ') ORDER BY Id ASC' },
    });
    expect(notes).toMatchObject({ kind: 'notes', soql: '', chunk: { tail: ')) ORDER BY ParentId ASC, CreatedDate ASC, Id ASC' } });
  });

  it.each<[string, RecordContent | null, object]>([
    ['files only', null, { batchSize: 2_000, streams: [{ kind: 'records', itemsPer: 0, perField: 0, richText: [] }] }],
    [
      'one rich text field in both formats',
      content({ richText: { fields: ['Notes__c'], formats: ['pdf', 'html'], images: true } }),
      {
        batchSize: 200,
        streams: [
          {
            kind: 'records',
            itemsPer: 2,
            perField: 2,
            imagesAsFiles: true,
            richText: ['Notes__c'],
            soql: 'SELECT Id, Name, LastModifiedDate, Notes__c FROM Account ORDER BY Id ASC',
          },
        ],
      },
    ],
  ])('a Records export of every record reads its records: %s', async (_case, chosen, plan) => {
    // Nested arrays must match in length too, so this also proves there is a single stream. With
    // no content chosen it makes no items and reads 2,000 records a batch; one rich text field in
    // two formats makes 2 items per record, and the batch drops to 200.
    const prepared = await prepareContent(input({ recordContent: chosen }));
    expect(prepared).toMatchObject({ ok: true, value: { plan } });
  });

  it('keys the streams of a Files export over the records its files hang on', async () => {
    const prepared = await prepareContent(input({ slot: 'files', recordContent: content({ notes: NOTES }), also: true, records: null }));
    if (!prepared.ok || prepared.value === null) throw new Error('no plan');
    // The parents are known only from the files being exported, so the plan names their object and
    // the notes stream has no query text of its own. There is no records stream, since this export
    // saves no records as such.
    expect(prepared.value.plan.parents).toEqual({ objectName: 'Account' });
    expect(prepared.value.plan.streams.map((stream) => [stream.kind, stream.soql])).toEqual([['notes', '']]);
    expect(prepared.value.planning).toEqual({ notesSoql: null, now: 1_000, richTextLabels: [], source: 'files' });
  });

  it('hands the planner the chosen rich text labels in the description order', async () => {
    // Summary__c is chosen before Notes__c, yet the labels come out with Notes first, so the order
    // of the choice does not carry over.
    const prepared = await prepareContent(
      input({
        slot: 'attachments',
        recordContent: content({ richText: { fields: ['Summary__c', 'Notes__c'], formats: ['pdf'], images: false } }),
        also: true,
        records: null,
      }),
    );
    expect(prepared).toMatchObject({
      ok: true,
      value: {
        planning: {
          richTextLabels: [
            { label: 'Notes', name: 'Notes__c' },
            { label: 'Summary', name: 'Summary__c' },
          ],
          source: 'attachments',
        },
      },
    });
  });

  it.each<[string, Partial<Parameters<typeof input>[0]>, unknown]>([
    [
      'a Files export that saves no content',
      { slot: 'files', records: null, recordContent: content({ notes: NOTES }), also: false },
      { ok: true, value: null },
    ],
    [
      'a Libraries export asked for notes',
      { slot: 'libraries', records: null, recordContent: content({ notes: NOTES }), also: true },
      { ok: true, value: null },
    ],
    [
      'a Records export without a scope object',
      { query: plainQuery({ scope: null }) },
      { ok: false, error: { code: 'INVALID_CONTENT', message: 'Only Records, Files and Attachments searches can save record content.' } },
    ],
    [
      'a Records export of unknown rich text',
      { recordContent: content({ richText: { fields: ['A'], formats: ['pdf'], images: false } }) },
      { ok: false, error: { message: "A isn't a readable rich text field on Account." } },
    ],
  ])('answers %s', async (_case, more, answer) => {
    // Having nothing to save is a success with a null plan, as for a Libraries export even when
    // notes are asked for. A Records export without a scope object, or with an unknown field, is
    // an error instead.
    expect(await prepareContent(input(more))).toMatchObject(answer as object);
  });
});
