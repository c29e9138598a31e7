/*
 * Exercises the run store through its public calls on an in-memory store, each test building its
 * own. A typical test opens a run, appends pages of link records, ends it, and then checks
 * windows, row details or the store's maps of runs and owners. Several cases rest on one chain:
 * the first file read, a complete ending or a derivation makes the owner show that run, which
 * drops the owner's older runs unless something holds them. The last group derives runs in other
 * orders and compares long results with a single sorting statement over the same base.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BATCH, FOCUS_MS } from './store-state';
import {
  completeRun,
  documentFile,
  expectOk,
  fileLink,
  files,
  LIBRARY,
  libraryFile,
  memoryStore,
  newRunId,
  openRun,
  slotOwner,
  unevenPageClock,
} from './test-support';
import { windowOfPosted } from './posted-windows';

/**
 * Flattens a window into keys in position order, with a header's key marked by "#". At most 500
 * positions are returned unless a limit is given, so longer runs need one.
 */
const keysOf = (store: ReturnType<typeof memoryStore>, runId: string, limit = 500) =>
  expectOk(store.window(runId, 0, limit)).rows.map((row) => (row.kind === 'file' ? row.row.key : `#${row.header.key}`));

describe('storing pages', () => {
  it('keeps a link once, two links of one file as one file, and a page of repeats only raises the version', () => {
    const store = memoryStore();
    const runId = openRun(store);
    // The third record repeats the first one's link and is skipped before storing. The second adds
    // a link but no file, as the key is already there, so the file's 100 bytes count once: one
    // file, two links.
    const first = expectOk(store.append(runId, [fileLink('d1', 'P1'), fileLink('d1', 'P2'), fileLink('d1', 'P1')]));
    expect(first.read).toEqual({ bytes: 100, files: 1, links: 2 });
    expect(store.state.runs.get(runId)!.owner.showing).toBe(runId);
    // The link is already stored, so no count moves, yet the page still runs to its end and raises
    // the version by one.
    const again = expectOk(store.append(runId, [fileLink('d1', 'P2')]));
    expect(again.read).toEqual(first.read);
    expect(again.version).toBe(first.version + 1);
    const row = expectOk(store.window(runId, 0, 10)).rows[0]!;
    // The kind check narrows the type and also guards the test: a header row would yield false,
    // which is not 2.
    expect(row.kind === 'file' && row.row.parentCount).toBe(2);
  });

  it('a page of repeats does not show a run that has shown nothing yet', () => {
    const store = memoryStore();
    const older = completeRun(store, [fileLink('d1')]);
    const runId = openRun(store);
    // An empty page leaves the file count as it was, and showing happens only when that count
    // grows. The owner therefore goes on showing the older run, which is not dropped.
    expectOk(store.append(runId, []));
    expect(store.state.runs.has(older)).toBe(true);
  });

  it('refuses a page past runLinks whole, caps the run and keeps what it had', () => {
    const store = memoryStore({ runLinks: 20 });
    const runId = openRun(store);
    expectOk(store.append(runId, files(15)));
    // The bound is tested against links the run lacks: 15 held plus 10 new makes 25, over 20, so
    // none of the page is written, not even the 5 that would fit. Capping is not an ending, so the
    // run's ending stays null.
    const capped = expectOk(store.append(runId, files(10, 15)));
    expect(capped).toMatchObject({ capped: true, ended: null, read: { files: 15, links: 15 } });
    expect(keysOf(store, runId)).toHaveLength(15);
  });

  it('keeps the first ending and refuses pages after it', () => {
    const store = memoryStore();
    const runId = openRun(store);
    expectOk(store.end(runId, 'stopped'));
    // An ending is written only while none is set, so the later "complete" changes nothing and the
    // call answers with the state as it stands.
    expect(expectOk(store.end(runId, 'complete')).ended).toBe('stopped');
    expect(store.append(runId, files(1))).toEqual({ ok: false, error: { code: 'RUN_ENDED' } });
  });

  it('heads each Documents folder, again when it comes back after another', () => {
    const store = memoryStore();
    const owner = slotOwner('documents');
    const runId = openRun(store, owner, { headers: 'document-folder' });
    // A header is due whenever a document's folder differs from the one last headed, not only when
    // the folder is new. F1, F1, F2, F1 therefore gives three headers for two folders.
    expectOk(store.append(runId, [documentFile('a', 'F1'), documentFile('b', 'F1'), documentFile('c', 'F2'), documentFile('d', 'F1')]));
    // Header tallies are null until the run has ended complete, so the counts checked below depend
    // on this call.
    expectOk(store.end(runId, 'complete'));
    expect(keysOf(store, runId)).toEqual(['#F1', 'a', 'b', '#F2', 'c', '#F1', 'd']);
    const header = expectOk(store.window(runId, 0, 1)).rows[0]!;
    // The tally belongs to the folder, not to the stretch under one header: the first F1 header
    // counts a, b and also d, which comes after F2.
    expect(header).toMatchObject({
      kind: 'header',
      header: { files: 3, bytes: 15, kind: 'document-folder', name: 'Folder F1', selected: 'none' },
    });
  });
});

