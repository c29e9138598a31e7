/*
 * Drives the starts built by `createStarts` over ports that mix fakes with a real in-memory
 * database and real job files in a temporary folder. `startHarness` builds one isolated set per
 * call, and its fakes write into a shared `told` log that the tests compare with the start's
 * answer and the stored rows. A request passes the agent's checks, if it has any, then a claim, a
 * capture, the job file, the job row and the preparation, and the cases stop it at different
 * points along that path. What they check most is order and release: what had been written or
 * taken when the start ended, and whether it was given back.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import type { ExportOptions, ExportRequest } from '../../shared/payloads/exports';
import type { SearchFrame } from '../../shared/payloads/searches';
import { fail, ok, type Result } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import { checkpointOf, createJobFile, removeJobFileAt } from '../../transfers/jobs-folder/job-file';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { exportOptionsOf } from '../../workers/path-planner/test-support/plan-fixtures';
import type { ExportEstimate } from '../../shared/payloads/exports';
import { ORG } from './test-support/discovery-org';
import type { ExportsState, Target } from './prepare-export';
import type { JobSummary } from '../../shared/payloads/jobs';
import { capturedOrderOf, exportOf, frozenSearchOf, jobQueryOf, noFacts, NOW, preparationOver } from './test-support';
import { SEARCH_GONE } from '../searches/refusals';
import { recordDataFor } from './layout-facts';
import { createStarts, type Claims, type StartPorts } from './start-export';
import type { CaptureFrom, Captured, FrozenSearch } from '../searches/capture-types';

const RUN = '3f0c7a52-8d1e-4f4b-9b8e-2a5d6c7e8f90';

const frozen: FrozenSearch = frozenSearchOf();

/**
 * Fills just the frame fields a start reads: the org key, the slot and the query's scope. The null
 * scope reaches the layout and record-field checks as a null `scopeObject`. The cast hides the
 * rest, so a start that begins to read another frame field finds it undefined here without a type
 * error.
 */
const frameOf = (slot: string): SearchFrame => ({ orgUserKey: ORG, slot, showing: { query: { scope: null } } }) as unknown as SearchFrame;

/**
 * Each field replaces one default of the harness. With none set, the slot is "attachments", the
 * capture reaches all, the estimate is unlimited, the job file is really written and the root
 * comes from the export's name. `capture` wins over `frozen`, because the fake returns its result
 * before `frozen` is looked at.
 */
type Setup = {
  slot?: string;
  capture?: () => Result<Captured>;
  frozen?: () => Promise<Result<FrozenSearch>>;
  estimate?: () => Promise<Result<ExportEstimate>>;
  createFile?: (jobId: string) => void;
  /**
   * Answers this root for a claim whatever the request's name, which lets a test collide with a
   * stored row or give a root whose last part differs from the name.
   */
  root?: string;
  /** Prepares through the real preparation, with no hold to take over. */
  real?: boolean;
};

/**
 * Call it inside a running test, since it registers the closing of its database with
 * `onTestFinished`. The slot is fixed per harness, so a test that compares two slots needs two
 * harnesses.
 */
