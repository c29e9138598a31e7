/*
 * Runs the crash reports service over a real store on disk, window reports held in memory, a clock
 * moved by hand and a send that only notes what it was given. A report enters through `capture` or
 * straight into the store, shows in `pending`, and is sent in two steps: `prepare` gives its text,
 * hash and revision, and `send` must bring that hash and revision back. The send's outcome and
 * anything that happened meanwhile decide whether the report is closed or stays pending. The
 * second group checks the mail draft, whose body has to fit a limit counted in encoded characters.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetManifestOf } from '../../shared/diagnostics/bundle-files';
import { projectDiagnostic } from '../../shared/diagnostics/projection';
import type { CrashSummary, ReportBody, SendOutcome } from '../../shared/payloads/reports';
import { tempFolder } from '../../test-support/temp-folders';
import { createCrashReports, NO_EMAIL_APP } from './crash-reports';
import { encodedWithin, feedbackBody, feedbackMailto, MAILTO_BODY_MAX } from './feedback-mail';
import { MAX_WINDOW_REPORTS } from './memory-store';
import { CLOSED_FILE, record } from './report-store';

/**
 * Planted in an error message to prove that the posted body carries none of it.
 */
const PRIVATE = ['Q3 contracts.pdf', '/home/ana', 'acme.my.salesforce.com', '068000000000001AAA'];
/**
 * Both the first clock reading and the start of this run: a report at START - 1 belongs to an
 * earlier run.
 */
const START = Date.UTC(2026, 11, 31, 13, 0);

/**
 * `answer` is what each send of this service resolves to.
 */
function setUp(answer: SendOutcome = { ok: true }) {
  // Lists the one shipped file that the made-up stack frames further down point to.
  const manifest = assetManifestOf([JSON.stringify({ files: ['node/main/korvane.entry.js'] })]);
  const folder = { appVersion: '0.1.0', manifest, root: join(tempFolder('user-data'), 'crash-reports') };
  const context = {
    app: '0.1.0',
    arch: 'x64',
    engineVersion: '130.0.1',
    runtimeVersion: '20.20.2',
    shellVersion: '0.1.0',
    os: 'Linux' as const,
    osVersion: '6.8',
    manifest,
  };
  let clock = START;
  const posted: ReportBody[] = [];
  const emitted: CrashSummary[][] = [];
  const opened: string[] = [];
  // Runs after the body is noted and before the send answers, so a test can change the reports in
  // the middle of a send.
  let during: () => void = () => undefined;
  const listeners: (() => void)[] = [];
  const service = createCrashReports({
    capture: { context, folder, now: () => clock, startedAt: START, onRecorded: (listener) => void listeners.push(listener) },
    sendReport: async (body) => {
      posted.push(body);
      during();
      return answer;
    },
    emit: (list) => void emitted.push(list),
    // Notes the address and answers true, as if a mail application had taken the draft.
    openExternal: async (url) => (opened.push(url), true),
    platform: 'linux',
  });
  // Writes to the store behind the service's back, at a time given outright rather than read from
  // the clock. No listener hears of it until `recorded` is called.
  const atDisk = (cause: unknown, at: number) =>
    record(folder, projectDiagnostic(cause, { ...context, at, count: 1, process: 'main' }), at);
  // Builds the diagnostic at the current clock without keeping it; it becomes a report when passed
  // to `crash.capture`.
  const windowError = (message: string) =>
    projectDiagnostic(new TypeError(message), { ...context, at: clock, count: 1, process: 'window' });
  return {
    service,
    folder,
    posted,
    emitted,
    opened,
    atDisk,
    windowError,
    tick: (ms: number) => (clock += ms),
    whileSending: (run: () => void) => (during = run),
    recorded: () => listeners.forEach((listener) => listener()),
  };
}

/**
 * Prepares and sends with nothing in between, so hash and revision match unless a test swaps the
 * hash.
 */
async function sendPrepared(run: ReturnType<typeof setUp>, id: string, change: Partial<{ hash: string }> = {}) {
  const prepared = run.service.crash.prepare(id)!;
  return run.service.crash.send({ hash: change.hash ?? prepared.hash, id, note: null, replyEmail: null, rev: prepared.rev });
}

