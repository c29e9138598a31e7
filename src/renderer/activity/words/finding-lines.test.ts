/*
 * Checks how one delete finding is worded in three ways: a single line, a reading with state and
 * bar fraction, and the title and detail of a wait. A table of steps drives the first two
 * together, since the reading's value must equal the line. Separate cases cover the file total of
 * a ready preview and the explanations for waits.
 */
import { describe, expect, it } from 'vitest';
import type { DeleteFinding } from '../../../shared/payloads/changes';
import { findingLine, findingReading, findingWait } from './finding-lines';

/**
 * Joins a count to its words so the line can't break between them; an ordinary space in the result
 * would fail the comparison.
 */
const NBSP = '\u00a0';
const base = { findingId: 'f1', orgLabel: 'Acme', orgUserKey: 'org-a', runId: 'r1', startedAt: 0, waiting: null };
/**
 * The cast lets a case give a bare step object, so the compiler doesn't check its shape.
 */
const finding = (step: object, waiting: DeleteFinding['waiting'] = null) => ({ ...base, step, waiting }) as DeleteFinding;
const found = (files: number, of: object | null = null, paused = false) => ({ kind: 'finding', found: { files, links: 0 }, of, paused });
const holder = { id: 'h', name: 'Library tidy', number: 12 };
const place = { kind: 'library', name: 'Legal' };

describe('finding lines', () => {
  // The fraction is 30 / 120 = 0.25 while checking, 0 when the finding waits or is paused, and
  // null when finding without a wait, even if a total of 40 is known. A pause outranks a wait for
  // sign-in.
  it.each<[string, DeleteFinding, string, ReturnType<typeof findingReading>['state'], number | null]>([
    ['waits for the API limit', finding(found(1204), 'daily_limit'), `Waiting · finding files, 1,204${NBSP}so${NBSP}far`, 'waiting', 0],
    [
      'finds with no wait',
      finding(found(12, { count: 40, unit: 'files' })),
      `Finding files · 12${NBSP}of${NBSP}40${NBSP}files`,
      'finding',
      null,
    ],
    [
      'is paused, whatever it waits for',
      finding(found(3, null, true), 'auth'),
      `Paused · finding files, 3${NBSP}so${NBSP}far`,
      'paused',
      0,
    ],
    ['needs the person to reconnect', finding(found(3), 'auth'), `Needs you · finding files, 3${NBSP}so${NBSP}far`, 'needs-you', 0],
    ['checks what it found', finding({ kind: 'checking', read: 30, of: 120 }), `Checking files · 30${NBSP}of${NBSP}120`, 'finding', 0.25],
    [
      'checks nothing yet',
      finding({ kind: 'checking', read: 0, of: 0 }, 'offline'),
      `Waiting · checking files, 0${NBSP}of${NBSP}0`,
      'waiting',
      0,
    ],
    ['is held by another job', finding({ kind: 'held', hold: { kind: 'running', job: holder, place } }), 'Waiting for #12', 'waiting', 0],
    [
      'is held by a change starting',
      finding({ kind: 'held', hold: { kind: 'starting', place } }),
      'Waiting for another change',
      'waiting',
      0,
    ],
    [
      'failed',
      finding({ kind: 'failed', again: true, error: { category: 'network', message: 'x' } }),
      "Failed · couldn't prepare the preview",
      'failed',
      null,
    ],
  ])('%s', (_, given, line, state, fraction) => {
    expect(findingLine(given)).toBe(line);
    expect(findingReading(given)).toEqual({ state, value: line, fraction });
  });

  it('counts every file the first choice read when ready', () => {
    // The counts add up to 7: 2 whole, 1 unlinked, 1 kept, 2 refused and 1 gone.
    const choice = {
      whole: { files: 2, bytes: 0 },
      unlinked: { files: 1, otherLibraries: 0, otherRecords: 0 },
      kept: [{ files: 1, reason: 'x' }],
      refused: [{ files: 2, reason: 'y' }],
      gone: 1,
    };
    expect(findingLine(finding({ kind: 'ready', preview: { choices: [choice] } }))).toBe('Ready to review · 7 files');
    expect(findingLine(finding({ kind: 'ready', preview: { choices: [] } }))).toBe('Ready to review · 0 files');
  });

  it('words the wait under the line', () => {
    expect(findingWait(finding(found(1)))).toBeNull();
    expect(findingWait(finding(found(1), 'storage_full'))).toEqual({
      title: 'Needs you',
      detail: '“Acme” is out of file storage. Will resume when space is available.',
    });
    // Being held gives a wait even though the waiting field is null; the text comes from the
    // hold's job and place.
    expect(findingWait(finding({ kind: 'held', hold: { kind: 'paused', job: holder, place } }))).toEqual({
      title: 'Waiting',
      detail: 'You paused #12 Library tidy, which is updating “Legal”. Resume or cancel it first.',
    });
  });
});
