/*
 * Builds small export plans and run states by hand and checks the estimate worked out from them:
 * quantities, ceilings, judged earlier files, disk space, API requests, warnings and the example
 * path. The fixtures supply a complete default input for a ten-file folder export, and each case
 * overrides only the fields it is about before handing the result to estimateOf. The limits are
 * tested on both sides, so a changed comparison or constant shows up as one failing row. Nothing
 * is shared and changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { exportEstimate } from '../../shared/payloads/exports';
import type { RunState, SelectionSummary } from '../../shared/payloads/searches';
import { NO_SELECTION } from '../../shared/payloads/test-support';
import {
  discoveryRequestsOf,
  estimateOf,
  estimatePlanOf,
  judgeEarlier,
  type ContentEstimate,
  type EstimateInput,
  type Part,
} from './estimate';
import { attachment, contentFile, plan } from './test-support/plan-fixtures';
import { emptySummary } from './plan-types';
import { atMost, ceilingFor, exact, overCeiling, sumQuantities, UNKNOWN } from './quantities';

/**
 * A count in the shape that run totals and selections carry. The estimate tells kind known from
 * unknown before it reads value, so a plain number would not do here.
 */
const known = (value: number) => ({ kind: 'known', approximate: false, asOf: 1, from: 'selection', value }) as const;
/**
 * The kind defaults to picks, which makes readsOn false whatever the run's phase is. Cases about a
 * search that reads on must pass kind matching themselves.
 */
const selection = (files: number, more: Partial<SelectionSummary> = {}): SelectionSummary =>
  ({ ...NO_SELECTION, kind: 'picks', files: known(files), ...more }) as SelectionSummary;
const made = { pages: exact(0), notes: exact(0), emails: exact(0), items: exact(0), reports: 0 };
/**
 * Leaving downloads null makes this a file search, whose figures come from the plan summary. A
 * case that passes a downloads list turns the same input into a Records export, and the plan's own
 * download count is then ignored.
 */
const content = (more: Partial<ContentEstimate> = {}): ContentEstimate => ({
  contents: null,
  downloads: null,
  earlier: { items: 0, bytes: 0 },
  finding: 0,
  made,
  making: 0,
  scope: null,
  withEachSwitchOff: [],
  ...more,
});
/**
 * Passing null for files gives a total that is still pending, which is different from a known
 * zero. The last argument is how many files the run has read, which the partial-results warning
 * subtracts from the total.
 */
const run = (phase: RunState['phase'], files: number | null, read = 0) =>
  ({
    phase,
    totals: {
      files: files === null ? { kind: 'unknown', why: 'pending' } : known(files),
      links: null,
      bytes: known(0),
      kinds: null,
      records: null,
    },
    read: { files: read, links: 0, pages: 0 },
  }) as unknown as RunState;

function input(more: Partial<EstimateInput> = {}): EstimateInput {
  // Ten attachments of 100 bytes each, so the default estimate has 10 writes, 10 downloads and
  // 1,000 bytes. Many expected values below rest on these figures.
  const planned = plan(
    Array.from({ length: 10 }, (_, n) => attachment(`00P00000000000${n}`, `f${n}.pdf`, [], { size: 100 })),
    { options: {}, layout: { kind: 'flat' } },
  );
  // The null allowance and null free disk space make those two comparisons unknown unless a case
  // sets them. The ceiling and zip fields must change together, since the budget takes its limit
  // from one and the name of the destination from the other.
  return {
    allowance: null,
    ceiling: ceilingFor('folder'),
    content: content(),
    discoveryRequests: 0,
    freeDiskBytes: null,
    layoutRequests: 0,
    recordRequests: 0,
    now: 10_000_000,
    plan: estimatePlanOf(() => planned.items, planned.startsAt, planned.summary),
    previewCap: 'none',
    search: { run: null, selection: selection(10) },
    multiRecord: 'one-copy',
    versions: 'latest',
    skipExisting: 'off',
    standing: new Map(),
    targetPath: '/exports',
    zip: null,
    ...more,
  };
}

