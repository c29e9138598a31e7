/*
 * Drives `createEstimates` and `estimateFacts` with faked ports, and checks what an export
 * estimate answers and which ports it touches on the way. `harness` wires a temp folder, a test
 * job store, a settable clock and a quit signal around a search frame, while the real
 * `planInProcess` does the planning. A test picks a frame, selection and request, calls `estimate`
 * or `estimateFor`, then reads the result together with the mocks' calls. The small builders above
 * it agree with one another: two files of five bytes match the totals of the run. Mocks replaced
 * with a `Once` variant must be set before the estimate that consumes them.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { testStore, insertJob } from '../../app-db/job-store/test-support';
import type { ExportOptions, ExportRequest } from '../../shared/payloads/exports';
import type { RunState, SearchFrame, SelectionSummary } from '../../shared/payloads/searches';
import { NO_SELECTION, ORG } from '../../shared/payloads/test-support';
import { fail, ok, type Result } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import type { SelectedFile as SearchFile } from '../../workers/run-index/records';
import type { ContentEstimate } from '../../workers/path-planner/estimate';
import { UTC } from '../../workers/path-planner/layouts';
import { exportOptionsOf } from '../../workers/path-planner/test-support/plan-fixtures';
import { exact } from '../../workers/path-planner/quantities';
import { createOrgLifetimes } from '../orgs/lifetimes';
import {
  createEstimates,
  estimateFacts,
  ESTIMATE_VALUES_MS,
  type ContentEstimateInput,
  type EstimatePorts,
  type EstimateValues,
  type Target,
  type MemoRead,
} from './export-estimate';
import { planInProcess, type OrgFacts } from './plan-export';

const RUN = '11111111-1111-4111-8111-111111111111';
const ACCOUNT_A = '001000000000001AAA';
const ACCOUNT_B = '001000000000002AAA';
/**
 * All counts are zero, so a test that expects something made has to override it, as the Records
 * test does with four notes.
 */
const made = { pages: exact(0), notes: exact(0), emails: exact(0), items: exact(0), reports: 0 };
/**
 * The content fake hands back this one object for its calls, so a test that needs other numbers
 * spreads it into a new object instead of changing it.
 */
const CONTENT: ContentEstimate = {
  contents: null,
  downloads: null,
  earlier: { items: 0, bytes: 0 },
  finding: 0,
  made,
  making: 0,
  scope: null,
  withEachSwitchOff: [],
};
const known = (value: number) => ({ kind: 'known', approximate: false, asOf: 1, from: 'selection', value }) as const;

/**
 * The double cast turns off type checking of the literal, so a field newly required on the row
 * type will not be reported here. The link name comes from the last four characters of the parent
 * id: `ACCOUNT_A` gives "Account 1AAA". Size 5 matters, since two such rows add up to the 10 bytes
 * that `runOf` reports.
 */
const attachment = (key: string, parent = ACCOUNT_A): SearchFile =>
  ({
    links: [{ id: parent, name: `Account ${parent.slice(-4)}`, objectName: 'Account', passes: true, scopeId: null, sharing: null }],
    primary: null,
    record: {
      source: 'attachments',
      attachmentId: key,
      name: `${key}.pdf`,
      extension: 'pdf',
      size: 5,
      createdAt: 0,
      modifiedAt: 0,
      description: null,
      contentType: null,
      isPrivate: false,
      parentId: parent,
      parentName: 'Acme',
      parentObject: 'Account',
    },
  }) as unknown as SearchFile;
/**
 * A `files` count of null means the number is not known, while 0 means there are none. The
 * distinction decides which picked records are covered: null may still hold files, 0 cannot.
 */
const recordRow = (id: string, files: number | null): SearchFile =>
  ({
    links: [],
    primary: null,
    record: { source: 'records', recordId: id, holds: [{ kind: 'files', count: files }], name: id, objectName: 'Account' },
  }) as unknown as SearchFile;

/**
 * `query` overrides are merged over the defaults field by field, whereas `phase` is taken whole.
 * The totals describe the two default attachments of `harness`, so a test that passes other rows
 * leaves them out of step with the run.
 */
const runOf = (phase: RunState['phase'], query: Partial<RunState['query']> = {}): RunState =>
  ({
    phase,
    query: { scope: 'Account', related: null, place: null, presence: null, ...query },
    read: { files: 2, links: 2, pages: 1 },
    totals: { files: known(2), links: null, bytes: known(10), kinds: null, records: null },
  }) as unknown as RunState;

