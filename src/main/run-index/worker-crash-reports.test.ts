// The index worker's failures on purpose, through the real crash hooks: each becomes a report whose
// frames name the worker's own bundle file, and none of the file name it threw with.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import { ORG, slotOwner } from '../../workers/run-index/test-support';
import { createMainCrashes, createRecorder, readAssetManifest } from '../crash/main-crashes';
import { pending } from '../crash/report-store';
import { tempFolder } from '../../test-support/temp-folders';
import { startIndexWorker } from './host';
import { spawnIndexWorker } from './spawn';
import { bundledIndexEntry } from './test-support';

/**
 * Stays undefined when the build in beforeAll fails, which is why the cleanup asks with `?.`;
 * without it a second error would join the first.
 */
let bundle: Awaited<ReturnType<typeof bundledIndexEntry>>;
beforeAll(async () => {
  bundle = await bundledIndexEntry();
});
afterAll(() => bundle?.remove());

/**
 * Makes a new user-data folder on each call, so the report a case finds there can't be left over
 * from the case before.
 */
function reportsOver() {
  const built = tempFolder('built');
  mkdirSync(join(built, 'node'));
  writeFileSync(join(built, 'node', 'asset-manifest.json'), JSON.stringify({ files: ['node/workers/run-index/run-index.entry.js'] }));
  const folder = { appVersion: '0.1.0', manifest: readAssetManifest(built), root: join(tempFolder('user-data'), 'crash-reports') };
  const facts = {
    app: '0.1.0',
    arch: 'x64',
    engineVersion: 'unknown',
    runtimeVersion: '20.20.2',
    shellVersion: '0.1.0',
    os: 'Linux' as const,
    osVersion: '6.8',
  };
  return {
    folder,
    crashes: createMainCrashes({ folder, facts, now: () => systemClock.now(), recorder: createRecorder(folder), log: () => undefined }),
  };
}

describe("the index worker's reports", () => {
  it.each(['load', 'request'] as const)('a failure on purpose at %s is reported with the frames of its bundle file', async (when) => {
    const { folder, crashes } = reportsOver();
    const host = startIndexWorker(spawnIndexWorker(bundle.entry), {
      cacheDir: null,
      clock: systemClock,
      removeFile: () => undefined,
      crashes,
      crashOnPurpose: when,
      log: () => undefined,
    });
    const setup = { matchKey: 'm', orgUserKey: ORG, owner: slotOwner(), parentObject: null, runId: 'r1' };
    await host.request({ type: 'open', setup, options: { headers: null, library: null, outline: false, place: null, readAll: false } });
    // The request's own result is not looked at; it only has to settle. The reports are read after
    // the host has stopped.
    await host.stop();
    const [report] = pending(folder);
    expect(report?.process).toBe('index worker');
    // Line and column depend on how the bundle was built, so the pattern asks only for digits
    // there, as in `:12:345`.
    expect(report?.text).toMatch(/\n {2}at app:\/\/\/node\/workers\/run-index\/run-index\.entry\.js:\d+:\d+\n/);
    // A line break followed by nine spaces is folded into one space, so the message matches even
    // where the report wraps it. The property's name must appear as `[name]`.
    expect(report?.text.replace(/\n {9}/g, ' ')).toContain('Cannot read properties of undefined (reading [name])');
    expect(report?.text).not.toContain('Board minutes.docx');
  });
});
