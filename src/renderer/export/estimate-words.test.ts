/*
 * Pins the text and figures of the export summary: the stats for items, size and API requests, the
 * limit verdict, the notes and the Start label. `summaryOf` gives a default summary, and cases
 * override the part they are about. Some tests call one builder directly; others go through
 * `exportSummaryWords`, which joins the stats and orders their notes. The stat and verdict tables
 * use `toMatchObject`, so fields a row leaves out are not checked.
 */
import { describe, expect, it } from 'vitest';
import type { ExportSummary } from '../../shared/payloads/exports';
import {
  apiStat,
  breakdownOf,
  exportSummaryWords,
  figureOf,
  isTight,
  itemsStat,
  quantityWords,
  spaceStat,
  startLabelOf,
  verdictOf,
  zipArchiveBytes,
} from './estimate-words';
import { about, exact, part, summaryOf, unknown, upTo } from './test-support';

type Blocked = Extract<ExportSummary['items'], { state: 'blocked' }>;
/**
 * A zip export 50,000 files past its limit, with an exact count that a folder could still hold.
 * Cases patch these fields to reach the other wordings.
 */
const blocked = (patch: Partial<Blocked> = {}): Blocked => ({
  state: 'blocked',
  atLeast: false,
  by: 'destination',
  count: { kind: 'exact', value: 300_000 },
  destination: 'zip',
  fix: null,
  folderHolds: true,
  largest: null,
  limit: 250_000,
  ...patch,
});
/**
 * `attention` is set by hand, not worked out from the numbers, so 1,200 of 250,000 can still be
 * marked `may-exceed`.
 */
const open = (
  count: number,
  limit: number,
  attention: 'none' | 'may-exceed' = 'none',
  destination: 'zip' | 'folder' = 'zip',
): ExportSummary['items'] => ({
  state: 'open',
  attention,
  by: 'destination',
  count: exact(count),
  destination,
  limit,
});

describe('quantities', () => {
  // Running text says `about 5,000`, while the figure keeps `~` apart from `5,000`. Unknown gives
  // null as words but a dash as a figure.
  it.each([
    [exact(1234), '1,234', { prefix: null, value: '1,234' }],
    [about(5000), 'about 5,000', { prefix: '~', value: '5,000' }],
    [upTo(200), 'up to 200', { prefix: 'Up to ', value: '200' }],
    [unknown, null, { prefix: null, value: '—' }],
  ])('%o reads %s', (quantity, words, figure) => {
    expect(quantityWords(quantity)).toBe(words);
    expect(figureOf(quantity)).toEqual(figure);
  });
});

describe('the breakdown', () => {
  // An unknown count leaves the part's name to stand alone, so the name takes the capital letter
  // itself.
  it('names each part by its count, in capitals when the count is unknown', () => {
    expect(breakdownOf([part('files', exact(1200)), part('copies', about(40)), part('notes', unknown)])).toBe(
      '1,200 files · about 40 extra copies · Classic notes',
    );
  });

  it('tells Salesforce Files from Attachments when both are exported, and uses the singular for one', () => {
    // Files are called Salesforce Files when attachments stand beside them; next to copies, as
    // above, `files` is enough. A single part gives null rather than a list of one.
    expect(breakdownOf([part('files', exact(1)), part('attachments', exact(3))])).toBe('1 Salesforce File · 3 Attachments');
    expect(breakdownOf([part('files', exact(1))])).toBeNull();
  });
});

