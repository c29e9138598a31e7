import { describe, expect, it } from 'vitest';
import { sizeOf } from './parts';
import { CRASH_WORDS, FEEDBACK_WORDS, limitOf, replyAddressOf, reportGone, STALE_AFTER_SEND } from './send-words';

describe('the send words', () => {
  it.each<[string, { lead: string; rest: string }, string, string]>([
    [
      'crash BLOCKED',
      CRASH_WORDS.BLOCKED,
      "Couldn't reach korvane.app.",
      'It may be blocked by your network policies. Copy the report and email it to support@korvane.app to submit the crash report.',
    ],
    ['crash BUSY', CRASH_WORDS.BUSY, 'korvane.app is busy.', 'Try again later, or copy the report and email it to support@korvane.app.'],
    [
      'feedback REFUSED',
      FEEDBACK_WORDS.REFUSED,
      "Couldn't send from this version of Korvane.",
      'Update Korvane, or copy your message and email it to support@korvane.app.',
    ],
    [
      'feedback UNCERTAIN',
      FEEDBACK_WORDS.UNCERTAIN,
      "Couldn't confirm your message was received.",
      'Try again, or copy your message and email it to support@korvane.app. It might be received twice.',
    ],
    [
      'crash STALE',
      CRASH_WORDS.STALE,
      'This report changed while it was open.',
      'Nothing was sent. Review the updated report details, then try again.',
    ],
    [
      'STALE after a send',
      STALE_AFTER_SEND,
      'This report changed while it was open.',
      'An earlier attempt might have reached korvane.app. Review the updated report details, then try again.',
    ],
    ['a report gone', reportGone('this Mac', false), 'This report is no longer on this Mac.', 'Nothing was sent.'],
    [
      'a report gone after a send',
      reportGone('this PC', true),
      'This report is no longer on this PC.',
      'An earlier attempt might have reached korvane.app.',
    ],
  ])('%s', (_, line, lead, rest) => {
    expect(line).toEqual({ lead, rest });
  });

  it.each<[string, string, object]>([
    ['2,000 code points', '😀'.repeat(2_000), { hint: '0 characters left', error: null, over: false }],
    ['2,001 code points', ` ${'a'.repeat(2_001)} `, { hint: null, error: '1 character over the limit', over: true }],
    ['1,990 code points', 'a'.repeat(1_990), { hint: '10 characters left', error: null, over: false }],
    ['1,989 code points', 'a'.repeat(1_989), { hint: null, error: null, over: false }],
    ['3,500 code points', 'a'.repeat(3_500), { hint: null, error: '1,500 characters over the limit', over: true }],
  ])('limit words for %s', (_, text, words) => {
    expect(limitOf(text)).toEqual(words);
  });

  it.each<[string, string | null, boolean]>([
    ['', null, true],
    ['  ana@example.com ', 'ana@example.com', true],
    ['ana@example', 'ana@example', false],
    ['ana @example.com', 'ana @example.com', false],
    ['a@b@example.com', 'a@b@example.com', false],
    [`${'a'.repeat(243)}@example.com`, `${'a'.repeat(243)}@example.com`, false],
    [`${'a'.repeat(242)}@example.com`, `${'a'.repeat(242)}@example.com`, true],
  ])('the reply address %j', (typed, address, valid) => {
    expect(replyAddressOf(typed)).toEqual({ address, valid });
  });

  it.each<[string, string]>([
    [Array.from({ length: 11 }, () => 'x').join('\n'), '21 bytes'],
    [Array.from({ length: 12 }, () => 'x').join('\n'), '23 bytes · 12 lines'],
    ['x'.repeat(999), '999 bytes'],
  ])('the size of a report', (text, words) => {
    expect(sizeOf(text)).toBe(words);
  });
});
