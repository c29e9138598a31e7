/*
 * Pins how one file's pending links change after a try, by calling afterLinks on hand-built inputs
 * with no client involved. The table rows give the record ids found on the file, the insert
 * answers, whether this try was the last and the request's failure code, then the links expected.
 * The closing case covers links that were settled before the try.
 */
import { describe, expect, it } from 'vitest';
import { afterLinks } from './upload-links';

/**
 * The 18-character form of the 15-character id in pending. The two match only because afterLinks
 * converts ids before looking them up, while the expected results keep the id as it was stored.
 */
const RECORD = '001000000000002AAA';
const pending = [{ recordId: '001000000000002', state: 'pending' as const }];
const inserted = (ok: boolean, errorCode = 'UNKNOWN_EXCEPTION', message = 'boom') =>
  new Map([
    [RECORD, { inserted: ok, id: ok ? '06A000000000001AAA' : null, errors: ok ? [] : [{ errorCode, message, fields: [] }] }],
  ]) as never;

describe('the links of a file after a try', () => {
  it.each([
    ['a lost answer leaves the link to try again', new Set<string>(), new Map(), false, 'NETWORK', pending],
    [
      'a lost answer on the fifth try refuses it with the failure',
      new Set<string>(),
      new Map(),
      true,
      'NETWORK',
      [{ recordId: '001000000000002', state: 'refused', code: 'NETWORK', message: null }],
    ],
    [
      'a link the next read finds on the file is linked, never made twice',
      new Set([RECORD]),
      new Map(),
      true,
      'NETWORK',
      [{ recordId: '001000000000002', state: 'linked' }],
    ],
    ['a made link is linked', new Set<string>(), inserted(true), false, null, [{ recordId: '001000000000002', state: 'linked' }]],
    ['a server error before the fifth try is tried again', new Set<string>(), inserted(false), false, null, pending],
    [
      'a server error on the fifth try refuses it with its words',
      new Set<string>(),
      inserted(false),
      true,
      null,
      [{ recordId: '001000000000002', state: 'refused', code: 'UNKNOWN_EXCEPTION', message: 'boom' }],
    ],
  ])('%s', (_case, on, answers, last, code, links) => {
    expect(afterLinks(pending, on, answers, last, code)).toEqual(links);
  });

  it('leaves links already decided as they are', () => {
    const decided = [
      { recordId: RECORD, state: 'linked' as const },
      { recordId: '001000000000003AAA', state: 'refused' as const, code: 'X', message: null },
    ];
    // With last true and a failure code, a pending link would be refused as NETWORK, so this shows
    // the early return for settled links.
    expect(afterLinks(decided, new Set(), new Map(), true, 'NETWORK')).toEqual(decided);
  });
});