function startHarness(setup: Setup = {}) {
  const jobsFolder = tempFolder('korvane-start-jobs');
  const exportsFolder = tempFolder('korvane-start-exports');
  const db = openAppDb(':memory:', () => NOW, jobsFolder, transferAppDbPorts());
  onTestFinished(() => db.close());
  const slot = setup.slot ?? 'attachments';
  // Calls are logged in the order they happen. The logs keep what was true at the moment of the
  // call, such as a job's step, because the state may have moved on by the time a test looks.
  const told = {
    claimed: [] as string[],
    released: [] as string[],
    captured: [] as CaptureFrom[],
    discarded: [] as ({ file: string } | null)[],
    estimates: 0,
    prepared: [] as { jobId: string; options: ExportOptions; asks: boolean; step: string | undefined }[],
    announced: [] as { jobId: string; step: string | undefined }[],
    /** As each job row was stored: whether its job file stood, and whether that file held a discovery. */
    stored: [] as { jobId: string; file: boolean; discovery: boolean }[],
  };
  // The real preparation brings its own state, and the start must share it: the start puts the
  // job's entry in `preparing`, and the preparation works on that same entry. With `real` set,
  // `own` is unused, so `told.announced` stays empty.
  const over = setup.real === true ? preparationOver(db) : null;
  const own: ExportsState = {
    preparing: new Map(),
    announced: new Map(),
    unrecordedEnds: new Map(),
    claimed: new Set(),
    quitting: new AbortController().signal,
    // Reads the step at the moment of the announcement. A start that announced before adding its
    // entry to `preparing` would log an undefined step here. `state` is declared further down,
    // which works because this runs only after the harness is built.
    changed(jobId) {
      told.announced.push({ jobId, step: state.preparing.get(jobId)?.step });
      return exportOf(db, jobId) as JobSummary | null;
    },
    followReserve: () => undefined,
  };
  const state = over?.state ?? own;
  const claims: Claims = {
    async claim(request) {
      const root = setup.root ?? `${exportsFolder}/${request.options.name}${request.options.destination === 'zip' ? '.zip' : ''}`;
      // A root is busy while it is claimed and not yet released. This looks at the log and not at
      // the database, so a root held by a stored row still passes here and is caught later, when
      // the row is created.
      if (told.claimed.includes(root) && !told.released.includes(root)) return fail('invalid_input', 'claimed', { code: 'TARGET_BUSY' });
      told.claimed.push(root);
      const target: Target = { destination: request.options.destination, replaces: null, root };
      return ok({ facts: noFacts, frame: frameOf(slot), target });
    },
    release: (root) => void told.released.push(root),
    // Shares its code with the refusal in `claim` but not its message, so a test can tell a root
    // refused at the claim ("claimed") from one refused when the row was stored ("held").
    heldRefusal: (root) => fail('invalid_input', `held ${root}`, { code: 'TARGET_BUSY' }),
  };
  const ports: StartPorts = {
    state,
    claims,
    searches: {
      frameOf: () => frameOf(slot),
      capture(from): Result<Captured> {
        // Logged before the outcome is chosen, so a refused capture still counts as one that was
        // asked for, and an empty log proves that the start ended earlier.
        told.captured.push(from);
        if (setup.capture !== undefined) return setup.capture();
        // The order settles at once with its hold, whatever `frozen` does, so a start refused by
        // its frozen search still has "hold-1" to give back. The real preparation gets a null hold
        // instead, as there is no such file for it to take over.
        return ok({
          reach: 'all',
          frozen: setup.frozen?.() ?? Promise.resolve(ok(frozen)),
          order: Promise.resolve(ok(capturedOrderOf(setup.real === true ? null : { file: 'hold-1' }))),
          selection: null,
        });
      },
      discard: (hold) => void told.discarded.push(hold),
    },
    async estimate() {
      // Counted before the answer, so an estimate that fails is counted too. The default answer is
      // "unlimited", which passes the start's check for "blocked".
      told.estimates += 1;
      return (
        setup.estimate?.() ??
        ok({ summary: { items: { state: 'unlimited', count: { kind: 'exact', value: 3 } } } } as unknown as ExportEstimate)
      );
    },
    content: {
      // Stands in for the content rules with just enough to test them. On "files" with
      // `alsoRecordContent` false, a sent `recordContent` of `{ emails: true, … }` becomes null;
      // on "records" it is kept whatever that switch says.
      contentOptionsFor: (at, options) => ({
        ...options,
        alsoRecordContent: at === 'files' || at === 'attachments' ? options.alsoRecordContent : false,
        recordContent: at === 'records' || options.alsoRecordContent ? options.recordContent : null,
      }),
      includesNothing: (at, options) => at === 'records' && (options.include ?? []).length === 0 && options.recordContent === null,
    },
    scope: { labels: async () => ({}), counts: () => ({ files: 3, records: null }) },
    jobs: {
      summaries: () => db.jobs.summaries(),
      create(job) {
        // Looks at the disk before the row is made. `file: true` shows that the job file came
        // first, and `discovery: false` that the preparation had not yet written its checkpoint.
        told.stored.push({ jobId: job.id, file: existsSync(db.jobFiles.pathOf(job.id)), discovery: discoveryIn(job.id) });
        return db.jobs.create(job);
      },
    },
    jobFiles: {
      create: setup.createFile ?? ((jobId) => void createJobFile(db.jobsFolder, jobId, NOW)),
      remove: (jobId) => removeJobFileAt(db.jobFiles.pathOf(jobId)),
    },
    org: () => ({ organizationId: '00D000000000001AAA', label: 'Acme', username: 'ada@acme.example' }),
    async prepare(job, request, context, order) {
      if (over !== null) return over.preparation.prepare(job, request, context, order);
      // Runs synchronously within the start's call, so the entry is in the log before the start
      // answers and tests can read it without waiting. The step shows that the job was already in
      // `preparing` when its preparation was called.
      told.prepared.push({ jobId: job.id, options: request.options, asks: context.asks, step: state.preparing.get(job.id)?.step });
    },
    warmWriter: () => undefined,
    warmPlanner: () => undefined,
    appVersion: '3.1.0',
    newId: () => crypto.randomUUID(),
    clock: { now: () => NOW },
  };
  // A file that can't be opened counts as holding no discovery. The connection is closed on both
  // answers, so this look leaves no reader on a file that the preparation will write.
  const discoveryIn = (jobId: string) => {
    const opened = db.jobFiles.open(jobId, 'read');
    if (opened.kind !== 'ok') return false;
    try {
      return checkpointOf(opened.connection) !== null;
    } finally {
      opened.connection.close();
    }
  };
  const starts = createStarts(ports);
  // The name "Q3" gives the root `<exportsFolder>/Q3`, so two default requests in one harness
  // compete for the same folder. The null scope makes a Records capture fall back to `{ kind:
  // 'selection' }`.
  const request = (options: Partial<ExportOptions> = {}): ExportRequest => ({
    options: exportOptionsOf({ name: 'Q3', ...options }),
    runId: RUN,
    scope: null,
  });
  // Writes an unfinished agent export straight into the database, past the start and its limit.
  // `n` must differ within a test: it makes the target path, and creating a row whose root another
  // export holds gives null.
  const agentJob = (n: number, orgUserKey = ORG) =>
    db.jobs.create({
      id: crypto.randomUUID(),
      orgUserKey,
      orgLabel: 'Acme',
      source: 'files',
      query: jobQueryOf(),
      options: exportOptionsOf(),
      destination: 'folder',
      targetPath: `${exportsFolder}/agent-${n}`,
      selectionKind: 'all',
      createdAt: NOW,
      runAgainOf: null,
      scope: null,
      initiator: 'agent',
    });
  return { db, told, state, starts, request, agentJob, exportsFolder, over };
}

