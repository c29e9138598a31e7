/*
 * Runs the generator against a fake Salesforce client and checks both what it answers and how
 * often it asks. `ports` supplies the generator's outside parts with defaults a test can replace,
 * and `fakeClient` holds rows by object and image bodies by reference id while recording queries
 * and downloads. `makeAll` plays the engine: it makes items strictly in order with one generator,
 * showing each the items still to come, which is what batching and cache reuse depend on.
 * `readGenerated` then drains a body into its bytes, text and end. The last group tests the
 * weighted cache on its own.
 */
import { describe, expect, it } from 'vitest';
import type { Classification } from '../../shared/salesforce-failures';
import type { Generated, GenerateRequest } from '../../transfers/runs/engine-ports';
import type { GeneratedContent } from '../../job-files/item-target';
import { createGenerator, type GeneratorPorts } from './generator';
import { gif, readPng } from './test-support/gif-fixtures';
import { lru } from './lru';
import { NOTES_HEADER } from './notes-content';
import { failure, fakeClient, readGenerated, type FakeOrg } from './test-support';

/**
 * An 18-character id: prefix, twelve digits, then a fixed suffix. `ACCOUNT(7)` is
 * 001000000000007AAA. The number lies within the first 15 characters, the part rich text values
 * are cached by, so different numbers never share an entry.
 */
const ACCOUNT = (n: number) => `001${String(n).padStart(12, '0')}AAA`;
const NOTE = (n: number) => `002${String(n).padStart(12, '0')}AAA`;
const REF = '0EM000000000001';
/**
 * The eight-byte PNG signature and three more bytes: enough for the type to be told from the first
 * bytes, though it isn't a picture that can be decoded.
 */
const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

/**
 * `more` is spread last, so a test's own port replaces the default. `printed` collects the pages
 * handed to the default renderer and stays empty when a test brings its own.
 */
function ports(more: Partial<GeneratorPorts> = {}) {
  const printed: string[] = [];
  const asked: (string | null)[][] = [];
  const value: GeneratorPorts = {
    exportedAt: () => '9 Oct 2026, 10:00',
    jobNotes: () => [],
    renderer: {
      async pdf(page) {
        printed.push(page);
        return new TextEncoder().encode('%PDF');
      },
    },
    toPng: () => null,
    // Months count from 0 in `Date.UTC`, so 9 is October.
    now: () => Date.UTC(2026, 9, 9, 10),
    ...more,
  };
  return { value, printed, asked };
}

/** Items made one after another, each seeing the pending items after it. */
async function makeAll(
  generate: (request: GenerateRequest) => Promise<Generated>,
  org: ReturnType<typeof fakeClient>,
  contents: GeneratedContent[],
  signal = new AbortController().signal,
) {
  const made: Generated[] = [];
  // Each item is awaited before the next starts. Made in parallel, the items would all miss the
  // caches and the query counts below would no longer hold.
  for (let at = 0; at < contents.length; at += 1) {
    made.push(
      await generate({
        client: org.client as never,
        item: { content: contents[at]!, modifiedAt: null, seq: at },
        jobId: 'job',
        orgUserKey: 'org',
        signal,
        // Leaves out the item being made and hands over at most 200. For the first of 60 items
        // that is the other 59; for the last it is an empty list.
        upcoming: (limit) => contents.slice(at + 1, at + 1 + Math.min(limit, 200)),
      }),
    );
  }
  return made;
}

const page = (n: number, format: 'html' | 'pdf' = 'html'): GeneratedContent => ({
  kind: 'rich-text',
  field: 'Rich_Notes__c',
  fieldLabel: 'Rich Notes',
  format,
  objectName: 'Account',
  recordId: ACCOUNT(n),
  recordName: `Account ${n}`,
});
/**
 * Names the same record, field and reference as `page(n)` with `imageTag()`, so the page and this
 * item can share one cached image.
 */
