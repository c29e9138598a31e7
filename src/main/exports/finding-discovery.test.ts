// A finding discovered through the export discovery road into app.db: the findings service over the
// real manifest store under its fence row and the job store's pause and resume, reading the test
// org's attachments; only the fresh check of the found files is a stand-in.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { createFindings } from '../../deletes/findings/findings';
import type { Selected } from '../../deletes/deletes-ports';
import type { FindingEvent } from '../../shared/payloads/changes';
import { ok } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import type { CaptureOrder } from '../searches/capture-types';
import { appDbHost, ORG, testOrg, testReads } from './test-support/discovery-org';
import { everyAttachment } from './test-support/finding-order';
import { createFindingDiscovery } from './finding-discovery';
import type { SalesforceReads } from './discovery-ports';

function road(reads: SalesforceReads) {
  const folder = tempFolder('korvane-finding-road');
  const file = join(folder, 'app.db');
  const db = openAppDb(file, () => 5, join(folder, 'jobs'));
  // The job store writes through `db`, while the discovery host and the count queries use
  // `second`, so the two meet in the file as separate SQLite connections.
  const second = new Database(file);
  const made = appDbHost(second, () => 5);
  // The host was built on `second`, so it is closed before that connection.
  onTestFinished(() => {
    made.close();
    second.close();
    db.close();
  });
  const discovery = createFindingDiscovery({
    host: made.host,
    // The same reads answer each time they are asked for, so a page count kept by the caller's
    // wrapper runs on across a pause and resume.
    reads: () => reads,
    admit: async () => ({ done: () => undefined, held: false }),
    waits: async () => true,
    clock: { now: () => 5 },
    batchSize: 4,
  });
  const events: FindingEvent[] = [];
  const checked: Selected[] = [];
  let ids = 0;
  const findings = createFindings({
    capture: () =>
      ok({
        begun: Promise.resolve(ok({ orgUserKey: ORG, slot: 'files', owner: 'tab:files', ticked: null })),
        order: Promise.resolve(ok(everyAttachment())),
        moved: () => false,
      }),
    manifest: {
      // A null order is passed on as null, which tells the discovery to go on from its stored
      // manifest.
      discover: (id, order, signal, job) => discovery.discover(id, order as CaptureOrder | null, signal, job),
      counters: (id) => discovery.counters(id),
      found: (id, signal) => discovery.found(id, signal),
      discard: () => undefined,
    },
    fence: {
      open: (row) => db.jobs.openFinding(row),
      // The sweep is started but not awaited, so the manifest may outlast this call. A test that
      // counts manifests has to await a sweep of its own first.
      close(id) {
        db.jobs.closeFinding(id);
        void discovery.sweep();
      },
    },
    pauseDiscovery: (id, now) => db.jobs.pauseDiscovery(id, 'user', now),
    resumeDiscovery: (id, now) => db.jobs.resumeDiscovery(id, now),
    // Records the selection and answers that a running upload holds it, which ends the finding
    // without a real check. An entry in `checked` therefore means the discovery is over and its
    // files were read back.
    read: async (selected) => {
      checked.push(selected);
      return ok({ kind: 'held', hold: { kind: 'running', job: { id: 'j', name: 'Upload', number: 1 }, place: 'documents' } as never });
    },
    reserve: { pass: () => undefined, end: () => undefined },
    changedSince: () => false,
    org: () => ({ label: 'Acme' }),
    emit: (event) => void events.push(event),
    lifetimes: {
      // Keeps one value a key, made on first use. It asks `has` instead of looking at the value,
      // so a made undefined counts as made too. `endedSince` stays false, so no org's lifetime
      // ends during a test.
      perOrg<T>(_name: string, _policy: unknown, make: (key: string) => T) {
        const values = new Map<string, T>();
        return {
          of: (key: string) => (values.has(key) ? values.get(key)! : (values.set(key, make(key)), values.get(key)!)),
          peek: (key: string) => values.get(key) ?? null,
          keys: () => [...values.keys()],
          mark: () => 0,
          endedSince: () => false,
        };
      },
    },
    // Counts up inside a well-formed UUID: the first id ends in 000000000001, the second in
    // 000000000002.
    newId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
    now: () => 5,
    timer: () => () => undefined,
  });
  const fenceRows = () => second.prepare(`SELECT count(*) FROM jobs WHERE kind = 'finding'`).pluck().get();
  const manifests = () => second.prepare(`SELECT count(*) FROM export_discovery`).pluck().get();
  return { findings, events, checked, fenceRows, manifests, discovery };
}

