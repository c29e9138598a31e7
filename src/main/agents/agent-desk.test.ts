/*
 * Runs the agent desk against hand-made services and checks what it answers for object lists,
 * field lists, paged reads, saved files and selections. The metadata tests hand the desk fixed
 * results, while the search tests give it a background search driven by a mutable script. A test
 * changes that script through place, which wakes the waits the desk has open, so rows seem to
 * arrive while a call is pending. Where deadlines count, fake timers replace the clock, and
 * settledAfter tells whether a pending answer has settled once the given time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import type { SearchRow } from '../../shared/payloads/rows';
import type { RunState, SearchFrame, SelectionSummary } from '../../shared/payloads/searches';
import { fail, ok, type Result } from '../../shared/results';
import type { BackgroundSearch } from '../searches/background';
import type { AgentResults } from './agent-results';
import { NOTHING_SELECTED_NOTE, ROWS_WAIT_MS, SELECTED_UNREAD_NOTE, type AgentDeskPorts, type DeskSearches } from './agent-desk';
import { deskOver, settledAfter } from './test-support';
import type { AgentCallContext } from './agent-tool';

const context: AgentCallContext = { holder: 'agent:1', org: 'org', signal: new AbortController().signal, live: () => true };
const object = (name: string, label = name): ObjectSummary => ({ keyPrefix: null, label, labelPlural: `${label}s`, name, pinned: false });
const field = (name: string, picklistValues: FieldSummary['picklistValues'] = []) =>
  ({ filterable: true, label: name, name, relationshipName: null, type: 'string', picklistValues }) as unknown as FieldSummary;

/**
 * Answers every metadata question with the given results, or with an empty list where none is
 * given. Members in more are spread last, so they replace the defaults, metadata and connected
 * included.
 */
function desk(
  answers: { objects?: Result<ObjectSummary[]>; fields?: Result<FieldSummary[]>; connected?: boolean },
  more: Partial<AgentDeskPorts> = {},
) {
  return deskOver({
    metadata: () => ({ objects: async () => answers.objects ?? ok([]), fields: async () => answers.fields ?? ok([]) }),
    connected: () => answers.connected ?? true,
    ...more,
  });
}

describe('the objects an agent may search', () => {
  it('keeps names or labels holding the match in any case, at most 200, and counts the rest', async () => {
    // All 250 of these names hold “acc”, as do Account and the label “Ticket ACCount”, so 252
    // objects match and Contact doesn't. The answer lists 200 and counts 252 - 200 = 52 more.
    const many = Array.from({ length: 250 }, (_, n) => object(`Acc${n}__c`));
    const listed = await desk({ objects: ok([object('Account'), object('Case', 'Ticket ACCount'), object('Contact'), ...many]) }).objects(
      context,
      { match: ' acc ', source: 'files' },
    );
    if (!listed.ok) throw new Error(listed.error.message);
    expect(listed.value.objects.slice(0, 2).map((entry) => entry.name)).toEqual(['Account', 'Case']);
    expect([listed.value.objects.length, listed.value.more]).toEqual([200, 52]);
    // toEqual fails on an extra member, so this also proves that pinned stays out of the answer.
    expect(listed.value.objects[0]).toEqual({ keyPrefix: null, label: 'Account', labelPlural: 'Accounts', name: 'Account' });
  });
});

describe('the fields of an object', () => {
  const notFound = fail('not_found', 'This item is no longer in Salesforce.');
  it.each([
    ['a missing object in a connected org is no such object', notFound, true, 'NO_SUCH_OBJECT'],
    ['a gone org answers its own failure', fail('not_found', "This org isn't connected anymore."), false, null],
    ['another failure passes on', fail('offline', 'Salesforce can’t be reached.'), true, null],
  ])('%s', async (_, failure, connected, code) => {
    const answer = await desk({ fields: failure, connected }).fields(context, { object: 'Nope__c' });
    // A null code means the desk must hand the failure on unchanged. Otherwise it must put its own
    // code and wording in place of the service's.
    expect(answer).toMatchObject(
      code === null
        ? failure
        : {
            ok: false,
            error: { code, message: 'The active org has no object named “Nope__c” that the user can see. list_objects names them.' },
          },
    );
  });

  it('lists active picklist values, at most 50, and no values for a field without a picklist', async () => {
    // Only v1 is inactive, so 59 of the 60 values are left and the first 50 are listed, starting
    // with v0 and v2.
    const values = Array.from({ length: 60 }, (_, n) => ({ active: n !== 1, label: `V${n}`, value: `v${n}` }));
    const answer = await desk({
      fields: ok([field('Plain'), field('Gone', [{ active: false, label: 'Old', value: 'old' }]), field('Stage', values)]),
    }).fields(context, { object: 'Case' });
    if (!answer.ok) throw new Error(answer.error.message);
    // Plain has no picklist values and gets null, while Gone has only an inactive one and gets an
    // empty list.
    const [plain, gone, stage] = answer.value.fields;
    expect([plain!.values, gone!.values, stage!.values?.length, stage!.values?.slice(0, 2)]).toEqual([null, [], 50, ['v0', 'v2']]);
  });
});

