/*
 * Checks the selection bar's pure functions without rendering anything: how the bar narrows, which
 * actions and summary it builds, what a running launch does to it, and what it answers to dragged
 * or pasted files. Frames come from shared fixtures with only the fields under test replaced. The
 * width cases share one fixed model, so their expected numbers can be worked out by hand from the
 * width constants.
 */
import { describe, expect, it } from 'vitest';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import { NOTHING_SELECTED, frameOf, known, queryOf, runOf } from '../test-support/search-fixtures';
import type { BarLaunch } from '../activity/clock/launch';
import {
  barDropOf,
  barModelOf,
  barShows,
  formAt,
  isBusy,
  launchMarks,
  SELECTION_DROP,
  stepFor,
  widthAt,
  type ActionKind,
  type BarModel,
} from './selection-bar';

/**
 * Builds a selection of hand-picked records. A null count stands for one not known yet and leaves
 * picks at 0. The overrides are spread last, so a caller can replace even the kind, as the
 * matching selections further down do.
 */
const picked = (files: number | null, more: Partial<SearchFrame['selection']> = {}) => ({
  ...NOTHING_SELECTED,
  kind: 'picks' as const,
  picks: files ?? 0,
  files: files === null ? ({ kind: 'unknown', why: 'pending' } as const) : known(files),
  ...more,
});

/**
 * The label lengths here feed straight into the expected widths below, so changing any text
 * changes those numbers.
 */
const recordsBar: BarModel = {
  actions: [
    { kind: 'select-all', label: 'Select all 1,234' },
    { kind: 'clear', label: 'Clear' },
    { kind: 'upload', label: 'Upload files' },
    { kind: 'delete', label: 'Delete' },
    { kind: 'export', label: 'Export' },
  ],
  summary: { count: '12 Accounts selected', detail: '', names: null },
};

describe('the selection bar', () => {
  it('gives way in its fixed steps', () => {
    // At step 0 the fixed parts take 64, the summary 20 × 6.4 + 6 = 134, and the buttons 126.4 +
    // 56 + 120.8 + 82.4 + 90.4 = 476, which makes 674. Step 1 drops Select all (126.4), step 2
    // turns Upload into an icon (120.8 to 34), and step 4 does the same to Delete (82.4 to 34).
    // Step 3 saves nothing because the summary text is 128 wide, already under its floor of 140.
    expect([0, 1, 2, 3, 4].map((step) => widthAt(recordsBar, step))).toEqual([674, 547.6, 460.8, 460.8, 412.4]);
    expect([0, 1, 2, 4].map((step) => recordsBar.actions.map((action) => formAt(action.kind, step)).join(' '))).toEqual([
      'label label label label label',
      'hidden label label label label',
      'hidden label icon label label',
      'hidden label icon icon label',
    ]);
  });

  // An exact fit counts as fitting, so 674 stays at step 0. At 420 the answer jumps to 4, since
  // step 3 still needs 460.8, and 100 gets 4 as well although even that step needs 412.4. A null
  // width means nothing is known yet, and the bar stays full.
  it.each<[number | null, number]>([
    [null, 0],
    [700, 0],
    [674, 0],
    [600, 1],
    [500, 2],
    [420, 4],
    [100, 4],
  ])('with %s px available takes step %i', (available, step) => expect(stepFor(recordsBar, available)).toBe(step));

  it('builds its actions and summary per tab', () => {
    const files = frameOf('files', { showing: runOf({ totals: { ...runOf().totals, files: known(1_234) } }), selection: picked(12) });
    // Convert is asked for but does not appear, because the starter alone is not enough: the frame
    // must also be one that may hold attachments.
    expect(barModelOf(files, null, { many: 'files', one: 'file' }, { upload: false, convert: true }).actions.map((a) => a.label)).toEqual([
      'Select all 1,234',
      'Clear',
      'Delete',
      'Export',
    ]);
    const estimate = frameOf('files', {
      showing: runOf({ totals: { ...runOf().totals, files: known(1_234, true) } }),
      selection: picked(12),
    });
    // The second argument marks the total as an estimate, and then the label must not quote the
    // number as if it were exact.
    expect(barModelOf(estimate, null, { many: 'files', one: 'file' }, { upload: false, convert: false }).actions[0]!.label).toBe(
      'Select all matching',
    );
    const records = frameOf('records', { showing: runOf({ query: queryOf({ scope: 'Opportunity' }) }), selection: picked(1) });
    const model = barModelOf(records, null, { many: 'Opportunities', one: 'Opportunity' }, { upload: true, convert: false });
    expect(model.summary?.count).toBe('1 Opportunity selected');
    expect(model.actions.map((a) => a.kind)).toEqual(['select-all', 'clear', 'upload', 'delete', 'export']);
  });
});

