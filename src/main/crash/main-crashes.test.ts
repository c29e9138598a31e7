/*
 * Runs the main process's crash hooks against a real store in a temporary folder. Each hook test
 * calls one hook with a made-up failure and reads the outcome back through `pending`, from the log
 * lines or from the folder listing, so projection, formatting and storage are covered together.
 * `setUp` gives each call a fresh store, so no report carries over between tests or table rows.
 * The clock and process facts are fixed, which leaves the cause as the thing that varies.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { createMainCrashes, createRecorder, readAssetManifest } from './main-crashes';
import { defectReport } from '../../shared/diagnostics/worker-report';
import { pending } from './report-store';

/**
 * Each of these is planted in the message of the first test's cause, and the first two also in its
 * stack.
 */
const PRIVATE = ['Q3 contracts.pdf', '/home/ana', 'acme.my.salesforce.com', '068000000000001AAA'];

/**
 * The manifest file has to exist before `readAssetManifest` runs, since a part it cannot read is
 * passed over and its frames would then go unnamed. The store's root is only a path here; nothing
 * in this function creates it.
 */
function setUp() {
  const built = tempFolder('built');
  mkdirSync(join(built, 'node'));
  writeFileSync(join(built, 'node', 'asset-manifest.json'), JSON.stringify({ files: ['node/main/korvane.entry.js'] }));
  const folder = { appVersion: '0.1.0', manifest: readAssetManifest(built), root: join(tempFolder('user-data'), 'crash-reports') };
  const lines: string[] = [];
  const crashes = createMainCrashes({
    folder,
    facts: {
      app: '0.1.0',
      arch: 'x64',
      engineVersion: 'unknown',
      runtimeVersion: '20.20.2',
      shellVersion: '0.1.0',
      os: 'Linux',
      osVersion: '6.8',
    },
    // `Date.UTC` counts months from zero, so 11 is December.
    now: () => Date.UTC(2026, 11, 31, 13, 0),
    recorder: createRecorder(folder),
    log: (line) => lines.push(line),
  });
  return { crashes, folder, lines };
}

