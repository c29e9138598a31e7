/*
 * Renders the totals section to static HTML and checks which pieces of text and which attributes
 * come out for a given summary, error, check list and stale flag. Each test goes through `render`,
 * which fills in default props, derives the words from the same summary and returns both the raw
 * markup and its visible text. Text assertions compare whole pieces, while attributes, classes and
 * button state are matched in the markup. Nothing is mounted, so click handlers and effects never
 * run here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { ExportSummary } from '../../shared/payloads/exports';
import type { ExportCheck } from './checks';
import { exportSummaryWords } from './estimate-words';
import { ExportTotals, type ExportTotalsProps } from './ExportTotals';
import { exact, summaryOf } from './test-support';

/**
 * An export of 300,000 files against a limit of 250,000, so 50,000 too many. With `fix` true,
 * giving up attachments leaves 1,000 files, which fits; with false there is no such way out and
 * `fix` is null.
 */
const blocked = (fix: boolean): ExportSummary =>
  summaryOf({
    headline: { count: exact(300_000), unit: 'file' },
    items: {
      state: 'blocked',
      atLeast: false,
      by: 'destination',
      count: { kind: 'exact', value: 300_000 },
      destination: 'zip',
      fix: fix ? { kind: 'attachments', remaining: { kind: 'exact', value: 1_000 } } : null,
      folderHolds: true,
      largest: 'files',
      limit: 250_000,
    },
  });
const check: ExportCheck = { id: 'reports-skipped', tone: 'warning', text: 'Reports are skipped.' };

function render(patch: Partial<ExportTotalsProps> & { summary?: ExportSummary | null }) {
  // Leaving `summary` out gives the default one, while an explicit null stays null and stands for
  // having no estimate, so `??` would not do here.
  const summary = patch.summary === undefined ? summaryOf() : patch.summary;
  const words = summary === null ? null : exportSummaryWords(summary, 'this computer');
  // `patch` is spread last so that its props win over the defaults, for example `stale: true` over
  // `stale={false}`.
  const markup = renderToStaticMarkup(
    <ExportTotals summary={summary} words={words} stale={false} onFix={() => {}} checks={[]} error={null} {...patch} />,
  );
  // Each tag becomes a separator, so every run of text between two tags is its own piece. Blank
  // pieces are dropped but the others are not trimmed, and an expected string must equal a whole
  // piece.
  const text = markup
    .replace(/<[^>]+>/g, '|')
    .split('|')
    .filter((piece) => piece.trim() !== '');
  return { markup, text };
}

describe('the export totals section', () => {
  it('shows the three stats in order, then the lines under a divider', () => {
    const { markup, text } = render({ checks: [check] });
    // Filtering to the three labels ignores the values between them, yet still fails on a wrong
    // order, a missing label or a repeated one.
    expect(text.filter((piece) => ['Files to download', 'Download size', 'API requests'].includes(piece))).toEqual([
      'Files to download',
      'Download size',
      'API requests',
    ]);
    expect(markup).toContain('aria-label="Export totals"');
    expect(markup).toContain('data-divided="true"');
    expect(text).toContain('Reports are skipped.');
    // A roomy export draws no bar.
    expect(markup).not.toContain('export-bar');
  });

  // Each row gives a title, the patch, the pieces that must appear and those that must not. The
  // first row keeps the default summary, so it shows that an error hides the stats even when there
  // are totals to show.
  it.each<[string, Partial<ExportTotalsProps> & { summary?: ExportSummary | null }, string[], string[]]>([
    [
      'a failed estimate shows its message alone',
      { error: { code: 'SALESFORCE_ERROR', message: 'The session expired.' }, checks: [check] },
      ['The session expired.'],
      ['Files to download', 'Reports are skipped.'],
    ],
    [
      'a busy folder leaves the section empty',
      { summary: null, error: { code: 'TARGET_BUSY', message: 'Another export is writing to this folder.' }, checks: [check] },
      [],
      ['Files to download', 'Another export is writing to this folder.', 'Reports are skipped.'],
    ],
    ['no estimate lists the checks alone', { summary: null, checks: [check] }, ['Reports are skipped.'], ['Files to download']],
  ])('%s', (_, patch, present, absent) => {
    const { text, markup } = render(patch);
    for (const piece of present) expect(text).toContain(piece);
    for (const piece of absent) expect(text).not.toContain(piece);
    // With nothing expected, the exact markup is compared, which also rules out empty wrappers
    // that the text pieces would miss.
    if (present.length === 0) expect(markup).toBe('<section aria-label="Export totals" aria-busy="false" class="export-totals"></section>');
    expect(markup).not.toContain('data-divided');
  });

  it('announces the verdict with its fix, held while the totals are stale', () => {
    const live = render({ summary: blocked(true) });
    expect(live.markup).toContain('role="alert"');
    expect(live.text).toEqual(
      expect.arrayContaining([
        'Over the 250,000-file zip limit.',
        'Export to a folder, or turn off Attachments to export 1,000 files.',
        'Turn off Attachments',
      ]),
    );
    // `[^>]*` keeps the match inside one opening tag, so a disabled attribute on a later element
    // cannot count. React writes a true `disabled` as `disabled=""`, which the stale case looks
    // for.
    expect(live.markup).not.toMatch(/<button[^>]*disabled/);
    // The items bar fills to the ceiling and the rest is past it.
    expect(live.markup).toContain('class="export-bar-excess" data-past="needs-you"');

    const stale = render({ summary: blocked(true), stale: true });
    expect(stale.markup).toContain('aria-busy="true"');
    expect(stale.markup).toMatch(/<button[^>]*disabled=""[^>]*><span class="kit-button-label">Turn off Attachments</);
    expect(stale.text).toContain('300,000');

    const noFix = render({ summary: blocked(false) });
    expect(noFix.text).toContain('Export to a folder, or narrow the search.');
    expect(noFix.markup).not.toContain('<button');
  });

  it('lists the notes of the words with their own icons, after a failure only the failure', () => {
    // Only 1,000,000 bytes are free for an output of 2,000,000,000. The free amount reads as 1.0
    // MB, so the units are decimal.
    const short = summaryOf({
      space: {
        comparison: 'short',
        freeBytes: 1_000_000,
        output: { kind: 'estimated-total', value: 2_000_000_000 },
        required: { kind: 'estimated-total', value: 2_000_000_000 },
      },
    });
    const { text, markup } = render({ summary: short });
    expect(text).toEqual(expect.arrayContaining(['Only 1.0 MB free on this computer', 'Free up space, or choose another folder.']));
    expect(markup).toContain('data-alarm="true"');
    expect(markup).toContain('data-tone="warning"');
    // The same short summary is passed again with an error, so the error alone accounts for the
    // missing note. The cast lets a null code past the prop's type.
    expect(render({ summary: short, error: { code: null as never, message: 'Korvane had an internal error.' } }).text).not.toContain(
      'Free up space, or choose another folder.',
    );
  });
});