describe('quantities and ceilings', () => {
  // A sum is only as certain as its least certain part: one unknown makes the total unknown, an
  // at-most part turns exact 1 plus 2 into at most 3, and approximate outranks at-most. No parts
  // at all sum to an exact 0, not to unknown.
  it.each([
    [[exact(1), UNKNOWN], UNKNOWN],
    [[exact(1), atMost(exact(2))], { kind: 'at-most', value: 3 }],
    [[atMost(exact(2)), { kind: 'approximate', value: 4 } as const], { kind: 'approximate', value: 6 }],
    [[], exact(0)],
  ])('sums %j to %j', (parts, total) => expect(sumQuantities(parts)).toEqual(total));

  // The advice depends on the numbers. 250,001 items still fit a folder, so the message offers
  // one, while 1,200,000 pass the folder limit too and it does not. A null count reads as more
  // than the limit, and the flag for a copy per record swaps selecting fewer rows for saving each
  // file once.
  it.each([
    [
      250_001,
      false,
      'zip',
      'This export has 250,001 items. Zip exports support up to 250,000 items. Export to a folder, or narrow the search.',
    ],
    [
      1_200_000,
      false,
      'zip',
      'This export has 1,200,000 items. Zip exports support up to 250,000 items. Narrow the search, or select fewer rows.',
    ],
    [
      null,
      true,
      'folder',
      'This export has more than 1,000,000 items. Folder exports support up to 1,000,000 items. Narrow the search, or save each file once instead of a copy per record.',
    ],
    [
      300_000,
      true,
      'zip',
      'This export has 300,000 items. Zip exports support up to 250,000 items. Export to a folder, or save each file once instead of a copy per record.',
    ],
  ] as const)('over the ceiling with %s items (copy per record %s) to a %s', (count, copies, destination, message) => {
    expect(overCeiling(count, copies, ceilingFor(destination) as { at: number }, destination).error).toMatchObject({
      category: 'invalid_input',
      code: 'EXPORT_OVER_CEILING',
      message,
    });
  });
});

describe('judging earlier files', () => {
  // The planned time is 10,000 ms and the size 100 bytes, so each row below differs from a perfect
  // match in one respect, and the verdict can be put down to that.
  const item = { download: { object: 'Attachment', id: 'x' } as const, expectedBytes: 100, modifiedAt: 10_000, name: 'n', wrap: null };
  // The tolerance is inclusive: 12,000 is exactly 2,000 ms away and still counts as the same time,
  // 12,001 does not. The mode off gives replaces even for a file that matches in both size and
  // date.
  it.each([
    ['same size, 2,000 ms apart', { size: 100, mtimeMs: 12_000 }, 'size-and-date', 'unchanged'],
    ['same size, 2,001 ms apart', { size: 100, mtimeMs: 12_001 }, 'size-and-date', 'replaces'],
    ['another size', { size: 101, mtimeMs: 10_000 }, 'content', 'replaces'],
    ['skipping nothing', { size: 100, mtimeMs: 10_000 }, 'off', 'replaces'],
    ['nothing there', null, 'size-and-date', 'replaces'],
  ] as const)('%s', (_name, standing, skip, verdict) => expect(judgeEarlier(item, standing, skip)).toBe(verdict));

  // The null verdict is a third answer, neither unchanged nor replaces, and it comes before size
  // and date are looked at.
  it("never judges the notes report, and counts an HTML note's head in its size", () => {
    expect(
      judgeEarlier(
        { ...item, download: { object: 'Generated', id: 'notes-csv', content: { kind: 'notes-csv', soql: null } } },
        { size: 1, mtimeMs: 0 },
        'size-and-date',
      ),
    ).toBeNull();
    // The head holds the note's name, here n, so its length varies from note to note. It comes to
    // 54 bytes, and the file on disk must then be 154 bytes to match an expected size of 100.
    const head = Buffer.byteLength('<!doctype html><meta charset="utf-8"><title>n</title>\n');
    expect(judgeEarlier({ ...item, wrap: 'html-document' }, { size: 100 + head, mtimeMs: 10_000 }, 'size-and-date')).toBe('unchanged');
  });
});

