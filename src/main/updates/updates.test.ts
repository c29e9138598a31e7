/*
 * Runs the updates service against an updater whose checks and downloads end only when a test says
 * so, and against recorded timers, log lines and pushed states, so no test waits for real time or
 * a network. A test builds a service, settles a step by its index, lets the promise callbacks run,
 * then compares the states pushed so far. The last group leaves the service aside: it has the
 * updater module clear old installers from a temporary folder, then checks the version order that
 * cleanup relies on.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../shared/payloads/updates';
import { tempFolder } from '../../test-support/temp-folders';
import { compareVersions, parseVersion, removeOldInstallers, updaterOf } from './updater';
import { createUpdates, JOB_RUNNING, UPDATE_CHECK_EVERY_MS, UPDATE_NOT_READY, type Offer, type UpdaterPort } from './updates';

type Step<T> = { resolve(value: T): void; reject(cause: unknown): void };

/** An updater whose every check and download waits for the test to answer it. */
function scriptedUpdater() {
  const checks: Step<Offer | null>[] = [];
  const downloads: (Step<void> & { progress(percent: number): void })[] = [];
  let restarts = 0;
  const port: UpdaterPort = {
    // A promise runs its executor at once, so the step is in the list before the call returns, and
    // a test can settle it by index without waiting first.
    check: () => new Promise((resolve, reject) => checks.push({ resolve, reject })),
    download: (progress) => new Promise((resolve, reject) => downloads.push({ resolve, reject, progress })),
    restart: () => void (restarts += 1),
  };
  // The count is handed out as a function because the result is spread into another object, where
  // a plain number would stay at 0.
  return { port, checks, downloads, restarts: () => restarts };
}

/**
 * An omitted updater means the scripted one, while an explicit null means a build without updates,
 * hence the comparison with undefined rather than a `??`. With the scripted updater and a writable
 * disk the service checks as it is created, so `checks[0]` already exists when this returns.
 */
function service(options: { updater?: UpdaterPort | null; running?: number; readOnly?: boolean; close?: () => Promise<void> } = {}) {
  const scripted = scriptedUpdater();
  const states: UpdateState[] = [];
  const lines: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  let running = options.running ?? 0;
  let readOnly = options.readOnly ?? false;
  let closes = 0;
  const updates = createUpdates({
    close: options.close ?? (async () => void (closes += 1)),
    emit: (state) => states.push(state),
    // Nothing is scheduled: the callback is only kept, and a test plays the passing of a day by
    // calling `timers[0].run()`.
    every: (run, ms) => timers.push({ run, ms }),
    log: (line) => lines.push(line),
    readOnly: () => readOnly,
    running: () => running,
    updater: options.updater === undefined ? scripted.port : options.updater,
  });
  return {
    updates,
    ...scripted,
    states,
    kinds: () => states.map((state) => state.kind),
    lines,
    timers,
    closes: () => closes,
    // The count changes before the service is told, because the service reads it back through
    // `running()` and would otherwise act on the old number.
    setRunning(count: number) {
      running = count;
      updates.jobsChanged();
    },
    // Unlike the job count, this notifies nobody; the new value counts from the next check on.
    setReadOnly: (value: boolean) => void (readOnly = value),
  };
}