describe('the items stat', () => {
  // Adds a reports part to each summary, so the table also checks that reports stay out of the
  // breakdown: files plus reports still counts as one part.
  const withParts = (...parts: ReturnType<typeof part>[]) =>
    summaryOf({ sources: { downloaded: parts, created: [part('reports', exact(3))] } });
  const stat = (summary: ExportSummary) => {
    const words = exportSummaryWords(summary, 'this Mac');
    return { ...words.items, breakdown: words.breakdown };
  };

  // Two parts fit in the context; with three, the breakdown gets its own place and the context
  // names the source again. The tight cases are 40,000 of 250,000, or 16%, and 150,000 of
  // 1,000,000, or 15%. Over the limit, an exact count gives the difference, 300,000 − 250,000 =
  // 50,000, while a floor names just the limit, since the true excess isn't known. With an unknown
  // headline the floor becomes the figure.
  it.each([
    ['one part: no breakdown', withParts(part('files', exact(1200))), { context: 'From Salesforce', breakdown: null }],
    [
      'two parts: the breakdown is the context',
      withParts(part('files', exact(1000)), part('attachments', exact(200))),
      { context: '1,000 Salesforce Files · 200 Attachments', breakdown: null },
    ],
    [
      'three parts: the breakdown stands alone',
      summaryOf({
        sources: {
          downloaded: [part('files', exact(1000)), part('earlier-versions', exact(150))],
          created: [part('copies', exact(50)), part('reports', exact(3))],
        },
      }),
      { context: 'From Salesforce', breakdown: '1,000 files · 150 earlier versions · 50 extra copies' },
    ],
    [
      'made notes first',
      summaryOf({ sources: { downloaded: [], created: [part('notes', exact(4))] }, headline: { count: exact(4), unit: 'item' } }),
      { label: 'Items to download', context: 'Classic notes' },
    ],
    [
      'an unknown count',
      summaryOf({ headline: { count: unknown, unit: 'file' }, items: { state: 'unlimited', count: unknown } }),
      { value: '—', prefix: null, context: 'Counted when the export starts', alarm: false },
    ],
    [
      'a zip that may exceed',
      summaryOf({ items: open(1200, 250_000, 'may-exceed') }),
      { context: 'Could exceed the 250,000 zip limit', alarm: true },
    ],
    [
      'a tight zip',
      summaryOf({ headline: { count: exact(40_000), unit: 'file' }, items: open(40_000, 250_000) }),
      { value: '40,000', context: 'of 250,000 per zip', alarm: false },
    ],
    [
      'a tight folder',
      summaryOf({ headline: { count: exact(150_000), unit: 'file' }, items: open(150_000, 1_000_000, 'none', 'folder') }),
      { context: 'of 1,000,000 per export' },
    ],
    [
      'over the zip limit',
      summaryOf({ headline: { count: exact(300_000), unit: 'file' }, items: blocked() }),
      { value: '300,000', context: '50,000 over the 250,000 zip limit', alarm: true },
    ],
    [
      'over the folder limit by a floor',
      summaryOf({
        headline: { count: upTo(1_500_000), unit: 'file' },
        items: blocked({ atLeast: true, count: { kind: 'exact', value: 1_200_000 }, destination: 'folder', limit: 1_000_000 }),
      }),
      { prefix: 'Up to ', context: 'Over the 1,000,000 limit' },
    ],
    [
      'over with an unknown headline',
      summaryOf({ headline: { count: unknown, unit: 'file' }, items: blocked({ atLeast: true }) }),
      { prefix: 'At least ', value: '300,000', context: 'Over the 250,000 zip limit' },
    ],
  ])('%s', (_, summary, expected) => {
    expect(stat(summary)).toMatchObject({ unit: '', ...expected });
  });

  it('keeps the breakdown a line of its own beside an alarm', () => {
    const summary = summaryOf({
      items: blocked(),
      sources: { downloaded: [part('files', exact(200_000)), part('attachments', exact(100_000))], created: [] },
    });
    // Two parts would otherwise move into the context, but a blocked summary needs that place for
    // its limit text, so the breakdown passed in comes back in its own field.
    expect(itemsStat(summary, summary.sources.downloaded, 'b').breakdown).toBe('b');
  });
});

describe('the verdict', () => {
  const over = (items: Partial<Blocked>, unit: 'file' | 'item' = 'file', parts = [part('files', exact(300_000))]) =>
    verdictOf(summaryOf({ headline: { count: exact(300_000), unit }, items: blocked(items), sources: { downloaded: parts, created: [] } }));

  // The advice depends on `folderHolds`: if a folder would hold the export, that comes first and a
  // fix second; if not, the fix leads and narrowing the search follows. The fix tells what would
  // remain, with `up to 1 item` in the singular, and leaves the amount out when it is 0. The title
  // has the word `zip` for a zip export and drops it for a folder.
  it.each([
    [
      'a zip a folder would hold',
      over({}),
      { title: 'Over the 250,000-file zip limit.', detail: 'Export to a folder, or narrow the search.', fix: null },
    ],
    [
      'a folder export',
      over({ destination: 'folder', limit: 1_000_000, folderHolds: false }),
      { title: 'Over the 1,000,000-file limit.', detail: 'Narrow the search, or select fewer files.', fix: null },
    ],
    [
      'records over the limit',
      over({ folderHolds: false }, 'item'),
      { title: 'Over the 250,000-item zip limit.', detail: 'Narrow the search, or select fewer records.', fix: null },
    ],
    [
      'most of one kind',
      over({ largest: 'attachments' }, 'file', [part('files', exact(1000)), part('attachments', exact(299_000))]),
      { detail: 'Most are attachments. Export to a folder, or narrow the search.' },
    ],
    [
      'a fix that leaves files',
      over({ fix: { kind: 'attachments', remaining: { kind: 'exact', value: 240_000 } } }),
      { detail: 'Export to a folder, or turn off Attachments to export 240,000 files.', fix: 'Turn off Attachments' },
    ],
    [
      'a fix a folder would not need',
      over({ folderHolds: false, fix: { kind: 'rich-text', remaining: { kind: 'at-most', value: 1 } } }, 'item'),
      { detail: 'Turn off Rich text to export up to 1 item, or narrow the search.', fix: 'Turn off Rich text' },
    ],
    [
      'a fix that leaves nothing',
      over({ folderHolds: false, fix: { kind: 'notes', remaining: { kind: 'exact', value: 0 } } }),
      { detail: 'Turn off Classic Notes, or narrow the search.', fix: 'Turn off Classic Notes' },
    ],
  ])('%s', (_, verdict, expected) => {
    expect(verdict).toMatchObject(expected);
  });

  it('is none within the limit', () => {
    expect(verdictOf(summaryOf())).toBeNull();
  });
});