/**
 * `more` is spread last and therefore wins over the defaults, including `kind`; passing `kind:
 * 'matching'` still leaves `picks: 2` in place.
 */
const selectionOf = (more: Partial<SelectionSummary> = {}): SelectionSummary =>
  ({ ...NO_SELECTION, kind: 'picks', picks: 2, files: known(2), ...more }) as SelectionSummary;

/**
 * Leaving out `showing` gives a completed run, but an explicit null is kept, because default
 * parameters replace undefined alone. `slotKey` joins the org and the slot with a NUL character.
 */
const frameOf = (
  slot: SearchFrame['slot'],
  showing: RunState | null = runOf({ kind: 'complete', at: 1_000 }),
  selection = selectionOf(),
): SearchFrame =>
  ({ orgUserKey: ORG, pending: null, selectable: true, selection, seq: 1, showing, slot, slotKey: `${ORG}\u0000${slot}` }) as SearchFrame;

/**
 * Builds org facts with an `Industry` picklist to lay out by, plus the log of value reads.
 * `values` maps a record id to its field value, and `failing` makes the value read fail while the
 * fields and objects still answer.
 */
function factsOf(values: Record<string, string> = {}, failing = false) {
  const reads: string[][] = [];
  const facts: OrgFacts = {
    fields: async () =>
      ok([
        {
          name: 'Industry',
          type: 'picklist',
          nameField: false,
          relationshipName: null,
          referenceTo: [],
          polymorphicForeignKey: false,
        } as never,
        { name: 'Name', type: 'string', nameField: true, relationshipName: null, referenceTo: [], polymorphicForeignKey: false } as never,
      ]),
    objects: async () => ok([]),
    values: async (_objectName, _field, ids) => {
      // Logged before the failure check, so a failed read counts too. The ids are copied so that a
      // later change to the caller's array cannot alter the log.
      reads.push([...ids]);
      if (failing) return fail('io', 'Salesforce is down.');
      // Ids without an entry are left out of the answer rather than returned as null. That
      // imitates a record the org did not return, and the null for it has to come from
      // `estimateFacts`.
      return ok({ requests: 1, values: ids.filter((id) => id in values).map((id) => ({ id, value: values[id]! })) });
    },
    libraryFolders: async () => ok([]),
  };
  return { facts, reads };
}

/**
 * Runs the reader on every call and remembers nothing, so a read that is saved in these tests was
 * saved by the estimate's own value cache and not by this memo.
 */
const passThrough: MemoRead = (_key, read) => read();

type Harness = {
  estimates: ReturnType<typeof createEstimates<OrgFacts, { outline: MemoRead; preview: MemoRead }, null>>;
  content: ContentEstimateInput<OrgFacts, unknown, null>[];
  ports: EstimatePorts<OrgFacts, { outline: MemoRead; preview: MemoRead }, null>;
  quit: AbortController;
  clock: { now: number };
  store: ReturnType<typeof testStore>;
};

/**
 * Everything but the frame has a default. Two harnesses share no store, clock or mock, which lets
 * one test compare two setups without the first affecting the second.
 */