describe('showing and dropping', () => {
  it('drops an older run of the owner once a newer one reads a file, unless a job holds it', () => {
    const store = memoryStore();
    const held = completeRun(store, files(1));
    expectOk(store.select(held, { kind: 'all', selected: true, within: null }));
    // Freezing the selection for a job is what holds the run, so the two later runs of this owner
    // pass it over when they are shown.
    expectOk(store.freeze(slotOwner(), 'job-1'));
    const older = completeRun(store, files(1));
    const newer = openRun(store);
    // Opening the newer run drops nothing. The first file it reads makes the owner show it, and
    // that is when the older run goes.
    expectOk(store.append(newer, files(1)));
    expect(store.window(older, 0, 1)).toEqual({ ok: false, error: { code: 'RUN_GONE', why: 'dropped' } });
    expect(store.state.runs.has(held)).toBe(true);
    store.release('job-1');
    // Only the older run is reported gone: the held one outlived both newer runs, and ending the
    // job's hold does not drop it here.
    expect(store.takeGone()).toEqual([{ runId: older, why: 'dropped' }]);
  });

  it('keeps a pinned run when a newer one shows, and drops it when asked', () => {
    const store = memoryStore();
    const pinned = completeRun(store, files(1));
    store.pin(pinned);
    completeRun(store, files(1));
    expect(store.state.runs.has(pinned)).toBe(true);
    store.unpin(pinned);
    // Pinned again so that the explicit drop meets a pinned run. A pin spares a run from being
    // replaced by a newer one, not from a drop asked for by id.
    store.pin(pinned);
    store.drop(pinned);
    expect(store.state.runs.has(pinned)).toBe(false);
  });

  it('a derived run keeps its base; deriving from it orders the base and drops the earlier derivation', () => {
    const store = memoryStore();
    const base = completeRun(store, [fileLink('b', 'P', { size: 5 }), fileLink('a', 'P', { size: null }), fileLink('c', 'P', { size: 9 })]);
    const bySize = newRunId();
    expectOk(store.derive(base, bySize, { kind: 'key', key: 'size', direction: 'desc' }));
    expect(store.state.runs.has(base)).toBe(true);
    const again = newRunId();
    // Deriving from a derived run goes back to its base, so there is never a chain of derivations.
    // Showing the new run drops the earlier derivation as an older run of the owner but skips the
    // base, whose table both read from.
    const state = expectOk(store.derive(bySize, again, { kind: 'key', key: 'size', direction: 'asc' }));
    expect(state).toMatchObject({ derived: { kind: 'key' }, ended: 'complete', ordered: true, positions: 3 });
    expect(store.state.runs.has(bySize)).toBe(false);
    expect(store.state.runs.get(again)!.base!.runId).toBe(base);
    // Ascending sizes are 5, 9 and then the missing one, which sorts last in this direction.
    expect(keysOf(store, again)).toEqual(['b', 'c', 'a']);
  });

  it('refuses to derive an incomplete run or to reuse a run id', () => {
    const store = memoryStore();
    const reading = openRun(store);
    expect(store.derive(reading, newRunId(), { kind: 'as-read' })).toEqual({ ok: false, error: { code: 'NOT_COMPLETE' } });
    const done = completeRun(store, files(1));
    // Completing the second run has already dropped the first, so this id is refused because its
    // tombstone remembers it. The next line covers the other case, the id of a run that is still
    // live.
    expect(() => store.derive(done, reading, { kind: 'as-read' })).toThrow(`Run ${reading} was opened before`);
    expect(() => openRun(store, slotOwner(), {}, 'x', done)).toThrow(`Run ${done} was opened before`);
  });

  it('answers "unknown" for the oldest of 65 gone runs, and the reason for the others', () => {
    const store = memoryStore();
    // These runs never read a file, so none replaces another and each goes only by its own drop.
    // The 65th drop pushes the oldest tombstone out, and with it the reason for the first run.
    const gone = Array.from({ length: 65 }, () => {
      const runId = openRun(store);
      store.drop(runId);
      return runId;
    });
    expect(store.window(gone[0]!, 0, 1)).toEqual({ ok: false, error: { code: 'RUN_GONE', why: 'unknown' } });
    expect(store.window(gone[1]!, 0, 1)).toEqual({ ok: false, error: { code: 'RUN_GONE', why: 'dropped' } });
    expect(store.window('never', 0, 1)).toEqual({ ok: false, error: { code: 'RUN_GONE', why: 'unknown' } });
  });

  it('evicts the least recently used runs of other owners, sparing the appending owner and the last reader', () => {
    const store = memoryStore({ cacheLinks: 12 });
    // A different search makes a different owner. With one shared owner, each completed run would
    // drop the one before it and nothing would be left to evict.
    const owners = ['o1', 'o2', 'o3', 'o4'].map((search) => slotOwner('files', '00D000000000001AAA:005000000000001AAA', search));
    const [a, b, c] = owners.slice(0, 3).map((owner, i) => completeRun(store, files(4, i * 10), owner));
    // Reading a window counts as use, so a and b become more recent than c although c was
    // completed last. The second read also makes b's owner the last reader.
    store.window(a!, 0, 1);
    store.window(b!, 0, 1);
    // A total equal to the bound is allowed; eviction starts only above it.
    expect(store.usage().links).toBe(12);
    const fourth = openRun(store, owners[3]);
    // The page brings the total to 12 + 8 = 20 links. Dropping c leaves 16 and dropping a leaves
    // 12, which meets the bound and stops the eviction.
    expectOk(store.append(fourth, files(8, 40)));
    // c is the least recently used; then a went before b, the last reader.
    expect(store.state.runs.has(c!)).toBe(false);
    expect(store.state.runs.has(a!)).toBe(false);
    expect(store.state.runs.has(b!)).toBe(true);
    expect(store.takeGone()).toEqual([
      { runId: c, why: 'evicted' },
      { runId: a, why: 'evicted' },
    ]);
    expect(store.usage()).toMatchObject({ evictions: 2, links: 12 });
  });

  it('forgets an org and its owners, keeping runs a job holds', () => {
    const store = memoryStore();
    const held = completeRun(store, files(1), slotOwner('files'));
    expectOk(store.select(held, { kind: 'all', selected: true, within: null }));
    expectOk(store.freeze(slotOwner('files'), 'job'));
    const free = completeRun(store, files(1), slotOwner('attachments'));
    const other = completeRun(store, files(1), slotOwner('files', '00D000000000002AAA:005000000000002AAA'));
    // Every slot owner of another org and user is forgotten. The run the job holds stays in the
    // store all the same, though its owner goes.
    store.retainOnly('00D000000000002AAA:005000000000002AAA');
    expect([store.state.runs.has(held), store.state.runs.has(free), store.state.runs.has(other)]).toEqual([true, false, true]);
    store.forgetOrg('00D000000000002AAA:005000000000002AAA');
    expect(store.state.runs.has(other)).toBe(false);
    // Zero owners includes that of the held run: forgetting an owner does not wait for its held
    // runs.
    expect(store.state.owners.size).toBe(0);
  });
});