describe('the download size stat', () => {
  const space = (patch: Partial<ExportSummary['space']>, created = [part('reports', exact(3))]) =>
    spaceStat(
      summaryOf({ space: { ...summaryOf().space, ...patch }, sources: { downloaded: [part('files', exact(3))], created } }),
      'this Mac',
    );

  it('splits the size into value and unit, with the free space under it', () => {
    expect(space({}).stat).toEqual({
      label: 'Download size',
      prefix: null,
      value: '2.0',
      unit: 'GB',
      context: '50.0 GB free',
      alarm: false,
    });
    expect(space({}).notes).toEqual([]);
  });

  // `comparison` is given, not computed, so a case must set it to match its free bytes.
  // 1,500,000,000 reads `1.5 GB`, in decimal units, and `short` raises the alarm.
  it.each([
    [
      'no size',
      { output: { kind: 'unknown' }, required: { kind: 'unknown' }, comparison: 'unknown' },
      { value: '—', unit: '', context: 'Calculated when the export starts' },
    ],
    ['no free space reading', { freeBytes: null, comparison: 'unknown' }, { context: 'Free space unavailable' }],
    ['short', { freeBytes: 1_500_000_000, comparison: 'short' }, { context: 'Only 1.5 GB free on this Mac', alarm: true }],
  ] as const)('%s', (_, patch, expected) => {
    expect(space(patch).stat).toMatchObject(expected);
  });

  it('notes the room a zip needs, the made content without a size, and a short disk, in that order', () => {
    // The zip note quotes `required`, 4.1 GB, not the 2 GB output. As the output is a
    // `known-portion`, the size note names notes, emails and rich text, even with the page count
    // unknown, but not reports.
    const { notes } = space(
      {
        output: { kind: 'known-portion', value: 2_000_000_000 },
        required: { kind: 'known-portion', value: 4_100_000_000 },
        freeBytes: 3_000_000_000,
        comparison: 'short',
      },
      [part('notes', exact(3)), part('emails', exact(2)), part('rich-text-pages', unknown), part('reports', exact(3))],
    );
    expect(notes.map((note) => [note.id, note.tone, note.text])).toEqual([
      ['zip-space', 'info', 'Requires 4.1 GB while building the zip.'],
      ['unsized', 'info', 'Size excludes notes, emails, and rich text.'],
      ['short-disk', 'warning', 'Free up space, or choose another folder.'],
    ]);
  });

  // Equal output and required sizes bring no zip note, so the unsized text stands alone. Extra
  // copies have no name of their own in it and read as `created items`.
  it.each([
    [[part('notes', exact(3)), part('emails', exact(3))], 'Size excludes notes and emails.'],
    [[part('copies', exact(3))], 'Size excludes created items.'],
  ])('names the unsized content of %o', (created, text) => {
    expect(
      space({ output: { kind: 'known-portion', value: 10 }, required: { kind: 'known-portion', value: 10 } }, created).notes.map(
        (note) => note.text,
      ),
    ).toEqual([text]);
  });
});