function harness(given: {
  frame: SearchFrame;
  target?: Target;
  facts?: OrgFacts;
  rows?: SearchFile[];
  capped?: boolean;
  outline?: Result<{ cap: 'none' | 'files'; discoveryRequests: number; files: SearchFile[] }>;
  recordsPreview?: Result<{ cap: 'none' | 'files' | 'records'; files: SearchFile[] }>;
  contextOf?: EstimatePorts<OrgFacts, never, null>['claims']['contextOf'];
}): Harness {
  // A given target supplies its own root; otherwise the root is `Quarterly` inside a new temp
  // folder, so separate harnesses do not collide on a path.
  const root = given.target?.root ?? join(tempFolder('estimate'), 'Quarterly');
  const target: Target = given.target ?? { destination: 'folder', replaces: null, root };
  const facts = given.facts ?? factsOf().facts;
  const quit = new AbortController();
  const clock = { now: 10_000 };
  const store = testStore();
  const content: Harness['content'] = [];
  // The two default rows hang under different accounts, so a layout by a field of the parent has
  // two ids to ask for.
  const rows = given.rows ?? [attachment('00P000000000001AAA'), attachment('00P000000000002AAA', ACCOUNT_B)];
  const ports: Harness['ports'] = {
    budgets: { view: () => [] },
    claims: { contextOf: given.contextOf ?? (async () => ok({ facts, frame: given.frame, target })) },
    clock: { now: () => clock.now },
    contentEstimate: vi.fn(async (input) => {
      // Recorded before answering, so an empty `content` shows that the estimate stopped before
      // this step. A `mockResolvedValueOnce` on this port bypasses the recording for that call.
      content.push(input);
      return CONTENT;
    }),
    contentMemo: () => ({ outline: passThrough, preview: passThrough }),
    contentOptionsFor: (_slot, options) => options,
    contentReads: () => null,
    disk: { entry: async () => null },
    freeSpace: vi.fn(async () => 5_000_000),
    jobFiles: { folder: tempFolder('jobs') },
    jobs: store.store,
    lifetimes: createOrgLifetimes(),
    org: () => ({ organizationId: '00D000000000001AAA' }),
    planner: planInProcess,
    platform: 'linux',
    quitting: quit.signal,
    recordDataFor: (_slot, options) => options,
    readsMatchingFileLists: () => false,
    roots: { prepare: vi.fn(async () => undefined) },
    searches: {
      // `capture` yields its rows in a single, already complete batch, and a new generator is made
      // per call, so a second estimate reads from the start again. `frozen` never settles: an
      // estimate that waited for it would hang until the test timed out, so it has to work from
      // `files`.
      frameOf: () => given.frame,
      capture: vi.fn(() =>
        ok({
          reach: 'cached',
          frozen: new Promise(() => {}),
          files: (async function* () {
            yield ok({
              files: rows,
              outcomes: [],
              progress: { capped: given.capped ?? false, complete: true, from: 'cache', of: known(rows.length), read: rows.length },
            });
          })(),
        }),
      ) as never,
      outlinePreview: vi.fn(async () => given.outline ?? fail('invalid_input', 'No outline.')) as never,
      recordsPreview: vi.fn(async () => given.recordsPreview ?? ok({ cap: 'none', files: [] })) as never,
    },
    zone: UTC,
  };
  return { estimates: createEstimates(ports), content, ports, quit, clock, store };
}

/**
 * The flat layout is a default that `options` can replace, since it is spread afterwards. Tests
 * that want a value read pass a `by-field` layout instead.
 */
const requestOf = (options: Partial<ExportOptions> = {}, scope: ExportRequest['scope'] = null): ExportRequest => ({
  options: exportOptionsOf({ layout: { kind: 'flat' }, ...options }),
  runId: RUN,
  scope,
});

describe('previewed files', () => {
  const outlineRun = runOf({ kind: 'outline' });
  // `discovers` marks a selection whose files are still being found, which is what `findsFiles`
  // reports in the cases below.
  const discovering = selectionOf({ discovers: true, rules: { exclusions: [], matchesOnly: false, picks: [], terms: [] } });
  const outlineFiles = [attachment('00P000000000009AAA')];

  // Columns after the title are the outline's answer, the expected cap, whether files are still
  // being found, and the file count. With undefined the harness fails the outline read, so the
  // estimate falls back to the two cached rows. A capped outline still counts as finding; a whole
  // one does not.
  it.each([
    ['no outline read: the cached rows, still finding', undefined, 'none', true, 2],
    ['a capped outline: its rows, capped', ok({ cap: 'files' as const, discoveryRequests: 3, files: outlineFiles }), 'files', true, 1],
    [
      'a whole outline stands for the files, and no longer discovers',
      ok({ cap: 'none' as const, discoveryRequests: 3, files: outlineFiles }),
      'none',
      false,
      1,
    ],
  ])('%s', async (_name, outline, cap, finds, files) => {
    const { estimates, ports } = harness({ frame: frameOf('files', outlineRun, discovering), outline });
    const answer = await estimates.estimate('person', requestOf());
    expect(answer).toMatchObject({ ok: true, value: { previewCap: cap, findsFiles: finds, files } });
    // Capturing and outlining exclude each other here: once an outline has answered, the cached
    // rows are not read at all.
    expect(ports.searches.capture).toHaveBeenCalledTimes(outline === undefined ? 1 : 0);
  });

  it('answers the capture failure of the run, and a capture that is not of the cache as a gone search', async () => {
    const gone = harness({ frame: frameOf('attachments') });
    vi.mocked(gone.ports.searches.capture).mockReturnValueOnce(
      fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' }) as never,
    );
    expect(await gone.estimates.estimate('person', requestOf())).toMatchObject({ ok: false, error: { code: 'SEARCH_GONE' } });
    // A successful capture can still be unusable. With `reach: 'none'` there is no file stream to
    // read, so the estimate has to turn it into the same error that a vanished run gives.
    vi.mocked(gone.ports.searches.capture).mockReturnValueOnce(ok({ reach: 'none' }) as never);
    expect(await gone.estimates.estimate('person', requestOf())).toMatchObject({
      ok: false,
      error: { code: 'SEARCH_GONE', message: 'This search is no longer available. Search again.' },
    });
  });
});

