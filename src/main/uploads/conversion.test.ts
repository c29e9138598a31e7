/*
 * Checks the conversion of Attachments without Salesforce or a real search: rows made by hand go
 * through the naming, the plan and the preview, and a fake capture feeds the reading of a
 * selection. The row builder gives an Attachment that converts as it stands, so a test overrides
 * just the fact it is about. The fake capture also records whether its files were read, which lets
 * a test tell a refusal before the read from one after it. A counter shared by the tests numbers
 * the rows, so expectations don't rely on generated IDs or names.
 */
import { describe, expect, it } from 'vitest';
import type { SearchFrame } from '../../shared/payloads/searches';
import { fail } from '../../shared/results';
import {
  conversionPreview,
  namesOf,
  planConversion,
  selectedAttachments,
  type AttachmentRow,
  type ConversionCapture,
  type FileRules,
} from './conversion';

/**
 * Task is not in the set, which is what makes the Task row below count as an object without files.
 * With `keepsCreated` false the plan carries only the modified date.
 */
const rules: FileRules = { keepsCreated: false, publishable: new Set(['Account', 'Case']) };
let ids = 0;
function row(more: Partial<AttachmentRow> = {}): AttachmentRow {
  ids += 1;
  return {
    id: `00P00000000000${ids}AAA`.slice(-18),
    name: `a${ids}.txt`,
    contentType: 'text/plain',
    description: null,
    bodyLength: 10,
    parentId: '001000000000009AAA',
    parentType: 'Account',
    ownerId: '005000000000001AAA',
    isPrivate: false,
    createdAt: 1,
    createdById: '005000000000001AAA',
    modifiedAt: 2,
    modifiedById: '005000000000001AAA',
    ...more,
  };
}
/**
 * Pairs rows with their selection in the shape readConversion answers. A null row stands for an
 * Attachment Salesforce no longer returns and takes an ID and name from its position.
 */
const read = (rows: (AttachmentRow | null)[]) =>
  rows.map((each, at) => ({ selected: { id: each?.id ?? `gone${at}`, name: each?.name ?? `gone ${at}` }, row: each }));