describe('the API requests stat', () => {
  // Allowance fields go in the second argument, because the merged allowance is written after
  // `patch` and replaces a non-null one given there. A null in `patch` is kept, for the case
  // without an allowance.
  const api = (patch: Partial<ExportSummary['api']>, allowance: Partial<NonNullable<ExportSummary['api']['allowance']>> = {}) =>
    apiStat(
      summaryOf({
        api: { ...summaryOf().api, ...patch, allowance: patch.allowance === null ? null : { ...summaryOf().api.allowance!, ...allowance } },
      }),
    );

  // Going past the allowance with a reserve set gives the same note as going past the reserve; a
  // reserve of 0 gives a different one. A balance of −40 shows as `0 remaining`, not as a negative
  // number.
  it.each([
    ['within', api({}), { prefix: '~', value: '1,300', context: '100,000 remaining' }, []],
    [
      'unknown requests',
      api({ requests: { kind: 'unknown' }, comparison: 'unknown' }),
      { prefix: null, value: '—', context: 'Counted during export' },
      [],
    ],
    ['no allowance', api({ allowance: null, comparison: 'unknown' }), { context: 'API limit not fetched yet' }, []],
    [
      'past the reserve',
      api({ comparison: 'past-reserve' }),
      { context: 'Pauses at 20% reserve' },
      ['Pauses at your 20% API reserve and resumes as requests free up.'],
    ],
    [
      'past the allowance, with a reserve',
      api({ comparison: 'past-allowance' }, { left: -40 }),
      { context: '0 remaining' },
      ['Pauses at your 20% API reserve and resumes as requests free up.'],
    ],
    [
      'past the allowance, no reserve',
      api({ comparison: 'past-allowance' }, { left: 10, reservePercent: 0 }),
      { context: '10 remaining' },
      ['Exceeds the remaining API limit. Pauses and resumes as requests free up.'],
    ],
  ])('%s', (_, words, stat, notes) => {
    expect(words.stat).toMatchObject({ label: 'API requests', alarm: false, ...stat });
    expect(words.notes.map((note) => note.text)).toEqual(notes);
    // `every` is also true for an empty list, so the line above is what proves that a note exists.
    expect(words.notes.every((note) => note.id === 'api-pacing' && note.icon === 'clock')).toBe(true);
  });
});

describe('the summary words', () => {
  it('lists the may-exceed note, then the size notes, then the API note', () => {
    // One condition per stat is switched on at once, because the order of notes across stats can't
    // be seen from a single stat builder.
    const words = exportSummaryWords(
      summaryOf({
        items: open(1200, 250_000, 'may-exceed'),
        space: { ...summaryOf().space, freeBytes: 1, comparison: 'short' },
        api: { ...summaryOf().api, comparison: 'past-reserve' },
      }),
      'this PC',
    );
    expect(words.notes.map((note) => note.id)).toEqual(['may-exceed', 'short-disk', 'api-pacing']);
    expect(words.space.context).toBe('Only 1 B free on this PC');
  });
});

describe('the Start label', () => {
  // Zero and unknown counts both leave the plain word `Export`; the noun is singular for a count
  // of 1.
  it.each([
    [exact(1), 'file', 'Export 1 file'],
    [exact(3), 'file', 'Export 3 files'],
    [about(5000), 'item', 'Export about 5,000 items'],
    [upTo(200), 'file', 'Export up to 200 files'],
    [exact(0), 'file', 'Export'],
    [unknown, 'file', 'Export'],
  ] as const)('%o %s reads %s', (count, unit, label) => {
    expect(startLabelOf(summaryOf({ headline: { count, unit } }))).toBe(label);
  });
});

describe('bars and the zip size', () => {
  // The threshold includes 15%: 15 of 100 is tight and 14 is not. A capacity of 0 must give false,
  // though 1 / 0 is Infinity in JavaScript and would pass a bare ratio test.
  it.each([
    [15, 100, true],
    [14, 100, false],
    [1, 0, false],
    [null, 100, false],
    [10, null, false],
  ])('%s of %s is tight: %s', (amount, capacity, tight) => {
    expect(isTight(amount, capacity)).toBe(tight);
  });

  it("adds each entry's headers, and a report row each with CSV reports", () => {
    // Ten writes add 5,120 bytes, or 512 each: 10,000 + 5,120 = 15,120. With CSV reports each
    // write adds another 1,024, so 10,240 more makes 25,360.
    expect(zipArchiveBytes({ diskBytes: 10_000, writes: 10 }, false)).toBe(15_120);
    expect(zipArchiveBytes({ diskBytes: 10_000, writes: 10 }, true)).toBe(25_360);
  });
});