describe('windows and rows', () => {
  it('lists parents with the primary first, three at most, and names a parent by its id when unnamed', () => {
    const store = memoryStore();
    // The preferred parent is taken from the record that first stored the file. P3 names itself as
    // first publish location only in a later link, so it does not become the primary.
    const runId = completeRun(store, [
      fileLink('d', 'P1'),
      fileLink('d', 'P2', { parentName: null }),
      fileLink('d', 'P3', { firstPublishLocationId: 'P3' }),
      fileLink('d', 'P4'),
    ]);
    const row = expectOk(store.window(runId, 0, 1)).rows[0]!;
    expect(row.kind === 'file' && row.row.parents.map((parent) => parent.id)).toEqual(['P1', 'P2', 'P3']);
    // The row lists three parents at most, but its count covers all four.
    expect(row.kind === 'file' && row.row.parentCount).toBe(4);
    const detail = expectOk(store.row(runId, 'd', null))!;
    expect(detail.parents.find((parent) => parent.primary)?.id).toBe('P1');
    expect(detail.parents[1]!.name).toBe('P2');
  });

  // The worker thread posts each file row as a flat list of its parts: read back as the host reads
  // it, the window is the same as the one made as rows.
  it.each([
    ['one parent', [fileLink('d', 'P1')]],
    [
      'four parents, one unnamed',
      [fileLink('d', 'P1'), fileLink('d', 'P2', { parentName: null }), fileLink('d', 'P3'), fileLink('d', 'P4')],
    ],
    [
      'a preferred parent last of four',
      [fileLink('d', 'P1'), fileLink('d', 'P2'), fileLink('d', 'P3'), fileLink('d', 'P4', { firstPublishLocationId: 'P4' })],
    ],
    ['a preferred parent that is not one', [fileLink('d', 'P1', { firstPublishLocationId: 'P9' }), fileLink('d', 'P2')]],
    ['library files in two folders', [libraryFile('a', 'F1'), libraryFile('a', 'F2'), libraryFile('b', 'F2')]],
  ])('posts a window of files with %s as the rows it reads back to', (_, records) => {
    const store = memoryStore();
    const runId = completeRun(store, records);
    const posted = store.postedWindow(runId, 0, 10);
    // Holds only because none of these runs has headers; a header is an object in both kinds of
    // window.
    expect(posted.ok && posted.value.rows.every(Array.isArray)).toBe(true);
    expect(windowOfPosted(posted)).toEqual(store.window(runId, 0, 10));
  });

  it('prefers the first publish location when it is a parent', () => {
    const store = memoryStore();
    // The first record already prefers P2 before any link to P2 is stored. The primary is worked
    // out when the row is read, so P2 leads although its link came second.
    const runId = completeRun(store, [
      fileLink('d', 'P1', { firstPublishLocationId: 'P2' }),
      fileLink('d', 'P2', { firstPublishLocationId: 'P2' }),
    ]);
    const row = expectOk(store.window(runId, 0, 1)).rows[0]!;
    expect(row.kind === 'file' && row.row.parents.map((parent) => parent.id)).toEqual(['P2', 'P1']);
  });

  it('answers a row with its neighbours, headers skipped', () => {
    const store = memoryStore();
    const runId = completeRun(store, [documentFile('a', 'F1'), documentFile('b', 'F2'), documentFile('c', 'F2')], slotOwner('documents'), {
      headers: 'document-folder',
    });
    // Positions count headers and indexes don't: F1's header is 0, a is 1, F2's header is 2, b is
    // 3. So b has index 1, and its previous key steps over the header to a.
    expect(expectOk(store.row(runId, 'b', null))).toMatchObject({ index: 1, pos: 3, previousKey: 'a', nextKey: 'c', place: 'read' });
    expect(expectOk(store.row(runId, 'a', null))).toMatchObject({ previousKey: null });
  });

  it.each([
    [9 * 60_000, 'memory'],
    [FOCUS_MS, 'copy'],
  ])('answers a row its run no longer shows, %i ms after it was read, from %s', (later, from) => {
    // A remembered detail is good only while less than FOCUS_MS has passed since it was read. At
    // exactly FOCUS_MS it is discarded, and the answer has to come from the pick's copy.
    const store = memoryStore();
    const owner = slotOwner();
    const runId = completeRun(store, [fileLink('d1', 'P1')], owner);
    // Picking the file is what makes the later case answerable: when its run is dropped, a copy of
    // the row is stored with the pick.
    expectOk(store.select(runId, { kind: 'toggle', key: 'd1' }));
    const read = expectOk(store.row(runId, 'd1', 1_000))!;
    // Completing a second run for the same owner drops the first. Its tombstone still names the
    // owner, which is how a row asked for under the old run id is found.
    completeRun(store, [fileLink('d2', 'P1')], owner);
    const retained = expectOk(store.row(runId, 'd1', 1_000 + later))!;
    expect(retained).toMatchObject({ place: 'retained', index: null, pos: null, selected: true });
    // The version tells the two sources apart: a remembered detail keeps the version it was read
    // at, and one rebuilt from a copy has 0.
    expect(retained.version).toBe(from === 'memory' ? read.version : 0);
  });

  it('answers null for a row neither remembered nor picked, and for a run never seen', () => {
    const store = memoryStore();
    const owner = slotOwner();
    const runId = completeRun(store, [fileLink('d1', 'P1')], owner);
    expectOk(store.row(runId, 'd1', 0));
    completeRun(store, [fileLink('d2', 'P1')], owner);
    // The memory has just expired and nothing was picked, so no source is left. For a row this is
    // a successful answer of null, whereas a window of a gone run is an error.
    expect(expectOk(store.row(runId, 'd1', FOCUS_MS))).toBeNull();
    expect(expectOk(store.row('never', 'd1', 0))).toBeNull();
  });

  it('remembers at most keptRows details per owner', () => {
    const store = memoryStore({ keptRows: 2 });
    const runId = completeRun(store, files(3));
    for (const key of ['d00000', 'd00001', 'd00002']) expectOk(store.row(runId, key, 0));
    // Details are kept in order of last use, so the third read pushes out the first. Reading a row
    // again would move it to the end.
    expect([...store.state.runs.get(runId)!.owner.remembered.keys()]).toEqual(['d00001', 'd00002']);
  });
});