describe('the selection bar under a launch', () => {
  // The delete flag follows from the kind, so these cases cannot build a launch whose flag and
  // kind disagree.
  const launch = (kind: BarLaunch['kind'], pending: boolean, leaving = false): BarLaunch => ({
    kind,
    pending,
    leaving,
    delete: kind === 'delete',
  });
  const BUTTONS: ActionKind[] = ['select-all', 'clear', 'upload', 'convert', 'move', 'delete', 'export'];

  // Upload and convert start the same kind of job, so either one on its way makes both buttons
  // busy. A delete keeps the bar inert even after it stops pending, and only the leaving flag
  // takes the bar away while records are still selected.
  it.each<[string, BarLaunch | null, ActionKind[], boolean, boolean]>([
    ['no launch', null, [], false, true],
    ['an export on its way', launch('export', true), ['export'], false, true],
    ['an export at rest', launch('export', false), [], false, true],
    ['an upload or conversion on its way', launch('upload', true), ['upload', 'convert'], false, true],
    ['a delete on its way', launch('delete', true), ['delete'], true, true],
    ['a delete confirmed but not yet rested', launch('delete', false), [], true, true],
    ['a delete letting go', launch('delete', false, true), [], true, false],
  ])('%s: busy %j, inert %s, shows %s', (_, given, busy, inert, shows) => {
    const marks = launchMarks(given);
    expect(BUTTONS.filter((kind) => isBusy(kind, marks))).toEqual(busy);
    expect(marks.inert).toBe(inert);
    expect(barShows(frameOf('files', { showing: runOf(), selection: picked(3) }), given)).toBe(shows);
  });

  it('shows only over a shown run with something selected', () => {
    expect(barShows(null, null)).toBe(false);
    expect(barShows(frameOf('files', { showing: null, selection: picked(3) }), null)).toBe(false);
    expect(barShows(frameOf('files', { showing: runOf(), selection: NOTHING_SELECTED }), null)).toBe(false);
    // Here a run is shown and three records are picked, but the run failed with nothing read, and
    // that alone keeps the bar hidden.
    expect(
      barShows(
        frameOf('files', {
          showing: runOf({ phase: { kind: 'failed', error: { code: 'X', message: 'm' } } as never, read: { files: 0 } as never }),
          selection: picked(3),
        }),
        null,
      ),
    ).toBe(false);
  });
});

describe('the selection bar under dragged files', () => {
  const ACCOUNTS = { one: 'Account', many: 'Accounts' };
  const records = (selection: SearchFrame['selection'], phase: RunState['phase'] = { kind: 'complete', at: 1 }, scope = 'Account') =>
    frameOf('records', { showing: runOf({ phase, query: queryOf({ scope }) }), selection });
  // A matching selection covers whatever the query matches, and null leaves its count unknown.
  const matching = (files: number | null) => picked(files, { kind: 'matching' });
  // EmailMessage is listed on purpose: the case below still expects a refusal for it, so being in
  // the set is not enough to take files.
  const takes = new Set(['Account', 'EmailMessage']);

  it.each<[string, SearchFrame, string | null, { line: string; sub: string }]>([
    [
      'one record, its name found',
      records(picked(1)),
      'Globex',
      { line: 'Upload to “Globex”', sub: 'or drop on any Account to upload to it' },
    ],
    [
      'one record, its page gone',
      records(picked(1)),
      null,
      { line: 'Upload to the selected Account', sub: 'or drop on any Account to upload to it' },
    ],
    [
      'many records',
      records(picked(40_000)),
      null,
      { line: 'Upload to the 40,000 selected Accounts', sub: 'or drop on one Account to upload to it alone' },
    ],
    [
      'every matching record, uncounted',
      records(matching(null)),
      null,
      { line: 'Upload to all matching Accounts', sub: 'or drop on one Account to upload to it alone' },
    ],
  ])('says where files go: %s', (_, frame, name, lines) => {
    const drop = barDropOf(frame, ACCOUNTS, takes, name);
    expect(drop.lines).toEqual(lines);
    // Checked by identity, since an allowed paste hands back the one shared frozen verdict, not a
    // new equal object.
    expect(drop.paste).toBe(SELECTION_DROP);
  });

  it.each<[string, RunState['phase'], string, string]>([
    [
      'still reads',
      { kind: 'reading', eager: false } as RunState['phase'],
      "Some selected Accounts haven't loaded yet",
      "Some of the selected Accounts haven't loaded yet. Scroll to the end of the results, or select fewer.",
    ],
    [
      'stopped',
      { kind: 'stopped' } as RunState['phase'],
      'The search stopped before every Account was read',
      'The search stopped before every Account was read. Search again, or select fewer.',
    ],
  ])('refuses a matching selection while the run %s', (_, phase, line, pasteSays) => {
    const drop = barDropOf(records(matching(40_000), phase), ACCOUNTS, takes, null);
    expect(drop.refuses).toMatchObject({ line, pasteSays });
    expect(drop.paste).toEqual({ kind: 'refuses', chipSays: pasteSays });
    // Hand-picked records are accepted in the same unfinished phase, because only a matching
    // selection depends on the run having read everything.
    expect(barDropOf(records(picked(3), phase), ACCOUNTS, takes, null).refuses).toBeNull();
  });

  it('takes nothing on records that can’t hold files, but waits for the list before saying so', () => {
    const emails = records(picked(2), { kind: 'complete', at: 1 }, 'EmailMessage');
    expect(barDropOf(emails, { one: 'Email Message', many: 'Email Messages' }, takes, null)).toMatchObject({
      mayTake: false,
      paste: { kind: 'refuses', chipSays: "Email Messages can't have files" },
    });
    // With no list yet the answer is yes even for a scope that would be refused, so the bar makes
    // no claim it may have to take back.
    expect(barDropOf(emails, ACCOUNTS, null, null).mayTake).toBe(true);
    expect(barDropOf(records(picked(2), { kind: 'complete', at: 1 }, 'Widget__c'), ACCOUNTS, takes, null).mayTake).toBe(false);
  });
});