describe('the Records tab', () => {
  it('previews no files without an included kind, yet answers what the records make', async () => {
    const { estimates, ports } = harness({ frame: frameOf('records') });
    // Four notes are made although no file is previewed, so a count of 0 files must not cut the
    // estimate short before the content step.
    vi.mocked(ports.contentEstimate).mockResolvedValueOnce({
      ...CONTENT,
      downloads: [],
      made: { ...made, notes: exact(4), items: exact(4) },
    });
    const answer = await estimates.estimate('person', requestOf({ include: null }));
    expect(answer).toMatchObject({ ok: true, value: { previewCap: 'none', files: 0, made: { notes: { kind: 'exact', value: 4 } } } });
    expect(ports.searches.recordsPreview).not.toHaveBeenCalled();
  });

  // Shows how the request's scope and the selection become the scope sent to `recordsPreview`. An
  // explicit scope comes first; the selection decides when the scope is null.
  it.each([
    ['a matching scope covers the matching records', { kind: 'matching' } as const, selectionOf(), { kind: 'matching' }],
    [
      'a record scope covers that record',
      { kind: 'record', key: ACCOUNT_B } as const,
      selectionOf(),
      { kind: 'records', ids: [ACCOUNT_B], more: false },
    ],
    ['a matching selection without exclusions covers the matching records', null, selectionOf({ kind: 'matching' }), { kind: 'matching' }],
    [
      'picked rows cover the records that may hold an included kind',
      null,
      selectionOf(),
      { kind: 'records', ids: [ACCOUNT_A], more: false },
    ],
  ])('%s', async (_name, scope, selection, covered) => {
    // With `include: ['files']`, picked rows are filtered by their counts: `ACCOUNT_A` has null
    // and stays, `ACCOUNT_B` has 0 and drops out. The case with an explicit record scope names
    // `ACCOUNT_B` and keeps it all the same, so that filter does not apply there.
    const rows = [recordRow(ACCOUNT_A, null), recordRow(ACCOUNT_B, 0)];
    const { estimates, ports } = harness({
      frame: frameOf('records', runOf({ kind: 'complete', at: 1_000 }), selection),
      rows,
      recordsPreview: ok({ cap: 'records', files: [attachment('00P000000000003AAA')] }),
    });
    const answer = await estimates.estimate('person', requestOf({ include: ['files'] }, scope));
    expect(answer).toMatchObject({ ok: true, value: { previewCap: 'records' } });
    expect(ports.searches.recordsPreview).toHaveBeenCalledWith(expect.objectContaining({ runId: RUN, include: ['files'], scope: covered }));
  });

  it('plans the Records tab once more with no files when its preview cannot be planned', async () => {
    // The failing value read breaks the first plan, which has one previewed file to place by
    // `Industry`.
    const { facts, reads } = factsOf({}, true);
    const { estimates } = harness({
      frame: frameOf('records'),
      facts,
      recordsPreview: ok({ cap: 'none', files: [attachment('00P000000000004AAA')] }),
    });
    const answer = await estimates.estimate(
      'person',
      requestOf({ include: ['files'], layout: { kind: 'by-field', field: 'Industry', strategy: 'folders' } }, { kind: 'matching' }),
    );
    expect(answer).toMatchObject({ ok: true, value: { files: 0 } });
    // One read, not two: the second plan has no files, so it has no parent ids to ask values for
    // and can succeed although the facts still fail.
    expect(reads).toHaveLength(1);
  });

  it('refuses the same planning failure on another tab', async () => {
    // Same facts and layout as the Records test above, but on this tab the files are what is
    // exported, so the planner's own error reaches the caller unchanged.
    const { facts } = factsOf({}, true);
    const { estimates } = harness({ frame: frameOf('attachments'), facts });
    const answer = await estimates.estimate('person', requestOf({ layout: { kind: 'by-field', field: 'Industry', strategy: 'folders' } }));
    expect(answer).toMatchObject({ ok: false, error: { message: 'Salesforce is down.' } });
  });
});