describe('starting an export', () => {
  it('answers the job id while the job is preparing, stored with its fields, then prepares it in the background', async () => {
    const made = startHarness();
    const answer = await made.starts.startFor('person', { ...made.request(), estimatedRequests: 12 } as ExportRequest);
    if (!answer.ok) throw new Error(answer.error.message);
    const { jobId } = answer.value;
    expect(exportOf(made.db, jobId)).toMatchObject({
      status: 'preparing',
      initiator: 'person',
      orgLabel: 'Acme',
      source: 'attachments',
      selectionKind: 'all',
      targetPath: `${made.exportsFolder}/Q3`,
      scope: expect.any(String),
    });
    expect(existsSync(made.db.jobFiles.pathOf(jobId))).toBe(true);
    expect(made.told.announced[0]).toEqual({ jobId, step: 'discovering' });
    expect(made.told.prepared).toEqual([{ jobId, options: expect.objectContaining({ name: 'Q3' }), asks: false, step: 'discovering' }]);
    // The claim is needed only until the start answers; from then on the stored row holds the
    // root. The capture's hold, in contrast, is not discarded, because the preparation has taken
    // it over.
    expect(made.told.released).toEqual(made.told.claimed);
    expect(made.told.discarded).toEqual([]);
    expect(made.told.estimates).toBe(0);
  });

  it('runs through the real preparation to the engine, the job preparing when the start answers', async () => {
    const made = startHarness({ real: true });
    const answer = await made.starts.startFor('person', made.request());
    if (!answer.ok) throw new Error(answer.error.message);
    const { jobId } = answer.value;
    expect(exportOf(made.db, jobId)?.status).toBe('preparing');
    // The job file came first, its row next, and the preparation begins its discovery only after both.
    expect(made.told.stored).toEqual([{ jobId, file: true, discovery: false }]);
    const entry = made.state.preparing.get(jobId)!;
    expect(entry.step).toBe('discovering');
    // The preparation reads and writes real files, so its hand-over comes after real I/O, not a set number of turns.
    await vi.waitFor(() => expect(made.over!.told.steered).toEqual([jobId]), { timeout: 20_000, interval: 5 });
    // The start stores `found` as null, and `resolves` needs a promise, so this also shows that
    // the preparation filled in the entry the start had made rather than replacing it with
    // another.
    await expect(entry.found).resolves.toBeUndefined();
    expect(exportOf(made.db, jobId)).toMatchObject({ status: 'preparing', totalFiles: 15 });
    expect(made.db.jobs.head(jobId)?.hasPlan).toBe(true);
  });

  // Columns are the case, the slot, the options sent and the options expected. Only the options
  // named in the last column are compared. The record-content row depends on the harness's
  // `contentOptionsFor`; the others depend on the imported rules.
  it.each<[string, string, Partial<ExportOptions>, Partial<ExportOptions>]>([
    [
      'a zip keeps no earlier-files answer and skips nothing',
      'attachments',
      { destination: 'zip', earlierFiles: 'skip', skipExisting: 'content' },
      { earlierFiles: null, skipExisting: 'off' },
    ],
    [
      'a source without checksums or versions',
      'attachments',
      { skipExisting: 'content', versions: 'all' },
      { skipExisting: 'size-and-date', versions: 'latest' },
    ],
    ['a source with both', 'files', { skipExisting: 'content', versions: 'all' }, { skipExisting: 'content', versions: 'all' }],
    [
      'record data without CSV reports',
      'files',
      { csvReports: false, publicLinks: true, recordFields: ['Name'] },
      { publicLinks: false, recordFields: [] },
    ],
    ['public links only where the source has them', 'attachments', { csvReports: true, publicLinks: true }, { publicLinks: false }],
    [
      'record content kept on the Files tab only with Also include content',
      'files',
      { alsoRecordContent: false, recordContent: { emails: true, notes: null, richText: null } },
      { recordContent: null },
    ],
  ])('stores normalised options: %s', async (_what, slot, sent, stored) => {
    const made = startHarness({ slot });
    const answer = await made.starts.startFor('person', made.request(sent));
    if (!answer.ok) throw new Error(answer.error.message);
    // Read from the preparation's log: the start puts the same normalised options into the job row
    // and into the request it hands to the preparation.
    expect(made.told.prepared[0]?.options).toMatchObject(stored);
    expect(made.db.jobs.head(answer.value.jobId)).not.toBeNull();
  });

  it.each([
    ['files', true, ['Name', 'Industry']],
    ['attachments', true, ['Name', 'Industry']],
    ['libraries', true, []],
    ['files', false, []],
  ] as const)('keeps record fields of a %s export with CSV reports %s unique, first spelling kept', (slot, csvReports, kept) => {
    // Names are compared without regard to case: "Name", "name", "Industry" keeps "Name" and
    // "Industry". A slot without record data, or CSV reports turned off, empties the list.
    expect(recordDataFor(slot, exportOptionsOf({ csvReports, recordFields: ['Name', 'name', 'Industry'] })).recordFields).toEqual(kept);
  });

  it('freezes a Records search by its scope and include, any other by its run', async () => {
    const records = startHarness({ slot: 'records' });
    await records.starts.startFor('person', records.request({ include: ['files'] }));
    expect(records.told.captured).toEqual([{ kind: 'records', runId: RUN, scope: { kind: 'selection' }, include: ['files'] }]);
    const files = startHarness({ slot: 'files' });
    await files.starts.startFor('person', files.request());
    expect(files.told.captured).toEqual([{ kind: 'run', runId: RUN }]);
  });
});