// A background search whose run the test moves on by hand: how many rows it has placed, whether more
// may come, its phase and total, and the person's selection it was copied with.
interface Script {
  placed: number;
  more: boolean;
  phase: 'querying' | 'reading' | 'complete' | 'failed';
  total: number | null;
  selection?: Partial<SelectionSummary>;
  picked?: { rows: number; unread: boolean };
}

const known = (value: number) => ({ approximate: false, asOf: 0, from: 'complete', kind: 'known', value }) as const;
/**
 * Numbers the rows from their position in the search, so a name tells which offset it was read
 * from: rowsFrom(500, 2) gives f500.pdf and f501.pdf. A test can then spot a gap, a repeat or a
 * wrong order.
 */
const rowsFrom = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, n) =>
      ({
        createdAt: 0,
        extension: 'pdf',
        key: `068${String(from + n).padStart(15, '0')}`,
        modifiedAt: 0,
        name: `f${from + n}.pdf`,
        parentCount: 0,
        parents: [],
        size: 10,
        source: 'files',
      }) as unknown as SearchRow,
  );

/**
 * The script object is shared and changed in place. Each frame is built from it anew, so a change
 * shows in the next read, and a test that reuses a script constant must pass a copy.
 */
function scripted(script: Script) {
  const waiters = new Set<() => void>();
  let closed = false;
  const phase = () =>
    script.phase === 'reading'
      ? { eager: false, fetching: true, kind: 'reading' }
      : script.phase === 'complete'
        ? { at: 0, kind: 'complete' }
        : script.phase === 'failed'
          ? { error: { code: 'QUERY_TIMEOUT', message: 'Salesforce took too long to answer.' }, kind: 'failed' }
          : { kind: 'querying' };
  const run = () =>
    ({
      phase: phase(),
      positions: { count: script.placed, more: script.more, version: 0 },
      query: { records: null, scope: 'Account', sort: { columnId: 'size' } },
      runId: 'run-1',
      soql: [{ text: 'SELECT Id FROM ContentVersion' }],
      totals: {
        bytes: known(script.placed * 10),
        files: script.total === null ? { kind: 'unknown', why: 'pending' } : known(script.total),
        records: null,
      },
    }) as unknown as RunState;
  const frame = () =>
    ({
      orgUserKey: 'org',
      pending: null,
      selection: { bytes: known(0), files: known(0), kind: 'none', ...script.selection },
      showing: run(),
      slot: 'files',
    }) as unknown as SearchFrame;
  const search: BackgroundSearch = {
    close: () => void (closed = true),
    frame: () => (closed ? null : frame()),
    id: 'search-1',
    orgUserKey: 'org',
    slot: 'files',
    selected: async (most) => ok({ rows: rowsFrom(0, Math.min(most, script.picked?.rows ?? 0)), unread: script.picked?.unread ?? false }),
    // Resolves with a frame once the test passes, or with null once the signal aborts or the
    // search is closed. Until then the promise stays open and is tried again on each place call.
    when: (ready, signal) =>
      new Promise((resolve) => {
        const done = (answer: SearchFrame | null) => {
          waiters.delete(look);
          signal.removeEventListener('abort', look);
          resolve(answer);
        };
        const look = () => (signal.aborted || closed ? done(null) : ready(frame()) ? done(frame()) : undefined);
        // Registered before the first look, since a look that settles at once has to find itself
        // in the set to remove it. That first look also covers a signal that has already aborted,
        // whose event won't fire again.
        waiters.add(look);
        signal.addEventListener('abort', look);
        look();
      }),
  };
  const searches: DeskSearches = {
    background: {
      open: async () => ok(search),
      of: (_holder, id) => (id === search.id ? search : null),
      fromWindow: async () => ok({ saved: null, search }),
    },
    // Cuts the window to the rows in place. With 40 placed and a limit of 25, offset 30 gives
    // min(40, 55) - 30 = 10 rows, and offset 100 gives min(40, 125) - 100 = -60, which becomes 0.
    window: async ({ offset, limit }) =>
      ok({
        offset,
        rows: rowsFrom(offset, Math.max(0, Math.min(script.placed, offset + limit) - offset)).map((row) => ({ kind: 'file', row })),
        runId: 'run-1',
        version: 0,
      }) as never,
    select: async () => ok(frame()),
  };
  // Changes the script first and then lets the waits look at it. An empty change is enough to make
  // them notice a closed search.
  const place = (changes: Partial<Script>) => {
    Object.assign(script, changes);
    for (const look of [...waiters]) look();
  };
  return { search, searches, place, closed: () => closed };
}

