/*
 * Checks the job schemas on small values: which verdicts an action admits, which summaries parse,
 * and the edges of failure groups and busy targets. Cases spread a valid fixture and change one
 * part, so that part decides the result. The export and organize fixtures go through the same
 * summary union, which picks the shape by `kind`.
 */
import { describe, expect, it } from 'vitest';
import { noSubjects, ORGANIZE_FATES } from './job-vocabulary';
import { actionVerdict, failureGroup, jobActions, jobSummary, targetBusy } from './jobs';
import { EXPORT_SUMMARY, JOB_CORE, times, UUID } from './test-support';

const offered = { verdict: 'offered' };
/**
 * A valid organize summary with nothing done: JOB_CORE supplies the shared fields, and the tests
 * below replace `subjects` or `origin` to see which values pass.
 */
const organizeSummary = {
  ...JOB_CORE,
  kind: 'organize',
  source: 'libraries',
  origin: { kind: 'move', label: 'Contracts' },
  ops: { done: 0, failed: 0, skipped: 0, total: 0, unsettled: 0 },
  moved: { files: 0, folders: 0 },
  subjects: noSubjects(),
  verb: 'move',
  undo: { by: null, ops: 0 },
};

describe('verdicts', () => {
  it('a refused verdict carries its code and reason', () => {
    expect(actionVerdict.safeParse({ verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: 'Reconnect.' }).success).toBe(true);
    expect(actionVerdict.safeParse({ verdict: 'refused', code: 'ORG_NOT_CONNECTED' }).success).toBe(false);
    // `NO_REASON` is not among REFUSAL_CODES, so having a reason does not make the verdict pass.
    expect(actionVerdict.safeParse({ verdict: 'refused', code: 'NO_REASON', reason: 'x' }).success).toBe(false);
  });

  it('an offered verdict carries nothing but its verdict', () => {
    // The verdict picks the offered shape, which names neither `code` nor `reason`, so parsing
    // strips both instead of failing.
    expect(actionVerdict.parse({ verdict: 'offered', code: 'LEGACY_SOURCE', reason: 'x' })).toEqual(offered);
  });

  it.each(['cancel', 'finishWithoutFailed', 'openManifest', 'pause', 'retryReport', 'showInFolder'])(
    'the action %s is never refused',
    (name) => {
      // Well formed in itself, so the failure comes from the action's own schema, which knows
      // offered and hidden alone.
      const refused = { verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: 'x' };
      expect(jobActions.safeParse({ ...JOB_CORE.actions, [name]: refused }).success).toBe(false);
    },
  );
});

describe('job summaries', () => {
  it('reads an export summary by its kind and drops fields it does not name', () => {
    const parsed = jobSummary.parse({ ...EXPORT_SUMMARY, later: 1 });
    expect(parsed.kind).toBe('export');
    expect(parsed).not.toHaveProperty('later');
  });

  it('still reads a summary of the retired "all-files" source', () => {
    expect(jobSummary.safeParse({ ...EXPORT_SUMMARY, source: 'all-files' }).success).toBe(true);
  });

  it('an organize summary names every fate of its subjects', () => {
    expect(jobSummary.safeParse(organizeSummary).success).toBe(true);
    // Takes one fate out: a fate with zero counts passes, a missing key does not.
    const { gone: _, ...missing } = noSubjects();
    expect(jobSummary.safeParse({ ...organizeSummary, subjects: missing }).success).toBe(false);
    expect(Object.keys(noSubjects())).toEqual([...ORGANIZE_FATES]);
  });

  // The second row fails both branches: `undo` is no kind of the labelled one, and the other needs
  // `jobId`, `number` and `redo`.
  it.each([
    [{ kind: 'undo', jobId: UUID, number: 3, redo: false }, true],
    [{ kind: 'undo', label: 'x' }, false],
    [{ kind: 'add', label: 'Contracts' }, true],
  ])('an organize origin %#', (origin, passes) => {
    expect(jobSummary.safeParse({ ...organizeSummary, origin }).success).toBe(passes);
  });

  it.each([
    [{ ...JOB_CORE, status: 'paused', pauseReason: 'disk_full', pauseDetail: { operation: 'zip', volume: null } }, true],
    [{ ...JOB_CORE, bytesPerSecond: -1 }, false],
    [{ ...JOB_CORE, status: 'waiting' }, false],
  ])('a core %#', (change, passes) => {
    expect(jobSummary.safeParse({ ...EXPORT_SUMMARY, ...change }).success).toBe(passes);
  });
});

describe('details and busy targets', () => {
  const failed = { message: 'Failed', name: 'a.pdf', original: null, parentName: null, path: null, tooLong: null };
  // Pins the listing limit at 200; `count` stays 5,000 in both rows, so it need not match the
  // files listed.
  it.each([
    [200, true],
    [201, false],
  ])('a failure group listing %i files passes: %s', (n, passes) => {
    expect(failureGroup.safeParse({ code: 'IO', count: 5_000, items: times(n, () => failed) }).success).toBe(passes);
  });

  it('tells a free name beside a busy folder from none', () => {
    const busy = { holderJobId: null, holderName: 'Contracts', holderStatus: null };
    expect(targetBusy.safeParse({ ...busy, otherName: { kind: 'free', name: 'Contracts - 2' } }).success).toBe(true);
    expect(targetBusy.safeParse({ ...busy, otherName: { kind: 'free' } }).success).toBe(false);
  });
});