const imageItem = (n: number): GeneratedContent => ({
  kind: 'rich-text-image',
  field: 'Rich_Notes__c',
  objectName: 'Account',
  recordId: ACCOUNT(n),
  refId: REF,
});
/**
 * The ampersands are escaped as in stored HTML, so finding the reference id has to cope with the
 * escaped form.
 */
const imageTag = (refId = REF) =>
  `<img src="https://x.file.force.com/servlet/rtaImage?eid=${ACCOUNT(1)}&amp;feoid=00N&amp;refid=${refId}">`;
/**
 * `html` is called with numbers from 1, matching the ids, and may return something other than text
 * to imitate an empty or odd field.
 */
const accounts = (count: number, html: (n: number) => unknown = (n) => `<p>Hello ${n}</p>`) =>
  Array.from({ length: count }, (_, k) => ({ Id: ACCOUNT(k + 1), Rich_Notes__c: html(k + 1) }));
/**
 * Gives the words of a failure whichever kind it is, or null for a success.
 */
const message = (made: Generated) =>
  made.ok ? null : made.error.kind === 'content' ? made.error.message : (made.error.failure as Classification).userMessage;

describe('rich text pages', () => {
  // The first page asks for its own record and 49 pending ones, and pages 2 to 50 are answered
  // from the cache. Page 51 misses and asks for itself and the 9 left.
  it('reads 60 pages of one field, made one after another, in two queries of 50 and 10 records', async () => {
    const org = fakeClient({ rows: { Account: accounts(60) }, bodies: {} });
    const made = await makeAll(
      createGenerator(ports().value).generate,
      org,
      Array.from({ length: 60 }, (_, k) => page(k + 1)),
    );
    expect(made.every((one) => one.ok)).toBe(true);
    // Takes the id list of each query and counts its quotes, two for each id: 100 quotes make 50
    // ids.
    expect(org.queries.map((soql) => /IN \(([^)]*)\)/.exec(soql)![1]!.match(/'/g)!.length / 2)).toEqual([50, 10]);
    expect((await readGenerated(made[59]!)).text).toContain('<p>Hello 60</p>');
  });

  it('fails a page whose record is gone', async () => {
    // The query itself succeeds with no rows. It is the absence of the requested id that makes the
    // record gone.
    const org = fakeClient({ rows: { Account: [] }, bodies: {} });
    const [made] = await makeAll(createGenerator(ports().value).generate, org, [page(1)]);
    expect(message(made!)).toBe("The record is no longer in Salesforce, or you don't have access to it.");
  });

  it.each([
    ['null', null],
    ['not text', 42],
  ])('gives a field whose value is %s a page with an empty body', async (_, value) => {
    // A value that isn't a string is cached as null and becomes empty HTML. That differs from a
    // missing row, which fails the page.
    const org = fakeClient({ rows: { Account: accounts(1, () => value) }, bodies: {} });
    const read = await readGenerated((await makeAll(createGenerator(ports().value).generate, org, [page(1)]))[0]!);
    expect(read.text).toContain('<main></main>');
  });

  it('heads the page with the record, the field and the time it was exported', async () => {
    const org = fakeClient({ rows: { Account: accounts(1) }, bodies: {} });
    const read = await readGenerated((await makeAll(createGenerator(ports().value).generate, org, [page(1)]))[0]!);
    expect(read.text).toContain(`<h1>Account 1</h1><p>Account · Rich Notes · ${ACCOUNT(1)} · exported 9 Oct 2026, 10:00</p>`);
    // Pages start without a byte order mark, unlike the text and CSV files tested further down.
    expect(read.text.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('leaves out an image that answers 404, says so, and fails the same image as an item of its own', async () => {
    // With no body stored under the reference, the fake answers the download with 404.
    const org = fakeClient({ rows: { Account: accounts(1, () => `<p>a</p>${imageTag()}`) }, bodies: {} });
    const made = await makeAll(createGenerator(ports().value).generate, org, [page(1), imageItem(1)]);
    const read = await readGenerated(made[0]!);
    expect(read.text).not.toContain('<img');
    expect(read.text).toContain("1 image wasn't saved.");
    // The same failure counts differently here: a page can do without one picture, but an image
    // item has nothing else to save.
    expect(!made[1]!.ok && made[1]!.error.kind === 'salesforce' && made[1]!.error.failure.status).toBe(404);
  });

  it('fails the page for any other failure of an image', async () => {
    // Only 403 and 404 let a page go on without an image. A 500 may say nothing about the image
    // itself, so the whole page fails.
    const org = fakeClient({ rows: { Account: accounts(1, () => imageTag()) }, bodies: { [REF]: { refused: failure(500) } } });
    const [made] = await makeAll(createGenerator(ports().value).generate, org, [page(1)]);
    expect(!made!.ok && made!.error.kind === 'salesforce' && made!.error.failure.status).toBe(500);
  });

  // The content type names no image, so the type comes from the first bytes. The page's download
  // is cached, and the item after it gets those bytes back unchanged, hence the single entry in
  // `downloads`.
  it('inlines an image served as octet-stream whose bytes begin like a PNG, read once for the page and its item', async () => {
    const org = fakeClient({
      rows: { Account: accounts(1, () => imageTag()) },
      bodies: { [REF]: { bytes: PNG, contentType: 'application/octet-stream' } },
    });
    const made = await makeAll(createGenerator(ports().value).generate, org, [page(1), imageItem(1)]);
    expect((await readGenerated(made[0]!)).text).toContain(`src="data:image/png;base64,${Buffer.from(PNG).toString('base64')}"`);
    expect([...(await readGenerated(made[1]!)).bytes]).toEqual([...PNG]);
    expect(org.downloads).toEqual([REF]);
  });

  // Both causes end in the same message: whatever the renderer rejects with is caught and dropped.
  it.each([
    ['the renderer fails', async () => Promise.reject(new Error('crashed'))],
    ['the item stopped before its turn', async () => Promise.reject(new Error('The export stopped before its page was printed'))],
  ])('answers a PDF failure when %s', async (_, pdf) => {
    const org = fakeClient({ rows: { Account: accounts(1) }, bodies: {} });
    const [made] = await makeAll(createGenerator(ports({ renderer: { pdf } }).value).generate, org, [page(1, 'pdf')]);
    expect(made).toEqual({ ok: false, error: { kind: 'content', message: "Couldn't save this as a PDF." } });
  });

  it('prints the PDF from the same page', async () => {
    const org = fakeClient({ rows: { Account: accounts(1) }, bodies: {} });
    const p = ports();
    const [made] = await makeAll(createGenerator(p.value).generate, org, [page(1, 'pdf')]);
    expect((await readGenerated(made!)).text).toBe('%PDF');
    // The renderer receives finished HTML, so what goes into the PDF can be checked on that text.
    expect(p.printed[0]).toContain('<p>Hello 1</p>');
  });
});

describe('rich text images', () => {
  it.each([
    [
      'a GIF becomes the PNG of its first frame',
      gif({ width: 1, height: 1, global: [[255, 0, 0]], frames: [{ width: 1, height: 1, indices: [0] }] }),
      'image/gif',
      'png',
    ],
    ['bytes no decoder reads fail naming the type Salesforce answered', Uint8Array.from([1, 2, 3]), 'image/x-icon', null],
  ])('%s', async (_, bytes, contentType, kind) => {
    // No rows are needed, because an image item is downloaded directly without querying its
    // record.
    const org = fakeClient({ rows: {}, bodies: { [REF]: { bytes, contentType } } });
    const [made] = await makeAll(createGenerator(ports().value).generate, org, [imageItem(1)]);
    // Neither the content type nor the first bytes tell a type here, and the default `toPng`
    // answers null, so the failure quotes the type Salesforce sent.
    if (kind === null) expect(message(made!)).toBe("Salesforce returned this image as image/x-icon, which can't be saved as PNG.");
    else expect(readPng((await readGenerated(made!)).bytes)).toMatchObject({ width: 1, height: 1 });
  });
});

/**
 * The day is `n % 28 + 1`, which stays between 1 and 28 and so is a valid January day for every
 * `n`: note 1 gets the 2nd, note 27 the 28th, note 28 the 1st again.
 */
const noteRow = (n: number, more: Record<string, unknown> = {}) => ({
  Id: NOTE(n),
  Title: `Note ${n}`,
  ParentId: ACCOUNT(1),
  Parent: { Type: 'Account', Name: 'Acme' },
  Owner: { Name: 'Ann' },
  CreatedDate: `2026-01-${String((n % 28) + 1).padStart(2, '0')}T10:00:00.000+0000`,
  LastModifiedDate: null,
  IsPrivate: false,
  Body: `Body ${n}`,
  ...more,
});
const notesOrg = (rows: unknown[]): FakeOrg => ({ rows: { Note: rows }, bodies: {} });
const recordNotes = (format: 'txt' | 'html' | 'pdf', kept?: boolean): GeneratedContent =>
  ({
    kind: 'record-notes',
    format,
    parentId: ACCOUNT(1),
    parentName: 'Acme',
    parentObject: 'Account',
    ...(kept === undefined ? { kept: false } : { kept }),
  }) as GeneratedContent;

describe('note files', () => {
  // 150 notes take two queries: the first covers 100 of them, and the 101st item misses and asks
  // for the remaining 50. Reading the last body shows that notes from the second query reach their
  // own files.
  it('reads single notes 100 at a time, looking ahead', async () => {
    const org = fakeClient(notesOrg(Array.from({ length: 150 }, (_, k) => noteRow(k + 1))));
    const contents = Array.from({ length: 150 }, (_, k): GeneratedContent => ({ kind: 'note', format: 'txt', noteId: NOTE(k + 1) }));
    const made = await makeAll(createGenerator(ports().value).generate, org, contents);
    expect(made.every((one) => one.ok)).toBe(true);
    expect(org.queries).toHaveLength(2);
    expect((await readGenerated(made[149]!)).text).toContain('Body 150');
  });

  it('fails a note that is gone', async () => {
    const [made] = await makeAll(createGenerator(ports().value).generate, fakeClient(notesOrg([])), [
      { kind: 'note', format: 'html', noteId: NOTE(1) },
    ]);
    expect(message(made!)).toBe("The note is no longer in Salesforce, or you don't have access to it.");
  });

  // A record without notes is a success in both formats, so `end` is checked before the text.
  it.each([
    ['a text file of a record without notes holds only the byte order mark', 'txt' as const, (text: string) => expect(text).toBe('\ufeff')],
    ['its page says there are none', 'html' as const, (text: string) => expect(text).toContain('<p class="plain">No notes.</p>')],
  ])('%s', async (_, format, check) => {
    const [made] = await makeAll(createGenerator(ports().value).generate, fakeClient(notesOrg([])), [recordNotes(format)]);
    const read = await readGenerated(made!);
    expect(read.end).toEqual({ ok: true, value: null });
    check(read.text);
  });

  it('reads a record stored without `kept` by its parent', async () => {
    const org = fakeClient(notesOrg([noteRow(1), noteRow(2)]));
    const read = await readGenerated((await makeAll(createGenerator(ports().value).generate, org, [recordNotes('txt', undefined)]))[0]!);
    expect(org.queries[0]).toContain(`WHERE ParentId = '${ACCOUNT(1)}'`);
    // Each note in the text file has one title line, so two matches mean that both notes were
    // written.
    expect(read.text.match(/Title: /g)).toHaveLength(2);
  });

  it('fails a kept record notes file whole when one of its notes is gone', async () => {
    const org = fakeClient(notesOrg([noteRow(1)]));
    // The saved list names two notes while the org holds only the first, as when a note is deleted
    // after the list was kept.
    const p = ports({ jobNotes: () => [NOTE(1), NOTE(2)] });
    const read = await readGenerated((await makeAll(createGenerator(p.value).generate, org, [recordNotes('html', true)]))[0]!);
    expect(read.end.ok).toBe(false);
    expect(!read.end.ok && (read.end.error as Classification).userMessage).toBe(
      "A note is no longer in Salesforce, or you don't have access to it.",
    );
  });

  // A port that answers null and one that throws are told apart by their messages: null means
  // there is no list, a throw means it couldn't be read.
  it.each([
    ['missing', () => null, "This export's saved list of notes is missing."],
    [
      'unreadable',
      () => {
        throw new Error('busy');
      },
      "Couldn't read this export's saved list of notes.",
    ],
  ])('fails a kept file whose saved list is %s', async (_, jobNotes, words) => {
    const [made] = await makeAll(createGenerator(ports({ jobNotes }).value).generate, fakeClient(notesOrg([])), [recordNotes('txt', true)]);
    expect((await readGenerated(made!)).end).toEqual({ ok: false, error: { kind: 'content', message: words } });
  });
});

describe('the notes CSV', () => {
  const HEADER = `\ufeff${NOTES_HEADER.join(',')}\r\n`;
  const csv: GeneratedContent = { kind: 'notes-csv', soql: null };

  // An empty list is an export that kept no notes, which is a success. A null list, tested below,
  // is a failure.
  it('holds only the byte order mark and the header for an export that kept no notes', async () => {
    const read = await readGenerated((await makeAll(createGenerator(ports().value).generate, fakeClient(notesOrg([])), [csv]))[0]!);
    expect(read.text).toBe(HEADER);
    expect(read.end).toEqual({ ok: true, value: null });
  });

  // The guard puts an apostrophe before a title that starts a formula, but leaves the plain
  // negative number -42 as it is.
  it('writes each cell through the formula guard and quotes what needs it', async () => {
    const rows = [noteRow(1, { Title: '=SUM(A1)', Body: 'one,\r\n"two"' }), noteRow(2, { Title: '-42', Body: null, Owner: null })];
    const read = await readGenerated(
      (await makeAll(createGenerator(ports({ jobNotes: () => [NOTE(1), NOTE(2)] }).value).generate, fakeClient(notesOrg(rows)), [csv]))[0]!,
    );
    // The first note's body holds a line break of its own, so splitting on line breaks spreads its
    // row over two entries. Quotes inside the cell are doubled, and the last one closes the cell.
    expect(read.text.split('\r\n').slice(1, 3)).toEqual([
      `${NOTE(1)},'=SUM(A1),${ACCOUNT(1)},Account,Acme,Ann,false,2026-01-02T10:00:00.000+0000,,"one,`,
      `""two"""`,
    ]);
    // The missing owner, the null modified date and the null body each become an empty cell, so
    // the columns stay in place.
    expect(read.text).toContain(`${NOTE(2)},-42,${ACCOUNT(1)},Account,Acme,,false,2026-01-03T10:00:00.000+0000,,\r\n`);
  });

  // The header has already been handed to the reader when the list turns out to be missing. The
  // failure can therefore only arrive through the body's end, after some text was written.
  it('fails after its header when the saved list is gone', async () => {
    const read = await readGenerated(
      (await makeAll(createGenerator(ports({ jobNotes: () => null }).value).generate, fakeClient(notesOrg([])), [csv]))[0]!,
    );
    expect(read.text).toBe(HEADER);
    expect(read.end).toEqual({ ok: false, error: { kind: 'content', message: "This export's saved list of notes is missing." } });
  });

  it('runs each stored line of the notes-by-id query in turn into one file', async () => {
    const { notesByIdQuery } = await import('../../shared/search-language/content-queries');
    // One query to a line. The line break after the last one must not count as a third, empty
    // query.
    const soql = `${notesByIdQuery([NOTE(1)])}\n${notesByIdQuery([NOTE(2)])}\n`;
    const org = fakeClient(notesOrg([noteRow(1), noteRow(2)]));
    const read = await readGenerated((await makeAll(createGenerator(ports().value).generate, org, [{ kind: 'notes-csv', soql }]))[0]!);
    expect(org.queries).toHaveLength(2);
    // Data rows begin with the note id, whose prefix in these tests is 002, so this counts rows
    // and skips the header.
    expect(read.text.split('\r\n').filter((line) => line.startsWith('002'))).toHaveLength(2);
  });

  // Stored text is only run if it is exactly the notes-by-id query over well-formed ids. The
  // second case has the right shape, but its id list closes early and adds a condition.
  it.each([
    ['another query', 'SELECT Id, Body FROM Note'],
    [
      'the notes query over an id that is not one',
      `SELECT Id, Title, ParentId, Parent.Type, Parent.Name, Owner.Name, CreatedDate, LastModifiedDate, IsPrivate, Body FROM Note WHERE Id IN ('x') OR Id != '') ORDER BY ParentId ASC, CreatedDate ASC, Id ASC`,
    ],
  ])('sends nothing for a stored line that is %s', async (_, soql) => {
    const org = fakeClient(notesOrg([noteRow(1)]));
    const [made] = await makeAll(createGenerator(ports().value).generate, org, [{ kind: 'notes-csv', soql }]);
    // The failure is the answer of `generate` itself and not the end of a body, and the empty
    // query list shows that the check comes before the first request.
    expect(made).toEqual({ ok: false, error: { kind: 'content', message: "Couldn't read this export's saved list of notes." } });
    expect(org.queries).toEqual([]);
  });

  it('asks Salesforce for no further page once the engine cancels, and settles with success', async () => {
    const ids = Array.from({ length: 200 }, (_, k) => NOTE(k + 1));
    const org = fakeClient(notesOrg(ids.map((_, k) => noteRow(k + 1))));
    const { notesByIdQuery } = await import('../../shared/search-language/content-queries');
    // One stored query of 200 notes, paged 200 rows at a time by the fake as 2 pages of 100.
    const paging = {
      ...org.client,
      // Overrides whatever batch size the generator passes, so that the 200 notes need a second
      // page that the cancel can prevent.
      query: (soql: string, record: never, options: { signal: AbortSignal; batchSize?: number | null }) =>
        org.client.query(soql, record, { ...options, batchSize: 100 }),
    };
    const [made] = await makeAll(createGenerator(ports().value).generate, { ...org, client: paging as never }, [
      { kind: 'notes-csv', soql: notesByIdQuery(ids) },
    ]);
    if (!made!.ok) throw new Error('no body');
    const reader = made!.value.body.getReader();
    await reader.read();
    await reader.read();
    expect(org.queries).toHaveLength(1);
    await reader.cancel();
    expect(await made!.value.finished).toEqual({ ok: true, value: null });
    // The same count as before the cancel: nothing more was asked once the reader gave up.
    expect(org.queries).toHaveLength(1);
  });
});

describe('the weighted cache', () => {
  // With a capacity of 10, a and b weigh 8 together. Reading a makes b the oldest, so adding c,
  // which brings the total to 12, drops b and leaves 8. The entry of weight 50 pushes out all the
  // others and stays, although it is over the capacity by itself.
  it('drops the oldest entries past its capacity, keeping one heavier entry alone', () => {
    const cache = lru<string>(10);
    cache.set('a', 'A', 4);
    cache.set('b', 'B', 4);
    cache.get('a');
    cache.set('c', 'C', 4);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    cache.set('big', 'X', 50);
    expect(cache.size).toBe(1);
    expect(cache.get('big')).toBe('X');
  });
});