describe('the estimate', () => {
  // The schema check guards the record's shape and the other expectations its figures. The 10
  // requests are the ten downloads alone, as finding, layout, records and making are all 0, and
  // their comparison is unknown because the allowance is null.
  it('is a valid estimate record, its figures from the plan', () => {
    const estimate = estimateOf(input());
    expect(exportEstimate.safeParse(estimate).success).toBe(true);
    expect(estimate).toMatchObject({ bytes: 1000, writes: 10, files: 10, pathPreview: 'f0.pdf', findsFiles: false });
    expect(estimate.summary).toMatchObject({
      headline: { count: exact(10), unit: 'file' },
      items: { state: 'open', attention: 'none', limit: 1_000_000 },
      api: { comparison: 'unknown', requests: { kind: 'approximate', value: 10 } },
    });
  });

  // Three earlier versions of 30 bytes in all raise the writes from 10 to 13 and the bytes from
  // 1,000 to 1,030. When they are not counted, a separate part of unknown size stays listed, so
  // the gap is visible instead of reading as zero.
  it('adds counted earlier versions of a file search to what is written and downloaded, but not to the files', () => {
    const estimate = estimateOf(input({ content: content({ earlier: { items: 3, bytes: 30 } }) }));
    expect(estimate).toMatchObject({ bytes: 1030, diskBytes: 1030, writes: 13, files: 10 });
    expect(estimateOf(input({ content: content({ earlier: null }) })).summary.sources.downloaded.map((part) => part.kind)).toEqual([
      'other-files',
      'earlier-versions',
    ]);
  });

  // The downloads take 1,000 bytes, the files in the zip another 1,000, and ten entries at 512
  // plus 1,024 bytes take 15,360, which makes 17,360. The free space is one byte less, so the
  // comparison must be short.
  it("needs, for a zip with reports, the downloads, the files and each entry's and report row's bytes", () => {
    const estimate = estimateOf(input({ zip: { csvReports: true, records: null }, ceiling: ceilingFor('zip'), freeDiskBytes: 17_359 }));
    expect(estimate.summary.space).toEqual({
      comparison: 'short',
      freeBytes: 17_359,
      output: { kind: 'estimated-total', value: 1000 },
      required: { kind: 'estimated-total', value: 17_360 },
    });
  });

  // An at-most 20,000 could turn out to be far fewer, so only the exact 240,000 counts towards
  // blocking and the export stays open with a warning. Once both parts are exact, 260,000 is
  // certain to pass 250,000.
  it('blocks a budget whose exact parts pass the limit, and only warns when an inexact part does', () => {
    const downloads = (files: Part['items']): Part[] => [
      { kind: 'files', items: exact(240_000), bytes: 0 },
      { kind: 'attachments', items: files, bytes: 0 },
    ];
    const records = (parts: Part[]) =>
      input({ ceiling: ceilingFor('zip'), zip: { csvReports: false, records: null }, content: content({ downloads: parts }) });
    expect(estimateOf(records(downloads(atMost(exact(20_000))))).summary.items).toMatchObject({ state: 'open', attention: 'may-exceed' });
    // Either switch alone would bring the export under the limit, leaving 20,000 items without
    // files or 240,000 without attachments. The fix offered is the one that leaves fewer items,
    // hence files.
    const blocked = estimateOf({
      ...records(downloads(exact(20_000))),
      content: content({
        downloads: downloads(exact(20_000)),
        withEachSwitchOff: [
          { kind: 'files', downloads: downloads(exact(20_000)).slice(1), made },
          { kind: 'attachments', downloads: downloads(exact(0)).slice(0, 1), made },
        ],
      }),
    }).summary.items;
    expect(blocked).toEqual({
      state: 'blocked',
      atLeast: false,
      by: 'destination',
      count: exact(260_000),
      destination: 'zip',
      fix: { kind: 'files', remaining: exact(20_000) },
      folderHolds: true,
      largest: 'files',
      limit: 250_000,
    });
  });

  // The default input spends 10 requests, which passes the 5 above the reserve in the first two
  // rows. Only the reserve percentage differs in what matters there. In the last row the 10 pass
  // what is left altogether, and that verdict takes precedence over the reserve.
  it.each([
    ['a reserve of 0 % is never passed', { left: 100, aboveReserve: 5, reserve: 0, reservePercent: 0, readAt: 1 }, 'within'],
    ['past the reserve', { left: 100, aboveReserve: 5, reserve: 95, reservePercent: 10, readAt: 1 }, 'past-reserve'],
    ['past the allowance', { left: 5, aboveReserve: 0, reserve: 0, reservePercent: 10, readAt: 1 }, 'past-allowance'],
  ] as const)('API requests: %s', (_name, allowance, comparison) => {
    expect(estimateOf(input({ allowance })).summary.api.comparison).toBe(comparison);
  });

  // The clock stands at 10,000,000 ms, and results turn old only after more than an hour, so
  // exactly 3,600,000 ms gives no warning. A stopped run with no known total still warns, with a
  // null count, whereas 4 files read of 10 gives a count of 6.
  it.each([
    [
      'a run complete 3,600,001 ms ago is old',
      run({ kind: 'complete', at: 10_000_000 - 3_600_001 }, 10),
      'matching',
      [{ kind: 'old-results', count: null }],
    ],
    ['a run complete 3,600,000 ms ago is not', run({ kind: 'complete', at: 10_000_000 - 3_600_000 }, 10), 'matching', []],
    [
      'a stopped run of unknown total is partial',
      run({ kind: 'stopped', at: 1 }, null),
      'matching',
      [{ kind: 'partial-results', count: null }],
    ],
    ['a stopped run that read 4 of 10 files', run({ kind: 'stopped', at: 1 }, 10, 4), 'matching', [{ kind: 'partial-results', count: 6 }]],
    ['picks are never partial', run({ kind: 'stopped', at: 1 }, 10, 4), 'picks', []],
  ] as const)('warnings: %s', (_name, shown, kind, warnings) => {
    expect(estimateOf(input({ search: { run: shown, selection: selection(10, { kind }) } })).warnings).toEqual(warnings);
  });

  // While the search reads on, the 12 files it matches may include ones the export will skip, so
  // the count is an upper bound. Once the run is complete, the plan's own 10 downloads are used
  // and the count is exact.
  it.each([
    [
      'a search still reading',
      run({ kind: 'reading', eager: false, fetching: false }, 12, 10),
      'matching',
      12,
      { kind: 'at-most', value: 12 },
    ],
    ['a search read to its end', run({ kind: 'complete', at: 10_000_000 }, 10, 10), 'matching', 10, exact(10)],
  ] as const)("says exactly how many files it saves only once that can't change: %s", (_name, shown, kind, files, count) => {
    const estimate = estimateOf(input({ search: { run: shown, selection: selection(files, { kind }) } }));
    expect(estimate.summary.headline.count).toEqual(count);
    expect(estimate.summary.items).toMatchObject({ count });
  });

  describe("a Records export's files, less the web links and Malicious files its plan saw it skip", () => {
    const account = { id: '001000000000001AAA', name: 'Acme' };
    // Four items, of which the link and the Malicious file are skipped, so two have to come off
    // whatever count the files part is given.
    const seen = plan(
      [
        contentFile('069000000000001AAA', 'Deck', [account]),
        contentFile('069000000000002AAA', 'Portal', [account], { fileType: 'LINK' }),
        contentFile('069000000000003AAA', 'Backup', [account], { malicious: true }),
        attachment('00P000000000001AAA', 'Scan', [account]),
      ],
      { layout: { kind: 'by-record', field: null } },
    );
    const downloads = (files: Part['items']): Part[] => [
      { kind: 'files', items: files, bytes: 30 },
      { kind: 'attachments', items: exact(1), bytes: 10 },
    ];
    const records = (files: Part['items'], withEachSwitchOff: ContentEstimate['withEachSwitchOff'] = []) =>
      estimateOf(
        input({
          plan: estimatePlanOf(() => seen.items, seen.startsAt, seen.summary),
          content: content({ downloads: downloads(files), withEachSwitchOff }),
        }),
      );

    // Three counted files less the two skipped leave 1, and the single attachment makes the
    // headline 2. A bound is lowered in the same way, unknown stays unknown, and a count of 1
    // stops at 0 instead of going negative, which removes the part from the list.
    it.each([
      ['counted exactly', exact(3), exact(1), exact(2)],
      ['counted at most', atMost(exact(40)), atMost(exact(38)), atMost(exact(39))],
      ['not counted', UNKNOWN, UNKNOWN, UNKNOWN],
      ['counted fewer than the plan skips', exact(1), null, exact(1)],
    ] as const)('%s', (_name, counted, files, headline) => {
      const estimate = records(counted);
      expect(estimate.checks).toMatchObject({ linksSkipped: 1, malicious: 1 });
      // A part that comes to exactly nothing isn't shown.
      expect(estimate.summary.sources.downloaded).toEqual([
        ...(files === null ? [] : [{ kind: 'files', items: files, bytes: 30 }]),
        { kind: 'attachments', items: exact(1), bytes: 10 },
      ]);
      expect(estimate.summary.headline.count).toEqual(headline);
      expect(estimate.summary.items.count).toEqual(headline);
    });

    // Five files less two are 3, and four attachments make 7, past the ceiling of 3. Without
    // attachments exactly 3 remain, which just fits. If the skipped files were not taken off here
    // as well, 5 would remain and no fix would be offered.
    it('and so are the files that remain with a switch turned off', () => {
      const blocked = estimateOf({
        ...input({
          plan: estimatePlanOf(() => seen.items, seen.startsAt, seen.summary),
          ceiling: { kind: 'items', at: 3 },
        }),
        content: content({
          downloads: [
            { kind: 'files', items: exact(5), bytes: 30 },
            { kind: 'attachments', items: exact(4), bytes: 10 },
          ],
          withEachSwitchOff: [{ kind: 'attachments', downloads: [{ kind: 'files', items: exact(5), bytes: 30 }], made }],
        }),
      }).summary.items;
      expect(blocked).toMatchObject({ state: 'blocked', count: exact(7), fix: { kind: 'attachments', remaining: exact(3) } });
    });
  });

  // The file part is only an at-most figure during reading, yet the budget treats it as exact for
  // blocking, so 1,200,000 is refused by the folder limit of 1,000,000.
  it('still bars a search still reading whose selection counts past the ceiling', () => {
    const shown = run({ kind: 'reading', eager: false, fetching: false }, 1_200_000, 10);
    expect(
      estimateOf(input({ search: { run: shown, selection: selection(1_200_000, { kind: 'matching' }) } })).summary.items,
    ).toMatchObject({ state: 'blocked', count: exact(1_200_000) });
  });

  // A preview can consist only of a line for what was left out, which has no path to show. With no
  // first write either, the result is null and not an empty string.
  it('takes the first write as the example path when the preview shows no file', () => {
    const base = input();
    const estimate = estimateOf({
      ...base,
      plan: { ...base.plan, preview: { entries: [{ kind: 'more', depth: 0, count: 3 }], omitted: 0 }, firstWrite: 'a/b.pdf' },
    });
    expect(estimate.pathPreview).toBe('a/b.pdf');
    expect(
      estimateOf({
        ...base,
        plan: { ...base.plan, items: 0, summary: emptySummary(), preview: { entries: [], omitted: 0 }, firstWrite: null },
      }).pathPreview,
    ).toBeNull();
  });

  it('counts what discovery will still read of a search that reads on', () => {
    const matching = selection(0, { kind: 'matching' });
    const finding = { kind: 'finding', batchSizes: [200], holding: null, objectName: 'Account', of: known(4_500), read: 0 } as const;
    // Reading 4,500 rows takes 3 pages. Batches of 200 are counted window by window: two full
    // windows of 10 batches each, then 3 for the rest, 26 requests in all.
    expect(discoveryRequestsOf(run(finding as never, null), matching)).toBe(Math.ceil(4_500 / 2_000) + 2 * 10 + 3);
    // 4,001 files are one row past two pages of 2,000, hence 3. An unknown total gives null, and
    // picks give 0 because no further reading is needed for them.
    expect(discoveryRequestsOf(run({ kind: 'querying' } as never, 4_001), matching)).toBe(3);
    expect(discoveryRequestsOf(run({ kind: 'querying' } as never, null), matching)).toBeNull();
    expect(discoveryRequestsOf(run({ kind: 'querying' } as never, 4_001), selection(0))).toBe(0);
  });
});