describe('the main crash hooks', () => {
  it('records a defect with its bundle frames and none of its private words', () => {
    const { crashes, folder, lines } = setUp();
    // ENOENT alone does not make a failure an expected one: this cause is recorded, while the
    // EPERM one further down is not.
    const cause = Object.assign(
      new Error(`ENOENT: no such file or directory, open '/home/ana/Q3 contracts.pdf' at acme.my.salesforce.com 068000000000001AAA`),
      { code: 'ENOENT' },
    );
    Object.defineProperty(cause, 'stack', {
      value: `Error: x\n    at f (file:///opt/k/dist/node/main/korvane.entry.js:12:3)\n    at /home/ana/Q3 contracts.pdf:1:1`,
    });
    crashes.defect('main (promise)', cause);
    const [report] = pending(folder);
    expect(report?.process).toBe('main (promise)');
    expect(report?.text).toContain('  at app:///node/main/korvane.entry.js:12:3');
    for (const word of PRIVATE) {
      expect(report?.text).not.toContain(word);
      expect(lines.join('\n')).not.toContain(word);
    }
  });

  // A null line means that no report is expected. For `oom` the hook builds the code `EXIT_null`,
  // and the report must show the type without it. `killed` is left out by its reason, whatever its
  // exit code.
  it.each<[string, number | null, string | null]>([
    ['crashed', 11, 'error    Error (EXIT_11)'],
    ['oom', null, 'error    Error'],
    ['clean-exit', 0, null],
    ['killed', 9, null],
  ])('a page gone for %s with exit code %s', (reason, exitCode, line) => {
    const { crashes, folder } = setUp();
    crashes.rendererGone('window', { reason, exitCode });
    const [report] = pending(folder);
    if (line === null) return void expect(report).toBeUndefined();
    expect(report?.text.split('\n')).toContain(line);
    // Long text continues on a new line indented by nine spaces, the width of `error` and its four
    // spaces, so the breaks are joined before the sentence is looked for.
    expect(report?.text.replace(/\n {9}/g, ' ')).toContain(`The renderer process is gone (${reason}).`);
  });

  // The first two rows are told apart from a defect by `errorCode` and `code`, and must leave the
  // store empty.
  it.each<[string, unknown, boolean]>([
    ['a Salesforce refusal', Object.assign(new Error('Session expired or invalid'), { errorCode: 'INVALID_SESSION_ID' }), false],
    ['a permission refusal', Object.assign(new Error('denied'), { code: 'EPERM' }), false],
    ['a type error', new TypeError('x is not a function'), true],
  ])('a defect that is %s is reported: %s', (_, cause, reported) => {
    const { crashes, folder } = setUp();
    crashes.defect('main (promise)', cause);
    expect(pending(folder).length > 0).toBe(reported);
  });

  it('tells the listeners of every recording in order, stopping at one that throws', () => {
    const { folder } = setUp();
    // `setUp` keeps its recorder to itself, so this test makes another over the same folder to add
    // listeners to.
    const recorder = createRecorder(folder);
    const heard: string[] = [];
    recorder.onRecorded(() => heard.push('first'));
    recorder.onRecorded(() => {
      throw new Error('listener');
    });
    recorder.onRecorded(() => heard.push('third'));
    const crashes = createMainCrashes({
      folder,
      facts: {
        app: '0.1.0',
        arch: 'x64',
        engineVersion: 'unknown',
        runtimeVersion: '20.20.2',
        shellVersion: '0.1.0',
        os: 'Linux',
        osVersion: '6.8',
      },
      now: () => 0,
      recorder,
      log: () => undefined,
    });
    crashes.defect('main', new Error('x'));
    // One `try` surrounds the whole listener loop, so the second listener's throw ends it before
    // the third. The report was written before the loop began and is still there.
    expect(heard).toEqual(['first']);
    expect(pending(folder)).toHaveLength(1);
  });

  it('sweeps what the store should not keep', () => {
    const { crashes, folder } = setUp();
    // The defect comes first because recording it creates the store folder, without which the
    // stray file could not be written.
    crashes.defect('main', new Error('x'));
    writeFileSync(join(folder.root, 'stray.123.tmp'), 'x');
    crashes.sweepCrashReports();
    expect(readdirSync(folder.root)).toHaveLength(1);
  });

  it('records a worker report written with the context it was handed, and refuses another text', () => {
    const { crashes, folder, lines } = setUp();
    const context = crashes.workerCapture('index worker');
    const cause = new TypeError("Cannot read properties of undefined (reading 'Q3 contracts.pdf')");
    Object.defineProperty(cause, 'stack', { value: 'TypeError: x\n    at q (file:///opt/k/dist/node/main/korvane.entry.js:5:6)' });
    // `defectReport` may answer null, hence the assertion; this `TypeError` must give a text.
    const report = defectReport(cause, context, { now: () => 0 })!;
    // One added newline is enough for refusal: the text must read back exactly as a report, and
    // nothing is stored when it does not.
    crashes.reportDefect(`${report}\n`);
    expect(pending(folder)).toEqual([]);
    expect(lines).toContain('crash: a worker report was refused');
    crashes.reportDefect(report);
    const [kept] = pending(folder);
    expect(kept?.process).toBe('index worker');
    expect(kept?.text).toContain('  at app:///node/main/korvane.entry.js:5:6');
    expect(kept?.text).not.toContain('Q3 contracts.pdf');
  });

  it.each<[object, string]>([
    [{ exitCode: 3 }, 'error    Error (EXIT_3)'],
    [{ error: new RangeError('Maximum call stack size exceeded') }, 'error    RangeError'],
  ])('records a worker that ended: %o', (detail, line) => {
    const { crashes, folder } = setUp();
    // The cast only satisfies the compiler. `reportDeath` looks for an `error` key at run time, so
    // the second row is recorded as its own `RangeError` and the first as `EXIT_3`.
    crashes.reportDeath('plans worker', detail as { exitCode: number });
    expect(pending(folder)[0]?.text.split('\n')).toContain(line);
  });
});