/**
 * Polls by throwing, since `waitFor` tries again after a throw, for up to five seconds. Undefined,
 * null and false mean not yet; 0 and an empty string would pass as answers.
 */
function until<T>(look: () => T | undefined | null | false): Promise<T> {
  return vi.waitFor(
    () => {
      const seen = look();
      if (seen === undefined || seen === null || seen === false) throw new Error('never got there');
      return seen;
    },
    { timeout: 5_000, interval: 2 },
  );
}

const stepOf = (events: FindingEvent[]) => events.at(-1)?.finding?.step ?? null;
/**
 * `map` makes a new array, so the sort leaves the selection's own order alone. No selection gives
 * an empty list.
 */
const keysOf = (selected: Selected | undefined) => (selected?.rows.map((row) => row.key) ?? []).sort();

describe('a finding on the export discovery road', () => {
  const org = testOrg(6, 3);

  it('paused by the person and resumed, keeps its found count and ends with the files of an unbroken finding', async () => {
    const unbroken = road(testReads(org, { pageRows: 4 }));
    await unbroken.findings.handlers.find({ runId: 'r' });
    await until(() => unbroken.checked[0]);
    expect(keysOf(unbroken.checked[0])).toHaveLength(18);

    // The third page waits until the test lets it go, so the Pause comes while the lists are read.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = testReads(org, { pageRows: 4 });
    let pages = 0;
    const cut = road({
      // The count rises before the wait, so `pages === 3` is already true while that page is held.
      // Later pages skip the gate.
      page: async (at, size, signal) => ((pages += 1) === 3 ? (await gate, inner.page(at, size, signal)) : inner.page(at, size, signal)),
    });
    const begun = await cut.findings.handlers.find({ runId: 'r' });
    const findingId = begun.ok ? begun.value.findingId : '';
    // Two pages of four rows are in by now, hence 8 files. Waiting for the third page as well
    // proves the lists are still being read when the pause comes.
    await until(() => pages === 3 && (stepOf(cut.events) as { found?: { files: number } } | null)?.found?.files === 8);
    cut.findings.handlers.steerFinding(findingId, 'pause');
    expect(stepOf(cut.events)).toMatchObject({ kind: 'finding', paused: true, found: { files: 8 } });
    // Opened after the paused step was seen, so the third page comes back to a finding that is
    // already paused.
    release();
    cut.findings.handlers.steerFinding(findingId, 'resume');
    await until(() => cut.checked[0]);
    const resumed = cut.events.filter(
      (event) => event.finding?.step.kind === 'finding' && !event.finding.step.paused && event.finding.step.found.files > 0,
    );
    // Found counts only ever rise: the Resume went on from the manifest, never from nothing.
    const counts = resumed.map((event) => (event.finding!.step as { found: { files: number } }).found.files);
    // Steps from before the pause pass the filter too. A discovery that started over would report
    // 4 after 8, and the list would then differ from its sorted copy.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(18);
    expect(keysOf(cut.checked[0])).toEqual(keysOf(unbroken.checked[0]));
    // Held now, so its fence row goes and the manifest under it is swept.
    expect(cut.fenceRows()).toBe(0);
    // The sweep begun by the fence's `close` may still be running, so this one is awaited before
    // the manifests are counted.
    await cut.discovery.sweep();
    expect(cut.manifests()).toBe(0);
  });
});
