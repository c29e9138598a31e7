/*
 * Checks when an export's detail is read again and what the tabs show of that read. `versionOf`
 * must change with the fields the detail depends on and hold still while only progress moves,
 * because it is part of the query key. `detailStateOf` is then given each outcome of a read, from
 * loading to an answer that belongs to another job.
 */
import { describe, expect, it } from 'vitest';
import type { JobDetail } from '../../shared/payloads/jobs';
import type { Result } from '../../shared/results';
import { downloadJob, exportJob, uploadJob } from '../activity/words/test-support';
import { DETAIL_FAILED } from './detail-state';
import { detailStateOf, versionOf } from './job-detail';

/**
 * The running export that the patched ones are compared with; each patched job repeats these same
 * values first.
 */
const base = exportJob({ status: 'running', preparingStep: null, startedAt: 5 });

describe('versionOf', () => {
  it('writes every field in order, an absent one empty', () => {
    // Eight fields give seven bars. The failed count stays "0", since only null and undefined are
    // written as empty.
    expect(versionOf(base)).toBe('running||0|5||||');
    // An upload has no preparing step or report failure to write, yet both places are kept, so the
    // string has the same shape for each kind.
    expect(versionOf(uploadJob({ status: 'paused', pauseReason: 'user' }))).toBe('paused|user|0|||||');
  });

  it.each([
    ['status', { status: 'paused' }],
    ['pause reason', { status: 'paused', pauseReason: 'user' }],
    ['failed count', { failedFiles: 1 }],
    ['start', { startedAt: 6 }],
    ['end', { finishedAt: 9 }],
    ['outcome', { outcome: { result: 'ok', message: null, reason: null } }],
    ['preparing step', { preparingStep: 'paths' }],
    ['report failure', { reportFailure: 'Disk full' }],
  ])('moves with the %s', (_field, patch) => {
    expect(versionOf(exportJob({ status: 'running', preparingStep: null, startedAt: 5, ...patch }))).not.toBe(versionOf(base));
  });

  // These move constantly during a run; if one entered the version, every progress update would
  // make a new key and so a new read.
  it.each([
    ['bytes done', { doneBytes: 900 }],
    ['files done', { doneFiles: 3 }],
    ['speed', { bytesPerSecond: 20 }],
  ])('stays with the %s alone', (_field, patch) => {
    expect(versionOf(exportJob({ status: 'running', preparingStep: null, startedAt: 5, ...patch }))).toBe(versionOf(base));
  });
});

describe('detailStateOf', () => {
  // The fields a detail adds to the summary, spread over a job to make a full reply.
  const record = {
    apiRequests: 3,
    failures: [],
    outcomeOrigin: null,
    requestsUncertain: false,
    timeline: [{ at: 1, event: 'Export started' }],
  };
  const ok = (value: object): Result<JobDetail> => ({ ok: true, value: value as JobDetail });

  it('lays the summary over the reply', () => {
    const state = detailStateOf(base, { answer: ok({ ...exportJob({ doneFiles: 1 }), ...record }), threw: false });
    // The reply says one file done and the summary says none. The summary's 0 wins, while
    // `apiRequests`, which only the reply has, comes through.
    expect(state).toMatchObject({ kind: 'ready', detail: { doneFiles: 0, status: 'running', apiRequests: 3 } });
  });

  // A missing answer means loading until the read threw. The last two answers are `ok`, but their
  // id or kind differs from the job's, so they are turned into the internal error and not shown.
  it.each([
    ['still loading', undefined, false, { kind: 'loading' }],
    [
      'refused',
      {
        ok: false,
        error: { category: 'not_found', code: null, detail: null, isTransient: false, message: 'This export is no longer in Activity.' },
      },
      false,
      { kind: 'failed', message: 'This export is no longer in Activity.' },
    ],
    ['with no answer', undefined, true, { kind: 'failed', message: "Couldn't read this job's details. Korvane had an internal error." }],
    ['answered for another job', ok({ ...exportJob({ id: 'other' }), ...record }), false, { kind: 'failed', message: DETAIL_FAILED }],
    ['answered with another kind', ok({ ...downloadJob(), ...record }), false, { kind: 'failed', message: DETAIL_FAILED }],
  ] as const)('tells a read %s, with nothing to read it again by', (_case, answer, threw, state) => {
    // `toEqual` compares the whole state, so an extra field, such as a way to retry, would fail
    // the case.
    expect(detailStateOf(base, { answer: answer as Result<JobDetail> | undefined, threw })).toEqual(state);
  });

  it('reads nothing for an upload', () => {
    // The kind is checked before the answer; otherwise the undefined answer would read as loading,
    // with no read ever to end it.
    expect(detailStateOf(uploadJob(), { answer: undefined, threw: false })).toEqual({ kind: 'none' });
  });
});