// Takes every page the desk reads, as the result files do, and fails the write on a failed page.
const counting: Pick<AgentResults, 'write'> = {
  write: async ({ pages }) => {
    let rows = 0;
    for await (const page of pages) {
      if (!page.ok) return page;
      rows += page.value.length;
    }
    return ok({ bytes: rows * 100, path: '/tmp/agent-results/agent-1/search-1.jsonl', rows });
  },
};

const deskOn = (fake: ReturnType<typeof scripted>) => desk({}, { searches: () => fake.searches, results: counting });

describe('reading a search by pages', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('waits 20 s for a search still querying, then answers no rows, next at the offset and the state', async () => {
    const fake = scripted({ placed: 0, more: true, phase: 'querying', total: null });
    const answer = deskOn(fake).rows(context, { limit: 25, offset: 50, search: 'search-1' });
    // One millisecond short of the deadline the call still waits, and the next one ends it. No row
    // was read, so next stays at 50 + 0 = 50.
    expect(await settledAfter(answer, ROWS_WAIT_MS - 1)).toBe(false);
    expect(await settledAfter(answer, 1)).toBe(true);
    expect(await answer).toMatchObject({
      ok: true,
      value: { next: 50, offset: 50, rows: [], state: 'querying', total: { rows: { value: null } } },
    });
  });

  it('answers as soon as the rows asked for are placed', async () => {
    // Ten rows in place are fewer than the 25 asked for and more may come, so the page waits. At
    // 30 the count reaches 0 + 25 and the answer comes without the deadline.
    const fake = scripted({ placed: 10, more: true, phase: 'reading', total: 1_000 });
    const answer = deskOn(fake).rows(context, { limit: 25, offset: 0, search: 'search-1' });
    expect(await settledAfter(answer, 1_000)).toBe(false);
    fake.place({ placed: 30 });
    const value = await answer;
    expect(value).toMatchObject({ ok: true, value: { next: 25, state: 'reading', total: { rows: { value: 1_000 } } } });
    expect(value.ok && value.value.rows.map((row) => row.name)).toEqual(Array.from({ length: 25 }, (_, n) => `f${n}.pdf`));
  });

  // In the first two cases the reads end at 30 + 10 = 40 and 100 + 0 = 100, neither below the 40
  // placed, so next is null. In the third, 60 rows cover 25 + 25, so the page answers at once with
  // next 50.
  it.each([
    ['the last rows of an ended run', { placed: 40, more: false, phase: 'complete', total: 40 }, 30, 10, null],
    ['past the last row of an ended run', { placed: 40, more: false, phase: 'complete', total: 40 }, 100, 0, null],
    ['rows a running search has placed, with more to come', { placed: 60, more: true, phase: 'reading', total: 100 }, 25, 25, 50],
  ] as const)('pages %s', async (_case, script, offset, rows, next) => {
    const answer = await deskOn(scripted({ ...script })).rows(context, { limit: 25, offset, search: 'search-1' });
    expect(answer).toMatchObject({ ok: true, value: { next } });
    expect(answer.ok && answer.value.rows.length).toBe(rows);
  });

  it('answers SEARCH_GONE for an id it does not hold, and for a search that ended while waiting', async () => {
    const fake = scripted({ placed: 0, more: true, phase: 'querying', total: null });
    expect(await deskOn(fake).rows(context, { limit: 25, offset: 0, search: 'search-9' })).toMatchObject({
      ok: false,
      error: { code: 'SEARCH_GONE' },
    });
    const answer = deskOn(fake).rows(context, { limit: 25, offset: 0, search: 'search-1' });
    // Closing wakes nobody in this fake. The empty place makes the wait look again, find the
    // search closed and end, after which the desk reads a null frame.
    fake.search.close();
    fake.place({});
    expect(await answer).toMatchObject({ ok: false, error: { code: 'SEARCH_GONE' } });
  });

  it('ends the wait when the call ends', async () => {
    const call = new AbortController();
    const answer = deskOn(scripted({ placed: 0, more: true, phase: 'querying', total: null })).rows(
      { ...context, signal: call.signal },
      { limit: 25, offset: 0, search: 'search-1' },
    );
    call.abort();
    expect(await settledAfter(answer, 0)).toBe(true);
  });
});

