import { describe, expect, it } from 'vitest';
import type { TargetBusy } from '../../shared/payloads/jobs';
import { fail } from '../../shared/results';
import { busyOf, busyOfferOf, labelOf, ownFolderActionsOf, pausedAt, type BusyAction } from './busy-folder-words';
import { change, exportJob, HIDDEN, offering, refused } from './words/test-support';

const NOW = Date.UTC(2026, 9, 9, 10, 0);
const MIN = 60_000;
const FREE = { kind: 'free', name: 'Q3 -2' } as const;
const answer = (more: Partial<TargetBusy> = {}): TargetBusy => ({
  holderJobId: 'h',
  holderName: 'Q3',
  holderStatus: 'running',
  otherName: FREE,
  ...more,
});

const running = exportJob({ status: 'running', number: 7, orgLabel: 'Acme', actions: offering('pause', 'cancel') });
const pausedBy = (pauseReason: string, actions: object, minutesAgo = 5) =>
  exportJob({
    status: 'paused',
    number: 7,
    orgLabel: 'Acme',
    pauseReason,
    actions,
    changes: [change(1, 'running'), { ...change(0, 'paused', pauseReason as never), at: NOW - minutesAgo * MIN }],
  });
const personPaused = pausedBy('user', offering('resume', 'cancel'));
const limitPaused = pausedBy('daily_limit', { ...offering('cancel'), resume: HIDDEN });
const signInPaused = pausedBy('auth', { ...offering('cancel'), resume: HIDDEN });
const orgRemoved = pausedBy('user', { ...offering('cancel'), resume: refused('ORG_NOT_CONNECTED') });
const ended = exportJob({ status: 'completed', number: 7 });

const labels = (actions: readonly BusyAction[]) => actions.map((action) => labelOf(action, 'linux'));

describe('the busy folder offer', () => {
  it.each([
    ['a running holder', answer(), running, true, 'Export #7 is still saving files to “Q3”.', ['Export as “Q3 -2”', 'Open #7']],
    [
      'a running holder, no free name',
      answer({ otherName: { kind: 'none' } }),
      running,
      true,
      'Export #7 is still saving files to “Q3”.',
      ['Open #7'],
    ],
    [
      'a holder the person paused',
      answer({ holderStatus: 'paused' }),
      personPaused,
      true,
      'You paused export #7 to “Q3” 5 min ago.',
      ['Resume #7', 'Export as “Q3 -2”'],
    ],
    [
      'a holder paused for its API limit',
      answer({ holderStatus: 'paused' }),
      limitPaused,
      true,
      'Export #7 to “Q3” paused 5 min ago. “Acme” reached its API limit. Will resume when requests are available.',
      ['Export as “Q3 -2”', 'Open #7'],
    ],
    [
      'a holder waiting for its sign-in',
      answer({ holderStatus: 'paused' }),
      signInPaused,
      true,
      'Export #7 to “Q3” paused 5 min ago. Reconnect “Acme” to continue.',
      ['Reconnect', 'Export as “Q3 -2”'],
    ],
    [
      'a holder whose sign-in lapsed in a removed org',
      answer({ holderStatus: 'paused' }),
      signInPaused,
      false,
      'Export #7 to “Q3” paused 5 min ago. Reconnect “Acme” to continue.',
      ['Export as “Q3 -2”', 'Open #7'],
    ],
    [
      'a holder whose org was removed',
      answer({ holderStatus: 'paused' }),
      orgRemoved,
      false,
      'Export #7 to “Q3” paused 5 min ago. Reconnect “Acme” to continue.',
      ['Reconnect', 'Export as “Q3 -2”'],
    ],
    [
      'a folder inside a running export',
      answer({ otherName: { kind: 'inside' } }),
      running,
      true,
      "This folder is inside “Q3”, where export #7 hasn't finished.",
      ['Open #7', 'Choose another folder'],
    ],
    [
      'a folder inside an unknown export',
      answer({ holderJobId: null, otherName: { kind: 'inside' } }),
      null,
      true,
      "This folder is inside “Q3”, where another export hasn't finished.",
      ['Choose another folder'],
    ],
    [
      'an ended export saving its report',
      answer({ holderStatus: 'completed' }),
      ended,
      true,
      'An earlier export is saving its report in “Q3”.',
      ['Export as “Q3 -2”'],
    ],
    [
      'a start still under way',
      answer({ holderJobId: null, holderStatus: null }),
      null,
      true,
      'Another export is still saving files to “Q3”.',
      ['Export as “Q3 -2”'],
    ],
  ] as const)('%s', (_, busy, holder, connected, text, actions) => {
    const offer = busyOfferOf(busy, holder, { connected, now: NOW });
    expect(offer.text).toBe(text);
    expect(labels(offer.actions)).toEqual(actions);
  });

  it('reads a pause of under a minute as just now, and tells when it paused', () => {
    const holder = pausedBy('user', offering('resume'), 0);
    const offer = busyOfferOf(answer({ holderStatus: 'paused' }), holder, { connected: true, now: NOW });
    expect(offer.text).toBe('You paused export #7 to “Q3” just now.');
    expect(offer.pausedAt).toBe(NOW);
    expect(busyOfferOf(answer(), running, { connected: true, now: NOW }).pausedAt).toBeNull();
  });

  it('reconnects a lapsed sign-in on the org page and a removed org through the connect dialog', () => {
    const via = (holder: typeof signInPaused) =>
      busyOfferOf(answer({ holderStatus: 'paused' }), holder, { connected: true, now: NOW }).actions[0];
    expect(via(signInPaused)).toMatchObject({ kind: 'reconnect', via: 'org' });
    expect(via(orgRemoved)).toMatchObject({ kind: 'reconnect', via: 'connect' });
  });

  it('dates a job that never changed from its creation', () => {
    expect(pausedAt(exportJob({ changes: [], createdAt: 42 }))).toBe(42);
  });

  it('dates a job cut short by a close at its pause, not at the launch that marked Korvane open again', () => {
    const interrupted = { status: 'paused', pauseReason: 'interrupted', restored: null } as const;
    const changes = [
      { at: 10, status: 'running', pauseReason: null, restored: null },
      { at: 20, ...interrupted },
      { at: 90, ...interrupted },
    ];
    expect(pausedAt(exportJob({ changes }))).toBe(20);
  });

  it('finds the busy refusal among the others', () => {
    const busy = fail('invalid_input', 'Export #7 is still saving files to “Q3”.', { code: 'TARGET_BUSY' }).error;
    expect(busyOf(fail('offline', 'Offline.').error, null, busy)).toBe(busy);
    expect(busyOf(null, fail('offline', 'Offline.').error)).toBeNull();
  });

  it.each([
    ['no holder', null, true, []],
    ['a running holder', running, true, ['Open #7']],
    ['a holder that may resume', personPaused, true, ['Resume #7', 'Open #7']],
    ['a paused holder with no way on', limitPaused, true, ['Open #7']],
  ] as const)("the job page's buttons for %s", (_, holder, connected, actions) => {
    expect(labels(ownFolderActionsOf(holder, connected))).toEqual(actions);
  });
});