describe('the destination', () => {
  it('measures a zip in its folder and plans it without earlier files or skipping', async () => {
    const folder = tempFolder('zips');
    // For a zip the root is the path of the archive itself, so free space has to be asked of its
    // parent folder.
    const { estimates, ports, content } = harness({
      frame: frameOf('attachments'),
      target: { destination: 'zip', replaces: null, root: join(folder, 'Quarterly.zip') },
    });
    const answer = await estimates.estimate(
      'person',
      requestOf({ destination: 'zip', earlierFiles: 'keep-both', skipExisting: 'content' }),
    );
    expect(answer).toMatchObject({
      ok: true,
      value: { targetPath: join(folder, 'Quarterly.zip'), summary: { space: { freeBytes: 5_000_000 } } },
    });
    expect(ports.freeSpace).toHaveBeenCalledWith(folder);
    // The request asked for `keep-both` and `content`, yet neither reaches the content step: a zip
    // is planned without looking at earlier files.
    expect(content[0]!.options).toMatchObject({ earlierFiles: null, skipExisting: 'off' });
    expect(ports.roots.prepare).not.toHaveBeenCalled();
  });

  it("prepares the root file of a folder no job holds, and leaves a held folder's alone", async () => {
    const free = harness({ frame: frameOf('attachments') });
    expect((await free.estimates.estimate('person', requestOf())).ok).toBe(true);
    // For a folder, free space is measured at the root itself, so the mock's first argument
    // reveals the path the harness generated.
    const root = (free.ports.freeSpace as ReturnType<typeof vi.fn>).mock.calls[0]![0] as string;
    expect(free.ports.roots.prepare).toHaveBeenCalledWith(root);

    const held = harness({ frame: frameOf('attachments'), target: { destination: 'folder', replaces: null, root } });
    // Both harnesses use the same root, and the faked `prepare` writes nothing to disk, so this
    // running job is the difference that keeps `prepare` from being called. It must be inserted
    // before the estimate starts.
    insertJob(held.store.db, { target_path: root, status: 'running' });
    expect((await held.estimates.estimate('person', requestOf())).ok).toBe(true);
    expect(held.ports.roots.prepare).not.toHaveBeenCalled();
  });
});

describe('estimate values', () => {
  it('reads each value once a minute, stores rows Salesforce did not return as null, and counts the requests every time', async () => {
    const { facts, reads } = factsOf({ [ACCOUNT_A]: 'Energy' });
    // The cache belongs to the caller and is passed to separate `estimateFacts` wrappers, so what
    // they share lives in this map and not in the wrapper.
    const cache: EstimateValues = new Map();
    const first = await estimateFacts(facts, cache, 0).values('Account', 'Industry', [ACCOUNT_A, ACCOUNT_B], new AbortController().signal);
    // The ids are asked in reverse to show that the answer follows the order of the question, not
    // of the cache. The age equals `ESTIMATE_VALUES_MS` exactly, which still counts as fresh.
    const again = await estimateFacts(facts, cache, ESTIMATE_VALUES_MS).values(
      'Account',
      'Industry',
      [ACCOUNT_B, ACCOUNT_A],
      new AbortController().signal,
    );
    expect(first).toEqual(
      ok({
        requests: 1,
        values: [
          { id: ACCOUNT_A, value: 'Energy' },
          { id: ACCOUNT_B, value: null },
        ],
      }),
    );
    expect(again).toEqual(
      ok({
        requests: 1,
        values: [
          { id: ACCOUNT_B, value: null },
          { id: ACCOUNT_A, value: 'Energy' },
        ],
      }),
    );
    // `ACCOUNT_B` was not returned the first time, yet it is not asked again: its null is cached
    // like a value. The second answer still reports one request, so a cached estimate shows the
    // same cost as a first one.
    expect(reads).toEqual([[ACCOUNT_A, ACCOUNT_B]]);
    // One millisecond past the limit the value is read again, and the ids sent are just those now
    // asked for.
    await estimateFacts(facts, cache, ESTIMATE_VALUES_MS + 1).values('Account', 'Industry', [ACCOUNT_A], new AbortController().signal);
    expect(reads).toEqual([[ACCOUNT_A, ACCOUNT_B], [ACCOUNT_A]]);
  });

  it('stores nothing when the read fails', async () => {
    const failing = factsOf({}, true);
    const cache: EstimateValues = new Map();
    const read = await estimateFacts(failing.facts, cache, 0).values('Account', 'Industry', [ACCOUNT_A], new AbortController().signal);
    expect(read).toMatchObject({ ok: false });
    // An empty cache after a failure means the next estimate asks again instead of repeating the
    // error for the rest of the period.
    expect(cache.size).toBe(0);
  });

  it('gives two estimates within a minute one read and the same request count', async () => {
    const { facts, reads } = factsOf({ [ACCOUNT_A]: 'Energy' });
    const { estimates, clock } = harness({ frame: frameOf('attachments'), facts });
    const request = requestOf({ layout: { kind: 'by-field', field: 'Industry', strategy: 'folders' } });
    const first = await estimates.estimate('person', request);
    // Moves the clock from 10,000 to 40,000 ms, inside the cache period. The single read below
    // shows that the value cache outlives one call to `estimate`.
    clock.now += 30_000;
    const second = await estimates.estimate('person', request);
    expect(reads).toHaveLength(1);
    expect(first.ok && second.ok && second.value.summary.api.requests).toEqual(first.ok && first.value.summary.api.requests);
  });
});

