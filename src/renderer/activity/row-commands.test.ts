import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../shared/results';
import { deleteJob, downloadJob, exportJob, organizeJob, uploadJob } from './words/test-support';
import { actionVariant, answerOf, preparingContext, refusalOf, stepOf, takenOf } from './row-commands';

const UNEXPECTED = 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';

describe('what a row command does', () => {
  const running = exportJob({ status: 'running' });
  it.each([
    ['pause', running, true, { kind: 'taken', call: 'pause' }],
    ['cancel of a preparing export goes at once', exportJob({ status: 'preparing' }), true, { kind: 'taken', call: 'cancel' }],
    ['cancel of a running export asks first', running, true, { kind: 'ask', question: 'cancel' }],
    ['resume', running, true, { kind: 'answered', call: 'resume' }],
    ['passReserve', running, true, { kind: 'ask', question: 'reserve' }],
    ['retryFailed', running, true, { kind: 'answered', call: 'retryFailed' }],
    ['retryReport', running, true, { kind: 'answered', call: 'retryReport' }],
    ['runAgain', running, true, { kind: 'answered', call: 'runAgain' }],
    ['showInFolder', downloadJob(), true, { kind: 'taken', call: 'showInFolder' }],
    ['undo of an organize job', organizeJob(), true, { kind: 'answered', call: 'undo' }],
    ['undo of an export', running, true, null],
    ['restore of a delete', deleteJob(), true, { kind: 'restore' }],
    ['restore of an export', running, true, null],
    ['answer of an export', running, true, { kind: 'answer' }],
    ['reconnect of a connected org', running, true, { kind: 'reconnect', to: 'org' }],
    ['reconnect of a removed org', running, false, { kind: 'reconnect', to: 'connect' }],
    ['an unknown key', running, true, null],
  ] as const)('%s', (label, job, connected, want) => {
    expect(stepOf(label.split(' ')[0]!, job, connected)).toEqual(want);
  });

  it('opens the delete dialog with the undo request of an upload', () => {
    const step = stepOf('undo', uploadJob({ name: 'Q3 files' }), true);
    expect(step).toMatchObject({ kind: 'delete', request: { title: 'Undo Q3 files' } });
  });
});

describe('how a call answers', () => {
  it.each([
    ['a result that worked tells nothing', () => Promise.resolve(ok(null)), null],
    [
      'a refusal tells its message',
      () => Promise.resolve(fail('invalid_input', 'Reconnect “Acme” to continue.')),
      'Reconnect “Acme” to continue.',
    ],
    ['a rejection tells the unexpected failure', () => Promise.reject(new Error('lost')), UNEXPECTED],
  ])('answered: %s', async (_, call, want) => {
    expect(refusalOf(await answerOf(call as never))).toBe(want);
  });

  it.each([
    ['a call that went', () => Promise.resolve(undefined), null],
    ['a rejected call', () => Promise.reject(new Error('lost')), UNEXPECTED],
  ])('taken: %s', async (_, call, want) => {
    expect(await takenOf(call)).toBe(want);
  });
});

describe('the quick action control and the preparing question', () => {
  it.each([
    [true, true, 'primary'],
    [true, false, 'secondary'],
    [false, true, 'ghost'],
  ])('a %s strong action leading %s is %s', (strong, lead, want) => {
    expect(actionVariant({ strong }, lead)).toBe(want);
  });

  it.each([
    ['a first run', { number: 9, name: 'Q3 account archive', runAgainOf: null }, 'Starting #9 Q3 account archive.'],
    [
      'a run again',
      { number: 9, name: 'EMEA renewals', runAgainOf: { number: 5, selection: 'all' as const } },
      'Running “EMEA renewals” again.',
    ],
  ])('names %s', (_, job, want) => {
    expect(preparingContext(job)).toBe(want);
  });
});