describe('refusals of a start', () => {
  it('refuses a Records export with nothing included before any capture', async () => {
    const made = startHarness({ slot: 'records' });
    const answer = await made.starts.startFor('person', made.request({ include: [], recordContent: null }));
    expect(answer).toMatchObject({
      ok: false,
      error: { code: 'NOTHING_TO_INCLUDE', message: 'Nothing to export. Turn on at least one switch under Include.' },
    });
    expect(made.told.captured).toEqual([]);
    // The claim had to come first, since the slot that makes this request refusable is read from
    // the claimed frame. So the root was taken and must be given back, though no capture was made.
    expect(made.told.released).toEqual(made.told.claimed);
  });

  // An answer that comes a turn of the event loop later, not at once.
  const later = <T>(value: T) => new Promise<T>((resolve) => setImmediate(() => resolve(value)));
  // Columns are the case, the setup, the expected code and whether a hold must come back. The
  // first two cases end before the start has an order, so they have no hold to return. A null code
  // marks the failure of an unexpected throw, which carries the error's class name as `detail` and
  // not its message.
  it.each<[string, Setup, string | null, boolean]>([
    [
      'a capture refused',
      { capture: () => fail('invalid_input', 'Select files first.', { code: 'NOTHING_SELECTED' }) },
      'NOTHING_SELECTED',
      false,
    ],
    [
      "a capture that can't reach all",
      { capture: () => ok({ reach: 'none', frozen: Promise.resolve(ok(frozen)), selection: Promise.resolve(SEARCH_GONE) }) },
      'SEARCH_GONE',
      false,
    ],
    ['a frozen search refused', { frozen: () => later(fail('not_found', 'Gone.', { code: 'RUN_REPLACED' })) }, 'RUN_REPLACED', true],
    [
      "a job file that can't be made",
      {
        createFile: () => {
          throw new TypeError('no');
        },
      },
      null,
      true,
    ],
  ])('lets go of everything on %s', async (_what, setup, code, gaveBack) => {
    const made = startHarness(setup);
    const answer = await made.starts.startFor('person', made.request());
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error.code).toBe(code);
    if (code === null && !answer.ok)
      expect(answer.error).toMatchObject({
        category: 'unknown',
        detail: 'TypeError',
        message: expect.stringContaining("Couldn't prepare this export."),
      });
    // Giving back waits for the order's promise and may land after the answer, hence the wait. The
    // other branch can check at once, because no order exists there that could settle later.
    if (gaveBack) await vi.waitFor(() => expect(made.told.discarded).toEqual([{ file: 'hold-1' }]), { timeout: 10_000, interval: 2 });
    else expect(made.told.discarded).toEqual([]);
    expect(made.told.released).toEqual(made.told.claimed);
    expect(made.db.jobs.summaries()).toEqual([]);
    expect(made.told.prepared).toEqual([]);
  });

  it('keeps its claim until it answers: a second start of the same new folder meanwhile is refused', async () => {
    const made = startHarness({ frozen: () => later(ok(frozen)) });
    // The first call logs its claim before it yields, and its frozen search arrives a turn later,
    // so the second call meets a root that is claimed and not released.
    const [first, second] = await Promise.all([
      made.starts.startFor('person', made.request()),
      made.starts.startFor('person', made.request()),
    ]);
    expect(first.ok).toBe(true);
    expect(second).toMatchObject({ ok: false, error: { code: 'TARGET_BUSY', message: 'claimed' } });
    // One release and not two: the refused start never owned the root, and releasing it would have
    // freed the folder under the first.
    expect(made.told.released).toEqual([`${made.exportsFolder}/Q3`]);
  });

  it('refuses with the holder when another export took the root before the row was written, removing its job file', async () => {
    const made = startHarness({ root: '/exports/Q3' });
    made.db.jobs.create({
      id: crypto.randomUUID(),
      orgUserKey: ORG,
      orgLabel: 'Acme',
      source: 'files',
      query: jobQueryOf(),
      options: exportOptionsOf(),
      destination: 'folder',
      targetPath: '/exports/Q3',
      selectionKind: 'all',
      createdAt: NOW,
      runAgainOf: null,
      scope: null,
      initiator: 'person',
    });
    const answer = await made.starts.startFor('person', made.request());
    expect(answer).toMatchObject({ ok: false, error: { code: 'TARGET_BUSY', message: 'held /exports/Q3' } });
    expect(made.db.jobs.summaries()).toHaveLength(1);
    // The hold is given back once the capture's order settles, after the start answered.
    await vi.waitFor(() => expect(made!.told.discarded).toEqual([{ file: 'hold-1' }]), { timeout: 10_000, interval: 2 });
  });
});