describe('converting Attachments', () => {
  // The title keeps what the path can't: the slash stays in "a/b", and an empty name stays empty
  // while the path says "Untitled". The last case has 200 emoji of two UTF-16 units each, and its
  // title is cut to 127 whole ones, 254 units, while the path stays uncut.
  it.each([
    ['report', 'application/pdf', 'report.pdf', 'report'],
    ['a/b.txt', 'text/plain', 'a_b.txt', 'a/b'],
    ['', 'text/plain', 'Untitled.txt', ''],
    [`${'😀'.repeat(200)}.txt`, 'text/plain', `${'😀'.repeat(200)}.txt`, '😀'.repeat(127)],
  ])('sends %j of %s as %j titled %j', (name, type, pathOnClient, title) => {
    expect(namesOf(name, type)).toEqual({ pathOnClient, title });
  });

  // The rows are given in another order than expected, so this proves the sorting by reason and by
  // parent as well as the choice of reason.
  it('leaves out the gone, those on e-mails, on objects without files and the empty, in that order', () => {
    const plan = planConversion(
      read([
        row({ bodyLength: 0 }),
        row({ parentType: 'Task' }),
        null,
        row({ parentType: 'EmailMessage' }),
        row({ parentId: '001000000000002AAA' }),
        row({ parentId: '001000000000001AAA' }),
      ]),
      rules,
    );
    expect(plan.leftOut.map((entry) => [entry.reason, entry.detail])).toEqual([
      ['gone', null],
      ['on_email', null],
      ['no_files_on_parent', 'Task'],
      ['empty', null],
    ]);
    expect(plan.items.map((item) => (item.target.kind === 'record' ? item.target.recordId : null))).toEqual([
      '001000000000001AAA',
      '001000000000002AAA',
    ]);
    // The values come from the row builder's defaults, with `modifiedAt` 2.
    expect(plan.items[0]!.send.kept).toEqual({
      ownerId: '005000000000001AAA',
      privateOnRecords: false,
      dates: { kind: 'modified', modifiedAt: 2 },
    });
  });

  // Three files against one remaining gives "2 fewer". The first case has room for 10, so its
  // refusal comes from the empty plan and not from a limit.
  it.each([
    {
      name: 'nothing convertible',
      rows: [row({ bodyLength: 0 })],
      left: 10,
      refusal: 'None of the selected attachments can be converted to Files.',
    },
    {
      name: 'more than the day allows',
      rows: [row(), row(), row()],
      left: 1,
      refusal: 'Upload limit: 1 file remaining. Select 2 fewer attachments, or convert later.',
    },
    { name: 'a fitting selection', rows: [row()], left: 10, refusal: null },
  ])('previews $name', ({ rows, left, refusal }) => {
    const plan = planConversion(read(rows), rules);
    // 1,000 MB free is far more than these rows of 10 bytes need, so storage can't be the cause of
    // a refusal here.
    const preview = conversionPreview(plan, 0, rules, { freeMb: 1_000, publications: { left, aboveReserve: left, reservePercent: 10 } });
    expect(preview.refusal?.message ?? null).toBe(refusal);
  });

  // 250 files make 500 requests, and their lookups in hundreds round up to 3, which adds 6: 506.
  it('estimates two requests per file and two per hundred lookups', () => {
    const plan = planConversion(read(Array.from({ length: 250 }, () => row())), rules);
    expect(conversionPreview(plan, 0, rules, { freeMb: null, publications: null }).requests).toBe(506);
  });

  /** A whole-run selection of an Attachments tab whose shown run counts `total` files, `excluded` of them unticked. */
  function wholeRun(total: number, approximate: boolean, excluded: number, failed: ReturnType<typeof fail> | null = null) {
    // Filled when the generator's body starts, which happens at the first pull. An empty list
    // therefore proves that no file was read.
    const read: string[] = [];
    const searches: ConversionCapture = {
      capture: (_from, _reach, signal) => ({
        ok: true,
        value: {
          reach: 'to-end',
          frozen: Promise.resolve({ ok: true, value: { orgUserKey: 'org:1' } as never }),
          wholeRunExcluded: Promise.resolve({ ok: true, value: excluded }),
          files: (async function* () {
            // Also notes whether the signal was already aborted at the time the read began.
            read.push(signal.aborted ? 'aborted' : 'read');
            // A given failure is the only batch, so it arrives before any attachment.
            if (failed !== null) return yield failed;
            yield {
              ok: true as const,
              value: {
                files: [
                  {
                    links: [],
                    primary: null,
                    record: { source: 'attachments', attachmentId: '00P000000000001AAA', name: 'a.txt' } as never,
                  },
                ],
                outcomes: [],
                progress: {
                  capped: false,
                  complete: true,
                  from: 'cache' as const,
                  of: { kind: 'unknown' as const, why: 'pending' as const },
                  read: 1,
                },
                selection: { changes: 1, runId: 'r' },
              },
            };
          })(),
        },
      }),
      // The run has no kinds of its own, but its slot is "attachments", so countedAttachments
      // takes the total of all files as the count.
      frameOf: () =>
        ({
          slot: 'attachments',
          showing: {
            query: { kinds: null },
            totals: { kinds: null, files: { kind: 'known', value: total, approximate, asOf: 0, from: 'total-size' } },
          },
        }) as unknown as SearchFrame,
    };
    return { searches, read };
  }

  // The ceiling is 50,000: 50,010 less 5 is 50,005 and refused, less 20 is 49,990 and read. An
  // approximate total proves nothing, so even 90,000 is read, and the one attachment the fake
  // yields then passes.
  it.each([
    { name: '50,010 exactly counted less 5 excluded', total: 50_010, approximate: false, excluded: 5, refused: true },
    { name: '50,010 exactly counted less 20 excluded', total: 50_010, approximate: false, excluded: 20, refused: false },
    { name: 'an approximate 90,000', total: 90_000, approximate: true, excluded: 0, refused: false },
  ])('refuses at once only what the exact count proves too many: $name', async ({ total, approximate, excluded, refused }) => {
    const { searches, read } = wholeRun(total, approximate, excluded);
    const answer = await selectedAttachments(searches, 'org:1', 'r', new AbortController().signal);
    // Compares the answer together with the read log, so a refusal that came only after reading
    // would fail the test.
    expect([answer.ok ? 'read' : answer.error.message, read]).toEqual(
      refused
        ? ['Korvane converts up to 50,000 attachments at once. Select fewer, or narrow the search with a filter.', []]
        : ['read', ['read']],
    );
  });

  // A cancelled read is replaced by words about the stopped search, while another failure passes
  // through with its own message and no code.
  it.each([
    [
      'a read the search stopped',
      fail('cancelled', 'Cancelled.'),
      'SEARCH_STOPPED',
      'The search stopped loading before every selected attachment was read. Search again to load them all, then convert.',
    ],
    ['a read that failed', fail('offline', 'Salesforce can’t be reached.'), null, 'Salesforce can’t be reached.'],
  ])('answers %s before every attachment was read with its own words', async (_case, failed, code, message) => {
    // A total of 10 keeps the early refusal out of the way, so the failed batch decides the
    // answer.
    const { searches } = wholeRun(10, false, 0, failed);
    expect(await selectedAttachments(searches, 'org:1', 'r', new AbortController().signal)).toMatchObject({
      ok: false,
      error: { code, message },
    });
  });
});