describe("cancelling and the agent's rules", () => {
  it('answers "The export was cancelled." when the app quits during an estimate, or the caller gave up before', async () => {
    // Starts as a no-op and is replaced when `contextOf` runs, because a promise executor runs at
    // once. Calling it earlier would leave the promise pending forever.
    let quit = () => {};
    const pending = harness({
      frame: frameOf('attachments'),
      contextOf: () => new Promise((resolve) => (quit = () => resolve(fail('io', 'late')))),
    });
    const answer = pending.estimates.estimate('person', requestOf());
    // Gives the estimate a microtask turn to proceed before the app quits. The abort then comes
    // before the context settles, so the cancellation has to win over the late `io` failure.
    await Promise.resolve();
    pending.quit.abort();
    quit();
    expect(await answer).toEqual(fail('cancelled', 'The export was cancelled.'));

    const gaveUp = new AbortController();
    gaveUp.abort();
    const early = harness({ frame: frameOf('attachments') });
    expect(await early.estimates.estimate('person', requestOf(), gaveUp.signal)).toEqual(fail('cancelled', 'The export was cancelled.'));
    // A signal aborted before the call ends the estimate without any content work.
    expect(early.content).toHaveLength(0);
  });

  it.each([
    ['a zip', { destination: 'zip' as const }, 'FOLDERS_ONLY', "An agent's export is always a folder, never a zip."],
    [
      'another folder',
      { targetGrantId: '22222222-2222-4222-8222-222222222222' },
      'FOLDER_NOT_ALLOWED',
      'An agent can export only to the default export folder. Pass "default" for folder.',
    ],
  ])('refuses an agent %s before any estimate', async (_name, options, code, message) => {
    // Would fail with a different error if it were asked, so both the expected code and the
    // missing call show that the agent's rules are checked before the context is looked up.
    const contextOf = vi.fn(async () => fail('io', 'never asked'));
    const { estimates } = harness({ frame: frameOf('attachments'), contextOf });
    expect(await estimates.estimateFor('agent', requestOf(options))).toMatchObject({
      ok: false,
      error: { category: 'invalid_input', code, message },
    });
    expect(contextOf).not.toHaveBeenCalled();
  });

  it('lets an agent estimate beside three unfinished agent exports in the org: only a start counts them', async () => {
    const { estimates, store } = harness({ frame: frameOf('attachments') });
    // Paths differ per job and from the harness's root, so none of these jobs holds the folder
    // being estimated. Adding three jobs started by a person shows that they do not block the
    // estimate either.
    for (let n = 0; n < 3; n += 1) insertJob(store.db, { initiator: 'agent', status: 'running', target_path: `/exports/agent-${n}` });
    for (let n = 0; n < 3; n += 1) insertJob(store.db, { initiator: 'person', status: 'running', target_path: `/exports/person-${n}` });
    expect((await estimates.estimateFor('agent', requestOf())).ok).toBe(true);
  });
});
