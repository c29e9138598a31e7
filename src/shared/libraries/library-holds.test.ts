/*
 * Pins the exact wording shown when a job holds a library or Documents. Each row sends a job, or
 * null, and a place through `holdOf`; the resulting hold feeds the sentence, the way on and the
 * refusal, so one row checks both the choice of hold kind and its text.
 */
import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../payloads/jobs';
import { heldLibrarySentence, holdOf, libraryHeld, wayOn } from './library-holds';

/**
 * The cast through `unknown` skips the check against `JobSummary`, so a field that `holdOf` or
 * `holdLine` starts to read must be added here by hand.
 */
const job = (status: string, pauseReason: string | null): JobSummary =>
  ({
    id: 'f3b0c1d2-0000-4000-8000-000000000001',
    kind: 'organize',
    name: 'Move contracts',
    number: 12,
    orgLabel: 'Halvorsen',
    pauseDetail: null,
    pauseReason,
    status,
  }) as unknown as JobSummary;
const legal = { kind: 'library' as const, name: 'Legal' };

describe('holds of library changes', () => {
  it.each([
    [job('running', null), legal, '#12 Move contracts is updating “Legal”.', 'Try again after it finishes.'],
    [job('paused', 'offline'), legal, '#12 Move contracts is paused while updating “Legal”.', 'Try again after it finishes.'],
    [
      job('paused', 'user'),
      { kind: 'documents' as const },
      'You paused #12 Move contracts, which is updating Documents.',
      'Resume or cancel it first.',
    ],
    [
      job('paused', 'auth'),
      legal,
      '#12 Move contracts stopped while updating “Legal”. Reconnect “Halvorsen” to continue.',
      'Try again after #12 finishes.',
    ],
    [
      job('paused', 'interrupted'),
      legal,
      '#12 Move contracts stopped while updating “Legal”. Korvane closed before this move finished.',
      'Try again after #12 finishes.',
    ],
    [null, legal, 'Another change to “Legal” is starting.', 'Try again after it finishes.'],
    [null, { kind: 'library' as const, name: null }, 'Another change to the same library is starting.', 'Try again after it finishes.'],
  ])('%#', (holder, place, sentence, way) => {
    const hold = holdOf(holder, place);
    expect([heldLibrarySentence(hold), wayOn(hold)]).toEqual([sentence, way]);
    // The message joins both parts with one space, so a change to either text has to hold here
    // too.
    expect(libraryHeld(hold).error).toMatchObject({ category: 'invalid_input', code: 'LIBRARY_HELD', message: `${sentence} ${way}` });
  });
});
