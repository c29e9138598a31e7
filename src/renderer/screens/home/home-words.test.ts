/*
 * Checks the words and choices behind Home as plain functions, with no page drawn. Each group
 * passes in small made-up inputs, including the current time and the tests a shortcut must pass,
 * and compares the exact words that come back. A change of wording therefore fails here even when
 * the logic still holds.
 */
import { describe, expect, it } from 'vitest';
import { KEY_A, orgOf } from '../../test-support/org-fixtures';
import { checklistHead, checklistSteps, homeShortcuts, isFirstRun, nextStepOf, orgMeters, titleOf, type ShortcutTests } from './home-words';

const report = (more: Record<string, unknown>) =>
  ({ id: 'disk:0123456789abcdef', process: 'window', thisRun: true, count: 1, firstAt: 0, lastAt: 0, sendTried: false, ...more }) as never;
/**
 * Takes the month from 1 and builds a local time, so `at(2026, 12, 24, 15, 5)` reads as 3:05 PM in
 * whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Newer ICU data puts a narrow no-break space before AM and PM; it is made a plain space so the
 * expected text can be typed.
 */
const clean = (text: string) => text.replace(/\u202f/g, ' ');

describe('the crash strip', () => {
  const now = at(2026, 12, 24, 16, 0);
  it('tells one report by its time today', () => {
    const one = [report({ lastAt: at(2026, 12, 24, 15, 5), firstAt: at(2026, 12, 24, 15, 5) })];
    expect(clean(titleOf(one, now))).toBe('Korvane had an internal error at 3:05 PM');
    expect(nextStepOf(one)).toBe('Nothing was sent. Review the crash report to send it.');
  });

  it('counts reports of earlier runs since the earliest day', () => {
    // The counts add up, 2 + 1 = 3, and the earliest `firstAt`, December 21, is the Monday of the
    // same week.
    const earlier = [
      report({ process: 'main', thisRun: false, count: 2, firstAt: at(2026, 12, 21), lastAt: at(2026, 12, 23) }),
      report({ process: 'main (startup)', thisRun: false, count: 1, firstAt: at(2026, 12, 22), lastAt: at(2026, 12, 22) }),
    ];
    expect(titleOf(earlier, now)).toBe('Korvane closed unexpectedly 3 times since Monday');
    // Two weeks back a weekday would be unclear, so the date is given.
    expect(titleOf([report({ count: 4, firstAt: at(2026, 12, 10), lastAt: at(2026, 12, 23) })], now)).toBe(
      'Korvane had an internal error 4 times since Dec 10',
    );
    // One report with a tried send is enough to change the first sentence for both.
    expect(nextStepOf([report({ sendTried: true }), report({})])).toBe(
      'A crash report might not have arrived. Review the reports to send them.',
    );
  });
});

describe('the first-run checklist', () => {
  const org = orgOf(KEY_A, 'Acme');
  it('leads with the next step and its hint, and says "You\'re set up" when all are done', () => {
    const steps = checklistSteps(org, { searched: false, exported: false, done: false }, 'this Mac');
    // The connected org already counts as the first step, hence 1 of 3.
    expect(checklistHead(steps, false)).toEqual({
      headline: 'Next, find the files you need',
      lead: '1 of 3 done. Choose a source, or a search in Start from.',
      allDone: false,
    });
    expect(steps[0]!.text).toBe('Acme · Production · signed in as acme@example.com');
    const all = checklistSteps(org, { searched: true, exported: true, done: false }, 'this Mac');
    expect(checklistHead(all, false)).toEqual({ headline: "You're set up", lead: 'Jobs appear in Activity as they run.', allDone: true });
  });

  it('is a first run only while no export of this org came from elsewhere', () => {
    const exportJob = { kind: 'export', id: 'j1', orgUserKey: KEY_A } as never;
    const fresh = { searched: false, exported: false, done: false };
    expect(isFirstRun([], fresh, KEY_A, [])).toBe(true);
    // Jobs not read yet are no first run, so the checklist can't flash up and vanish.
    expect(isFirstRun(null, fresh, KEY_A, [])).toBe(false);
    expect(isFirstRun([exportJob], fresh, KEY_A, [])).toBe(false);
    // The same export no longer counts once its id is among those started here.
    expect(isFirstRun([exportJob], fresh, KEY_A, ['j1'])).toBe(true);
  });
});

describe('the Start from shortcuts', () => {
  const accounts = { keyPrefix: '001', label: 'Account', labelPlural: 'Accounts', name: 'Account', pinned: true };
  const tests = (described: string[] = []): ShortcutTests => ({
    searchable: () => true,
    offered: (_slot, name) => name === 'Account' || name === 'User',
    described: (object, field) => described.includes(`${object}.${field}`),
  });

  it('builds the lead shortcuts and the presets whose needs are met', () => {
    // The malware preset is missing because only `User.IsActive` is described.
    const labels = homeShortcuts(accounts, true, tests(['User.IsActive'])).map((s) => s.label);
    expect(labels).toEqual([
      'Files on Accounts',
      'PDFs on Accounts modified in the last 365 days',
      'Attachments on Accounts over 10 MB',
      'Files owned by inactive users',
      'All libraries',
    ]);
  });

  it('offers the malware preset only once ContentDocument is described with its scan status', () => {
    // With no lead object, only presets and libraries can appear.
    const labels = (d: string[]) => homeShortcuts(null, false, tests(d)).map((s) => s.label);
    expect(labels([])).not.toContain('Malicious files on Accounts');
    expect(labels(['ContentDocument.MalwareScanStatus'])).toContain('Malicious files on Accounts');
  });
});

describe('usage meters', () => {
  // The steps between units: 500 bytes rounds up to 1 KB, not down to 0. 1,048,000 / 1,024 is
  // 1,023.4 and stays in KB, while 1,048,064 / 1,024 is 1,023.5, which rounds to 1,024 and so
  // moves on to 1 MB.
  it.each([
    [0, '0 MB'],
    [500, '1 KB'],
    [1_048_000, '1,023 KB'],
    [1_048_064, '1 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('shows %d bytes used as %s', (used, words) => {
    expect(
      orgMeters(
        { fileStorage: { usedBytes: used, maxBytes: 1_073_741_824 }, dataStorage: null, staticResources: null, readAt: 0 },
        null,
      )[0],
    ).toMatchObject({ value: words, rest: 'of 1 GB' });
  });

  it('never counts the API allowance below zero, and leaves out what is unknown', () => {
    // The value stops at 0, but the fraction is passed on above 1. Null usage adds no storage
    // meters.
    expect(orgMeters(null, { limit: 15_000, used: 16_000 })).toEqual([
      { label: 'API limit', value: '0', rest: 'remaining', fraction: 16_000 / 15_000 },
    ]);
  });
});