describe("an agent's start", () => {
  // One item over the limit: 1,000,001 against 1,000,000. With `atLeast` false the count is exact,
  // so the start passes it on to the refusal instead of null.
  const blocked = {
    summary: {
      items: {
        state: 'blocked',
        atLeast: false,
        by: 'destination',
        count: { kind: 'exact', value: 1_000_001 },
        destination: 'folder',
        fix: null,
        folderHolds: false,
        largest: null,
        limit: 1_000_000,
      },
    },
  } as unknown as ExportEstimate;
  // The last column is the number of estimates asked for. A zip or another folder is refused from
  // the options alone, so it costs none; the other two are refused because of what the estimate
  // answered.
  it.each<[string, Partial<ExportOptions>, Setup, string, number]>([
    ['a zip', { destination: 'zip' }, {}, 'FOLDERS_ONLY', 0],
    ['another folder', { targetGrantId: '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d' }, {}, 'FOLDER_NOT_ALLOWED', 0],
    [
      'an estimate that failed',
      {},
      { estimate: async () => fail('not_found', "This org isn't connected anymore.") },
      "This org isn't connected anymore.",
      1,
    ],
    ['more items than a folder holds', {}, { estimate: async () => ok(blocked) }, 'EXPORT_OVER_CEILING', 1],
  ])('refuses %s', async (_what, options, setup, code, estimates) => {
    const made = startHarness(setup);
    const answer = await made.starts.startFor('agent', made.request(options));
    expect(answer.ok).toBe(false);
    // A failed estimate is passed on unchanged and may carry no code, so its message is compared
    // instead.
    if (!answer.ok) expect(answer.error.code ?? answer.error.message).toBe(code);
    expect(made.told.estimates).toBe(estimates);
    expect(made.db.jobs.summaries()).toEqual([]);
  });

  it('refuses a fourth unfinished agent export in the org before any estimate; a person is not limited, nor another org', async () => {
    const made = startHarness();
    for (const n of [1, 2]) made.agentJob(n);
    made.agentJob(3, '00D000000000002AAA:005000000000002AAA');
    // Two unfinished agent exports in this org leave room for one more; the third row belongs to
    // another org and isn't counted. This start becomes the third itself, so the next one is
    // refused before its estimate and the count stays at 1.
    expect((await made.starts.startFor('agent', made.request())).ok).toBe(true);
    expect(await made.starts.startFor('agent', made.request({ name: 'Q4' }))).toMatchObject({
      ok: false,
      error: {
        code: 'TOO_MANY_EXPORTS',
        message: 'An agent can run 3 exports at once in an org. Wait for one to end, or stop one, and start again.',
      },
    });
    expect(made.told.estimates).toBe(1);
    expect((await made.starts.startFor('person', made.request({ name: 'Q5' }))).ok).toBe(true);
  });

  it('counts again after the capture, letting go of it', async () => {
    let made: ReturnType<typeof startHarness> | null = null;
    made = startHarness({
      frozen: async () => {
        // The first count, before the estimate, finds no exports. These three rows appear while
        // the selection freezes, so only the second count, just before the job is written, can
        // refuse.
        for (const n of [1, 2, 3]) made!.agentJob(n);
        return ok(frozen);
      },
    });
    const answer = await made.starts.startFor('agent', made.request());
    expect(answer).toMatchObject({ ok: false, error: { code: 'TOO_MANY_EXPORTS' } });
    // The hold is given back once the capture's order settles, after the start answered.
    await vi.waitFor(() => expect(made!.told.discarded).toEqual([{ file: 'hold-1' }]), { timeout: 10_000, interval: 2 });
    // Refused before anything of the job was written.
    expect(readdirSync(made.db.jobsFolder)).toEqual([]);
  });

  it.each([
    ['during its estimate', 1],
    ['while its selection froze', 2],
  ])('stores nothing when the call stops being allowed %s', async (_what, allowedAsks) => {
    const made = startHarness();
    let asked = 0;
    // The start asks twice: after the estimate and just before writing the job. With 1, the first
    // ask gives 1 < 1 and refuses before any claim. With 2, the first passes (1 < 2) and the
    // second refuses (2 < 2), when a claim and a hold are already taken.
    const answer = await made.starts.startFor('agent', made.request(), () => ++asked < allowedAsks);
    expect(answer).toMatchObject({ ok: false, error: { code: 'START_NOT_ALLOWED', category: 'cancelled' } });
    expect(made.db.jobs.summaries()).toEqual([]);
    expect(readdirSync(made.db.jobsFolder)).toEqual([]);
    expect(made.told.released).toEqual(made.told.claimed);
  });

  it('names the job after the numbered root it got: "Q3" beside an existing "Q3" is "Q3 -2"', async () => {
    const made = startHarness({ root: '/exports/Q3 -2' });
    const answer = await made.starts.startFor('agent', made.request({ name: 'Q3' }));
    if (!answer.ok) throw new Error(answer.error.message);
    // For an agent the name is the last part of the claimed root, so "/exports/Q3 -2" gives "Q3
    // -2" though the request said "Q3". A person's request keeps the name it was sent with.
    expect(exportOf(made.db, answer.value.jobId)).toMatchObject({ name: 'Q3 -2', initiator: 'agent' });
  });
});