describe('the crash reports service', () => {
  it('lists disk and window reports newest first, and a recording pushes the list', () => {
    const run = setUp();
    run.atDisk(new RangeError('Invalid array length'), START - 1);
    // Makes the window error newer than the disk report, which fixes the expected order.
    run.tick(5);
    const id = run.service.crash.capture(run.windowError("Cannot read properties of undefined (reading 'Q3 contracts.pdf')"));
    expect(id).toMatch(/^memory:[0-9a-f]{16}$/);
    run.recorded();
    const list = run.emitted.at(-1)!;
    expect(list.map((summary) => [summary.id.split(':')[0], summary.process, summary.thisRun])).toEqual([
      ['memory', 'window', true],
      ['disk', 'main', false],
    ]);
  });

  it('answers STALE for a hash that is not of the held text, sends nothing and marks nothing', async () => {
    const run = setUp();
    const id = run.service.crash.capture(run.windowError('x is not a function'))!;
    expect(await sendPrepared(run, id, { hash: '0'.repeat(64) })).toEqual({ ok: false, code: 'STALE' });
    expect(run.posted).toEqual([]);
    // A refusal before posting leaves the report untried, unlike a send that was made and failed.
    expect(run.service.crash.pending()[0]?.sendTried).toBe(false);
  });

  // The second error differs only in lacking the path, and both land in one report. It is recorded
  // between `prepare` and `send`, so the posted text must still be the one prepared.
  it('sends exactly the held text; a recording during the send stays pending, the sent one is closed', async () => {
    const run = setUp();
    run.atDisk(Object.assign(new Error(`ENOENT: no such file or directory, open '${PRIVATE.join(' ')}'`), { code: 'ENOENT' }), START);
    const [summary] = run.service.crash.pending();
    const prepared = run.service.crash.prepare(summary!.id)!;
    run.tick(1_000);
    run.atDisk(Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' }), START + 1_000);
    expect(
      await run.service.crash.send({ hash: prepared.hash, id: summary!.id, note: 'after the import', replyEmail: null, rev: prepared.rev }),
    ).toEqual({ ok: true });
    expect(run.posted).toEqual([{ kind: 'crash', note: 'after the import', replyEmail: null, report: prepared.text, v: 1 }]);
    for (const word of PRIVATE) expect(JSON.stringify(run.posted)).not.toContain(word);
    // The count stays 2, but the report reads as untried again, since what is left in it has not
    // been sent.
    expect(run.service.crash.pending()).toMatchObject([{ id: summary!.id, count: 2, sendTried: false }]);
  });

  // The same error is captured and prepared again during the send, which moves the revision on.
  // Although the send succeeds, the report stays listed with count 2, marked as tried.
  it('marks nothing sent when the held revision changed during the send, and leaves a disk report sent whole with no folder', async () => {
    const changed = setUp();
    const id = changed.service.crash.capture(changed.windowError('x is not a function'))!;
    const prepared = changed.service.crash.prepare(id)!;
    changed.whileSending(() => {
      changed.service.crash.capture(changed.windowError('x is not a function'));
      changed.service.crash.prepare(id);
    });
    expect(await changed.service.crash.send({ hash: prepared.hash, id, note: null, replyEmail: null, rev: prepared.rev })).toEqual({
      ok: true,
    });
    expect(changed.service.crash.pending()).toMatchObject([{ id, sendTried: true, count: 2 }]);

    const whole = setUp();
    whole.atDisk(new RangeError('Invalid array length'), START - 60_000);
    const [summary] = whole.service.crash.pending();
    expect(await sendPrepared(whole, summary!.id)).toEqual({ ok: true });
    // An id is the report's place, a colon and its signature; the signature alone names the folder
    // on disk and the entry in the closed list.
    const signature = summary!.id.slice('disk:'.length);
    expect(existsSync(join(whole.folder.root, signature))).toBe(false);
    expect(JSON.parse(readFileSync(join(whole.folder.root, CLOSED_FILE), 'utf8'))).toContain(signature);
  });

  // Whatever the failure, its answer reaches the caller unchanged and the report stays, so it can
  // be sent again.
  it.each<SendOutcome>([
    { ok: false, code: 'BUSY' },
    { ok: false, code: 'BLOCKED' },
    { ok: false, code: 'UNCERTAIN' },
  ])('keeps a report whose send answered %o, tried', async (answer) => {
    const run = setUp(answer);
    const id = run.service.crash.capture(run.windowError('x is not a function'))!;
    expect(await sendPrepared(run, id)).toEqual(answer);
    expect(run.service.crash.pending()).toMatchObject([{ id, sendTried: true }]);
  });

  it('dismisses a disk report with the window report of its signature, and keeps that error no more', () => {
    const run = setUp();
    const diagnostic = run.windowError('x is not a function');
    const id = run.service.crash.capture(diagnostic)!;
    const signature = id.slice('memory:'.length);
    // No disk report exists here: the signature alone links this id to the window report. Once
    // dismissed, the same error is refused with null instead of coming back.
    run.service.crash.dismiss(`disk:${signature}`);
    expect(run.service.crash.pending()).toEqual([]);
    expect(run.service.crash.capture(diagnostic)).toBeNull();
  });

  it('keeps twenty window errors, dropping the one seen longest ago', () => {
    const run = setUp();
    // One more than the limit, with the clock moved 1 ms each time so that the first error is
    // clearly the oldest and the one to go.
    const ids = Array.from({ length: MAX_WINDOW_REPORTS + 1 }, (_, index) => {
      run.tick(1);
      const diagnostic = run.windowError('x');
      // A distinct place for each error, in the shipped file.
      diagnostic.error.frames = [{ kind: 'app', file: 'node/main/korvane.entry.js', line: index + 1, column: 1 }];
      return run.service.crash.capture(diagnostic);
    });
    const kept = run.service.crash.pending().map((summary) => summary.id);
    expect(kept).toHaveLength(MAX_WINDOW_REPORTS);
    expect(kept).not.toContain(ids[0]);
    expect(kept).toContain(ids[1]);
  });

  // The caller gives only the text and the reply address; version and system come from the capture
  // context. Outer blanks and the line break must survive.
  it("posts feedback with main's own facts and the text unchanged", async () => {
    const run = setUp();
    expect(await run.service.feedback.send({ replyEmail: 'ana@example.com', text: '  Two lines\nof text ' })).toEqual({ ok: true });
    expect(run.posted).toEqual([
      {
        kind: 'feedback',
        app: '0.1.0',
        message: '  Two lines\nof text ',
        os: 'Linux',
        osVersion: '6.8',
        replyEmail: 'ana@example.com',
        v: 1,
      },
    ]);
  });
});

describe('the feedback mail draft', () => {
  // The bell character and the trailing carriage return and blank are gone from the expected body,
  // while the inner line break stays. An unpaired surrogate has to be replaced because
  // encodeURIComponent throws on one.
  it.each<[string, string, string]>([
    ['carriage returns, controls and blanks', 'Hello\r\nthere\u0007\r ', 'Hello\r\nthere\r\n\r\n--\r\nKorvane 0.1.0 on Linux'],
    ['an empty text', '', '\r\n\r\n--\r\nKorvane 0.1.0 on Linux'],
    ['an unpaired surrogate', 'a\ud800b', 'a\ufffdb\r\n\r\n--\r\nKorvane 0.1.0 on Linux'],
  ])('a body of %s', (_, text, body) => {
    expect(feedbackBody(text, '0.1.0', 'linux')).toBe(body);
  });

  it('cuts a long body at a whole character within 1,800 encoded characters, ending in the ellipsis', () => {
    const draft = feedbackMailto('é'.repeat(2_000), '0.1.0', 'linux');
    const body = draft.slice(draft.indexOf('&body=') + '&body='.length);
    expect(body.length).toBeLessThanOrEqual(MAILTO_BODY_MAX);
    // Each é takes 6 encoded characters and the ellipsis 9, so 298 of them give 1,797. One more
    // would pass 1,800, hence a gap of less than 6.
    expect(body.length).toBeGreaterThan(MAILTO_BODY_MAX - 6);
    expect(body.endsWith('%C3%A9%E2%80%A6')).toBe(true);
    // The cut is made from the end, so the closing line with the version is lost from a long body.
    expect(decodeURIComponent(body)).not.toContain('Korvane 0.1.0');
    // An emoji encodes to 12 characters. At 14, one plus the ellipsis (21) doesn't fit, so the
    // ellipsis stands alone; 21 holds exactly that pair; 24 holds both emoji and needs no
    // ellipsis.
    expect([encodedWithin('😀😀', 14), encodedWithin('😀😀', 21), encodedWithin('😀😀', 24)]).toEqual([
      '%E2%80%A6',
      '%F0%9F%98%80%E2%80%A6',
      '%F0%9F%98%80%F0%9F%98%80',
    ]);
    expect(draft.startsWith('mailto:support@korvane.app?subject=Korvane%20feedback&body=')).toBe(true);
  });

  it('answers the failure when no mail application takes the draft', async () => {
    const run = setUp();
    // A second service over the same folder, because the one from `setUp` has an opener that
    // accepts each draft.
    const refused = createCrashReports({
      capture: {
        context: {
          app: '0.1.0',
          arch: 'x64',
          engineVersion: 'unknown',
          runtimeVersion: '20.20.2',
          shellVersion: '0.1.0',
          os: 'Linux',
          osVersion: '6.8',
          manifest: run.folder.manifest,
        },
        folder: run.folder,
        now: () => START,
        startedAt: START,
        onRecorded: () => undefined,
      },
      sendReport: async () => ({ ok: true }),
      emit: () => undefined,
      openExternal: async () => false,
      platform: 'linux',
    });
    expect(await refused.feedback.email({ text: 'Hi' })).toMatchObject({
      ok: false,
      error: { category: 'io', code: 'NO_EMAIL_APP', message: NO_EMAIL_APP },
    });
    expect(await run.service.feedback.email({ text: 'Hi' })).toEqual({ ok: true, value: null });
    // The refused draft went to the other opener, so just the accepted one is noted here.
    expect(run.opened).toHaveLength(1);
  });
});