/**
 * setImmediate fires after the queue of promise callbacks has drained, so a whole chain of awaits
 * behind a settled step has run by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));
const offer: Offer = { version: '2.0.0', sha512: 'abc def' };

describe('updates where this build has none', () => {
  it('stays "off": a check does nothing, a restart is refused as not ready, nothing is pushed', async () => {
    const s = service({ updater: null });
    expect(s.updates.handlers.check()).toBeNull();
    s.updates.jobsChanged();
    await settled();
    expect([s.updates.handlers.get(), s.states, s.timers, s.checks.length]).toEqual([{ kind: 'off' }, [], [], 0]);
    expect(s.updates.handlers.restart()).toEqual({
      ok: false,
      error: expect.objectContaining({ category: 'invalid_input', code: 'UPDATE_NOT_READY', message: UPDATE_NOT_READY }),
    });
  });

  it.each([
    ['an unpackaged build', { packaged: false, platform: 'darwin' as const }],
    ['Linux', { packaged: true, platform: 'linux' as const }],
    ['a packaged macOS build, with no automatic updater in this desktop layer', { packaged: true, platform: 'darwin' as const }],
  ])('has no updater in %s', (_what, facts) => {
    // The first two cases stop at the platform guard. The packaged macOS one passes it and still
    // gets null, without touching the installers folder, which is cleared on Windows alone.
    expect(updaterOf({ ...facts, localAppData: null, home: '/home/someone', version: '1.0.0', log: () => undefined })).toBeNull();
  });
});

describe('checks', () => {
  it("checks at once as the application's own and then every 24 hours; its failure never shows", async () => {
    const s = service();
    expect(s.timers.map((timer) => timer.ms)).toEqual([UPDATE_CHECK_EVERY_MS]);
    // Nobody asked for this check, so its failure returns the service to "idle" and leaves its
    // reason in the log alone.
    s.checks[0]!.reject(new Error('net::ERR_INTERNET_DISCONNECTED'));
    await settled();
    expect(s.kinds()).toEqual(['checking', 'idle']);
    expect(s.lines).toEqual(['updates: check failed: net::ERR_INTERNET_DISCONNECTED']);
    s.timers[0]!.run();
    s.checks[1]!.resolve(null);
    await settled();
    expect(s.kinds()).toEqual(['checking', 'idle', 'checking', 'current']);
  });

  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'unreachable'],
    ['Request timed out after 30000 ms', 'unreachable'],
    ['Cannot parse the release feed', 'unusable'],
  ])("shows the person's failed check of %j as %s", async (message, why) => {
    const s = service();
    // The check made at start has to end first; otherwise the person's request would join it
    // instead of opening `checks[1]`.
    s.checks[0]!.resolve(null);
    await settled();
    s.updates.handlers.check();
    s.checks[1]!.reject({ message });
    await settled();
    expect(s.states.at(-1)).toEqual({ kind: 'failed', during: 'check', why });
  });

  it("joins the application's check under way when the person asks, and then shows its failure", async () => {
    const s = service();
    s.updates.handlers.check();
    expect(s.checks).toHaveLength(1);
    // A rejection can be a bare string with no `message` to read; it still ends as a shown
    // failure, under "unusable".
    s.checks[0]!.reject('offline');
    await settled();
    expect(s.states.at(-1)).toEqual({ kind: 'failed', during: 'check', why: 'unusable' });
  });

  it('shows "readOnly" for every check on a read-only disk and downloads nothing', async () => {
    const s = service({ readOnly: true });
    s.updates.handlers.check();
    await settled();
    // One "readOnly" comes from the check at start and one from the person's, and neither reaches
    // the updater.
    expect([s.kinds(), s.checks.length]).toEqual([['readOnly', 'readOnly'], 0]);
    expect(s.lines).toEqual([
      'updates: not checked: the app is on a read-only disk',
      'updates: not checked: the app is on a read-only disk',
    ]);
    s.setReadOnly(false);
    s.updates.handlers.check();
    expect(s.checks).toHaveLength(1);
  });
});

describe('downloads', () => {
  it('pushes each new percent once, then "ready"', async () => {
    const s = service();
    s.checks[0]!.resolve(offer);
    await settled();
    const download = s.downloads[0]!;
    // The repeated 42 adds no state. The 0 in the expected list comes from the start of the
    // download, before any progress is reported.
    for (const percent of [42, 42, 100]) download.progress(percent);
    download.resolve();
    await settled();
    expect(s.states).toEqual([
      { kind: 'checking' },
      { kind: 'downloading', percent: 0, version: '2.0.0' },
      { kind: 'downloading', percent: 42, version: '2.0.0' },
      { kind: 'downloading', percent: 100, version: '2.0.0' },
      { kind: 'ready', busy: false, version: '2.0.0' },
    ]);
  });

  it('waits as "found" while a job runs and downloads once the last one ends', async () => {
    const s = service({ running: 1 });
    s.checks[0]!.resolve(offer);
    await settled();
    expect(s.states.at(-1)).toEqual({ kind: 'found', version: '2.0.0' });
    // Neither the timer nor the person starts another check while an offer is waiting: the count
    // stays at 1.
    s.timers[0]!.run();
    s.updates.handlers.check();
    expect([s.checks.length, s.downloads.length]).toEqual([1, 0]);
    s.setRunning(0);
    // No wait is needed here: the download starts within the `jobsChanged` call itself.
    expect(s.downloads).toHaveLength(1);
  });

  it('keeps "ready" busy while a job runs, refuses the restart, and frees it without a new check', async () => {
    const s = service();
    s.checks[0]!.resolve(offer);
    await settled();
    // Jobs that start during a download don't stop it; they only make the "ready" that follows
    // busy.
    s.setRunning(2);
    s.downloads[0]!.resolve();
    await settled();
    expect(s.states.at(-1)).toEqual({ kind: 'ready', busy: true, version: '2.0.0' });
    expect(s.updates.handlers.restart()).toEqual({
      ok: false,
      error: expect.objectContaining({ category: 'invalid_input', code: 'JOB_RUNNING', message: JOB_RUNNING }),
    });
    // Going from 2 to 1 still leaves a job running; only 0 frees the restart, and the single check
    // shows the offer was kept.
    s.setRunning(1);
    s.setRunning(0);
    expect([s.states.at(-1), s.checks.length]).toEqual([{ kind: 'ready', busy: false, version: '2.0.0' }, 1]);
  });

  it('restarts by closing the services first, and installs even when the close fails', async () => {
    for (const close of [undefined, () => Promise.reject(new Error('busy'))]) {
      const s = service({ ...(close === undefined ? {} : { close }) });
      s.checks[0]!.resolve(offer);
      await settled();
      s.downloads[0]!.resolve();
      await settled();
      expect(s.updates.handlers.restart()).toEqual({ ok: true, value: null });
      // The answer comes back before the services have closed, so the updater must not have been
      // told to restart yet.
      expect(s.restarts()).toBe(0);
      await settled();
      expect(s.restarts()).toBe(1);
    }
  });

  it('never downloads again an offer refused as not signed by us, whoever asks', async () => {
    const s = service();
    s.updates.handlers.check();
    s.checks[0]!.resolve(offer);
    await settled();
    s.downloads[0]!.reject({ message: 'The signature is wrong', code: 'ERR_UPDATER_INVALID_SIGNATURE' });
    await settled();
    expect(s.states.at(-1)).toEqual({ kind: 'failed', during: 'download', version: '2.0.0', why: 'notOurs' });
    s.timers[0]!.run();
    // The copy is a different object with the same version and sha512, so the refusal has to be
    // remembered by value, not by identity.
    s.checks[1]!.resolve({ ...offer });
    await settled();
    expect([s.downloads.length, s.states.at(-1)]).toEqual([1, { kind: 'idle' }]);
    expect(s.lines.at(-1)).toBe('updates: not downloaded: version 2.0.0 was refused as not signed by us');
    // The same version with other files is another offer.
    s.timers[0]!.run();
    s.checks[2]!.resolve({ version: '2.0.0', sha512: 'other' });
    await settled();
    expect(s.downloads).toHaveLength(2);
  });

  // These rejections carry no `code`, so the reason is read from the message alone.
  it.each([
    [{ message: 'Code signature at URL did not pass validation' }, 'notOurs'],
    [{ message: 'sha512 checksum mismatch' }, 'unusable'],
    [{ message: 'net::ERR_CONNECTION_RESET' }, 'unreachable'],
  ])('reads a failed download %j as %s', async (thrown, why) => {
    const s = service();
    s.updates.handlers.check();
    s.checks[0]!.resolve(offer);
    await settled();
    s.downloads[0]!.reject(thrown);
    await settled();
    expect(s.states.at(-1)).toEqual({ kind: 'failed', during: 'download', version: '2.0.0', why });
  });
});

describe('pending Windows installers', () => {
  // With 0.1.0 running, 0.0.9, 0.1.0 itself and its beta and rc go, since a pre-release sorts
  // before its release. 0.1.1 is newer, "latest" is no version, and "x-64" fails the name pattern,
  // which allows no hyphen after "-win-"; a name that yields no version is kept.
  it('removes the installers up to the running version and leaves newer ones and other names', async () => {
    const folder = tempFolder('korvane-updates');
    const pending = join(folder, 'Local', 'korvane-updater', 'pending');
    mkdirSync(pending, { recursive: true });
    const names = [
      'Korvane-0.0.9-win-x64.exe',
      'Korvane-0.1.0-win-arm64.exe',
      'Korvane-0.1.0-beta.2-win-x64.exe',
      'Korvane-0.1.1-win-x64.exe',
      'Korvane-0.1.0-rc.1-win-x64.exe',
      'Korvane-latest-win-x64.exe',
      'Korvane-0.0.1-win-x-64.exe',
      'notes.txt',
    ];
    for (const name of names) writeFileSync(join(pending, name), '');
    const lines: string[] = [];
    expect(
      updaterOf({
        packaged: true,
        platform: 'win32',
        localAppData: join(folder, 'Local'),
        home: folder,
        version: '0.1.0',
        log: (line) => lines.push(line),
      }),
    ).toBeNull();
    // The cleanup isn't awaited by `updaterOf`. Each line is logged after its file is deleted, so
    // four lines mean all four deletions are done and the folder can be listed.
    await vi.waitFor(() => expect(lines).toHaveLength(4));
    expect(readdirSync(pending).sort()).toEqual([
      'Korvane-0.0.1-win-x-64.exe',
      'Korvane-0.1.1-win-x64.exe',
      'Korvane-latest-win-x64.exe',
      'notes.txt',
    ]);
    // Sorted because the order of deletion follows the folder listing, which promises no order.
    expect(lines.sort()).toEqual(
      [
        'Korvane-0.0.9-win-x64.exe',
        'Korvane-0.1.0-beta.2-win-x64.exe',
        'Korvane-0.1.0-rc.1-win-x64.exe',
        'Korvane-0.1.0-win-arm64.exe',
      ].map((name) => `updates: removed ${name}`),
    );
    // A missing folder is the usual case of nothing downloaded, so it adds no line.
    await removeOldInstallers(join(folder, 'missing'), '0.1.0', (line) => lines.push(line));
    expect(lines).toHaveLength(4);
  });

  it.each([
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.beta', '1.0.0-alpha.1', 1],
    ['1.0.0-2', '1.0.0-11', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.0.0+build.5', '1.0.0', 0],
  ])('orders %s against %s as %d', (a, b, sign) => {
    // Only the sign is compared, as the result may be a difference of lengths. Numeric identifiers
    // compare as numbers, so 2 comes before 11, though as text it would come after. A number sorts
    // before a word, which puts alpha.1 before alpha.beta, and when one list begins the other the
    // shorter comes first: alpha against alpha.1 gives 1 - 2 = -1.
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign);
  });
});