describe('derived orders', () => {
  // Sizes and creation times tie on purpose. Ties go by ascending key in both directions, so a
  // comes before m at size 5 either way; a missing size sorts last ascending and first descending.
  const sized = [
    fileLink('m', 'P', { size: 5, createdAt: 3, modifiedAt: 30 }),
    fileLink('n', 'P', { size: null, createdAt: 1, modifiedAt: 10 }),
    fileLink('a', 'P', { size: 5, createdAt: 2, modifiedAt: 20 }),
    fileLink('z', 'P', { size: 1, createdAt: 2, modifiedAt: 40 }),
  ];
  it.each([
    [{ kind: 'as-read' } as const, ['m', 'n', 'a', 'z']],
    [{ kind: 'key', key: 'size', direction: 'asc' } as const, ['z', 'a', 'm', 'n']],
    [{ kind: 'key', key: 'size', direction: 'desc' } as const, ['n', 'a', 'm', 'z']],
    [{ kind: 'key', key: 'createdAt', direction: 'asc' } as const, ['n', 'a', 'z', 'm']],
    [{ kind: 'key', key: 'modifiedAt', direction: 'desc' } as const, ['z', 'm', 'a', 'n']],
  ])('%j orders the run as %j', (order, keys) => {
    const store = memoryStore();
    const base = completeRun(store, sized);
    const derived = newRunId();
    expectOk(store.derive(base, derived, order));
    expect(keysOf(store, derived)).toEqual(keys);
    const first = expectOk(store.window(derived, 0, 1)).rows[0]!;
    // Indexes are numbered anew in the derived order: ascending by size, z comes first with index
    // 0 although it was the fourth file read.
    expect(first.kind === 'file' && first.index).toBe(0);
  });

  // Over more than two pages, read out of key order, with ties, missing sizes, Documents folder
  // headers, and two keys whose order differs between UTF-16 units and UTF-8 bytes in pages apart.
  const MANY = BATCH * 2 + 37;
  // Small moduli force many ties: seven sizes, five creation times and eleven modification times,
  // with every ninth size missing. For i = 1 this gives size 3, creation time 2 and modification
  // time 1002.
  const tied = (i: number) => ({ size: i % 9 === 0 ? null : (i * 31) % 7, createdAt: (i * 17) % 5, modifiedAt: 1_000 + ((i * 13) % 11) });
  // The multiplier is prime, so the keys are all different as long as MANY is not a multiple of
  // it. Padding to five digits makes text order agree with number order.
  const shuffled = (i: number) => `k${String((i * 7_919) % MANY).padStart(5, '0')}`;
  // Shared by both edge files, so only their keys decide which comes first. They stand at the two
  // ends of the list to be read in different pages. UTF-16 units would put the emoji first, as its
  // leading surrogate is below U+FFFD; UTF-8 bytes put it last.
  const edges = { size: 3, createdAt: 1, modifiedAt: 1_000 };
  const manyFiles = [
    fileLink('e\u{1F600}', 'P', edges),
    ...Array.from({ length: MANY }, (_, i) => fileLink(shuffled(i), 'P', tied(i))),
    fileLink('e\uFFFD', 'P', edges),
  ];
  const manyDocuments = Array.from({ length: MANY }, (_, i) => documentFile(shuffled(i), `F${Math.floor(i / 700)}`, tied(i)));
  it.each([
    ['files', { kind: 'key', key: 'size', direction: 'asc' }, manyFiles, {}],
    ['files', { kind: 'key', key: 'size', direction: 'desc' }, manyFiles, {}],
    ['files', { kind: 'key', key: 'modifiedAt', direction: 'desc' }, manyFiles, {}],
    ['files', { kind: 'key', key: 'createdAt', direction: 'asc' }, manyFiles, {}],
    ['no files', { kind: 'key', key: 'size', direction: 'asc' }, [], {}],
    ['documents under folder headers', { kind: 'key', key: 'size', direction: 'desc' }, manyDocuments, { headers: 'document-folder' }],
    ['documents under folder headers', { kind: 'key', key: 'modifiedAt', direction: 'asc' }, manyDocuments, { headers: 'document-folder' }],
  ] as const)('places %s in %j exactly as one sorting statement does', (_, order, records, options) => {
    const store = memoryStore();
    const base = completeRun(store, records, slotOwner(records === manyDocuments ? 'documents' : 'files'), options);
    // One header per 700 documents, so six headers hold only while MANY is from 3501 to 4200. A
    // change of BATCH can break this line without any fault in the ordering.
    expect(store.state.runs.get(base)!.positions - records.length).toBe(records === manyDocuments ? 6 : 0);
    const derived = newRunId();
    // An order by key places files alone, so the base's folder headers do not count here.
    expect(expectOk(store.derive(base, derived, order)).positions).toBe(records.length);
    // Opened straight from storage over the same base, so the reference has a table but is not a
    // run of the store and replaces nothing.
    const reference = store.state.storage.openRun(newRunId(), base);
    reference.addSortedFiles({ direction: order.direction, field: order.key, nulls: order.direction === 'asc' ? 'last' : 'first' });
    // Asking for one position more than there are files would reveal a surplus one.
    const placed = store.state.runs.get(derived)!.table.positions(0, records.length + 1);
    expect(placed).toEqual(reference.positions(0, records.length + 1));
    if (records === manyFiles)
      expect(placed.flatMap((position) => (position.kind === 'file' && position.key.startsWith('e') ? [position.key] : []))).toEqual([
        'e\uFFFD',
        'e\u{1F600}',
      ]);
  });

  describe('on a disk slow enough to cut the merge into pages of every size', () => {
    // Puts the real clock back even when the test fails before restoring it itself.
    afterEach(() => vi.restoreAllMocks());
    it.each([
      { kind: 'key', key: 'size', direction: 'asc' },
      { kind: 'key', key: 'modifiedAt', direction: 'desc' },
    ] as const)('cut short, still places files in %j exactly as one sorting statement does', (order) => {
      const store = memoryStore();
      const base = completeRun(store, manyFiles);
      // Replaced only once the base is complete, so the uneven clock affects the derivation and
      // not the loading of the files.
      vi.spyOn(performance, 'now').mockImplementation(unevenPageClock());
      const derived = newRunId();
      expect(expectOk(store.derive(base, derived, order)).positions).toBe(manyFiles.length);
      vi.restoreAllMocks();
      const reference = store.state.storage.openRun(newRunId(), base);
      reference.addSortedFiles({ direction: order.direction, field: order.key, nulls: order.direction === 'asc' ? 'last' : 'first' });
      expect(store.state.runs.get(derived)!.table.positions(0, manyFiles.length + 1)).toEqual(reference.positions(0, manyFiles.length + 1));
    });
  });

  it('groups library files by their primary folder in path order, with tallies', () => {
    const store = memoryStore();
    const owner = slotOwner('libraries');
    // The base stays in read order without headers. File y lies in two folders but is one file, so
    // it must appear once, under its primary folder B.
    const base = completeRun(
      store,
      [libraryFile('x', 'D'), libraryFile('y', 'B'), libraryFile('y', 'D'), libraryFile('w', 'A'), libraryFile('v', 'ghost')],
      owner,
      { library: LIBRARY },
    );
    const derived = newRunId();
    expectOk(store.derive(base, derived, { kind: 'library-folder' }));
    // Path keys: legal/contracts (A), legal/contracts/signed (B), legal/drafts (D), then unfiled.
    expect(keysOf(store, derived)).toEqual(['#A', 'w', '#B', 'y', '#D', 'x', '#ghost', 'v']);
    // Each group takes one header and one file here, so headers fall on even positions: 2 is B and
    // 6 is the folder the library does not know, which is named by its id.
    const header = expectOk(store.window(derived, 2, 1)).rows[0]!;
    expect(header).toMatchObject({ header: { kind: 'library-folder', name: 'Legal › Contracts › Signed', files: 1, bytes: 10 } });
    const unknown = expectOk(store.window(derived, 6, 1)).rows[0]!;
    expect(unknown).toMatchObject({ header: { name: 'ghost' } });
  });
});