describe('saving a search to the end', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Reads go 500 rows at a time up to 250,000. With exactly that many rows the last read has
  // nothing after it and next is null; with one more, next is 250,000 and the file isn't complete.
  // The small search takes reads of 500, 500 and 234.
  it.each([
    ['a search of exactly 250,000 rows, complete', 250_000, 250_000, true],
    ['a search of one row more, cut at 250,000', 250_001, 250_000, false],
    ['a small search', 1_234, 1_234, true],
  ])('writes %s', async (_case, total, rows, complete) => {
    const answer = await deskOn(scripted({ placed: total, more: false, phase: 'complete', total })).saveRows(context, {
      search: 'search-1',
    });
    expect(answer).toMatchObject({ ok: true, value: { complete, rows } });
  });

  it('reads rows as a running search places them, each once and in order', async () => {
    const fake = scripted({ placed: 300, more: true, phase: 'reading', total: 1_200 });
    const seen: string[] = [];
    const saved = desk(
      {},
      {
        searches: () => fake.searches,
        results: {
          write: async ({ pages }) => {
            for await (const page of pages) {
              if (!page.ok) return page;
              seen.push(...page.value.map((row) => (row as { name: string }).name));
            }
            return ok({ bytes: 1, path: '/tmp/x.jsonl', rows: seen.length });
          },
        },
      },
    ).saveRows(context, { search: 'search-1' });
    // The first read wants 500 rows and is let through by the 900. The second wants rows up to
    // 1,000 and waits until the run completes at 1,200, and the third takes the last 200.
    setTimeout(() => fake.place({ placed: 900 }), 1_000);
    setTimeout(() => fake.place({ placed: 1_200, more: false, phase: 'complete' }), 2_000);
    expect(await settledAfter(saved, 2_000)).toBe(true);
    expect(await saved).toMatchObject({ ok: true, value: { complete: true, rows: 1_200 } });
    expect(seen).toEqual(Array.from({ length: 1_200 }, (_, n) => `f${n}.pdf`));
  });

  it('answers STILL_SEARCHING after 20 s without a row, and SEARCH_FAILED with the problem of a failed run', async () => {
    // The first 500 rows are read at once. It is the second read, from offset 500, that waits out
    // the deadline without getting a row.
    const stalled = deskOn(scripted({ placed: 500, more: true, phase: 'reading', total: null })).saveRows(context, { search: 'search-1' });
    expect(await settledAfter(stalled, ROWS_WAIT_MS - 1)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stalled).toMatchObject({ ok: false, error: { code: 'STILL_SEARCHING', isTransient: true } });
    const failed = await deskOn(scripted({ placed: 0, more: false, phase: 'failed', total: null })).saveRows(context, {
      search: 'search-1',
    });
    expect(failed).toMatchObject({ ok: false, error: { code: 'SEARCH_FAILED', message: 'Salesforce took too long to answer.' } });
  });
});

describe("the person's selection", () => {
  const matching = { bytes: known(4_000), files: known(400), kind: 'matching' } as const;
  it.each([
    ['nothing selected', { selection: {} }, 0, NOTHING_SELECTED_NOTE, false],
    [
      'three picks',
      { selection: { bytes: known(30), files: known(3), kind: 'picks' }, picked: { rows: 3, unread: false } },
      3,
      null,
      false,
    ],
    ['Select all over rows not read yet', { selection: matching, picked: { rows: 25, unread: true } }, 25, SELECTED_UNREAD_NOTE, true],
  ] as const)('answers %s', async (_case, more, rows, note, selectAll) => {
    const answer = await deskOn(scripted({ placed: 40, more: true, phase: 'reading', total: 500, ...more })).selection(context);
    expect(answer).toMatchObject({
      ok: true,
      value: { note, search: 'search-1', selected: { selectAll }, state: 'reading', total: { rows: { value: 500 } } },
    });
    expect(answer.ok && answer.value.rows.length).toBe(rows);
  });

  it('closes the copy and answers CALL_ENDED when the call ended while copying', async () => {
    let live = true;
    const fake = scripted({ placed: 40, more: false, phase: 'complete', total: 40 });
    // Ends the call inside fromWindow, so the check before the copy passes and the one after it
    // fails. The desk then holds a copy that nobody will use and has to close it.
    const copying = {
      ...fake.searches,
      background: { ...fake.searches.background, fromWindow: async () => ((live = false), ok({ saved: null, search: fake.search })) },
    };
    const answer = await desk({}, { searches: () => copying }).selection({ ...context, live: () => live });
    expect(answer).toMatchObject({ ok: false, error: { code: 'CALL_ENDED' } });
    expect(fake.closed()).toBe(true);
  });
});
