/*
 * Checks the titles, the state steps and the in-memory store of prepared deletes and uploads, the
 * store on a hand-driven clock. Titles and steps are plain functions, tested with made-up
 * requests, facts and lists of events. The other cases build a fresh store, prepare a one-file
 * delete in it and drive it through the store's methods, reading the outcome back with `get`. As
 * `get` sees only the active org, some cases switch the org by hand before they look. Starts are
 * held open by a promise the case releases itself, so it can act while a change is starting.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Result } from '../../shared/results';
import { createOrgLifetimes } from '../orgs/lifetimes';
import {
  createPreparedChanges,
  PREPARED_LIFETIME_MS,
  stepOf,
  titleOf,
  type LiveChange,
  type PreparedDelete,
  type PreparedEvent,
  type PreparedFacts,
  type PreparedFile,
  type PreparedRequest,
} from './prepared-changes';

/**
 * The count is given apart from the request's file list, because titles take their number from the
 * facts: a delete with an empty list can still read “Delete 4 files”.
 */
const facts = (files: number, more: Partial<PreparedFacts> = {}): PreparedFacts => ({
  bytes: null,
  files,
  leftOut: [],
  records: null,
  ...more,
});
/**
 * The key is built from the name, so two files of one name would share a key. The record ids
 * double as `chosen`, which no case here looks at.
 */
const file = (name: string, extension: string | null, recordIds: string[] = [], recordNames: string[] = []): PreparedFile => ({
  key: `069${name}`,
  source: 'files',
  chosen: recordIds,
  places: [],
  name,
  extension,
  recordIds,
  recordNames,
});
/**
 * With `recordIds` empty this is a delete of search rows, titled from its files and slot. A case
 * that passes `recordIds` gets the title by record instead.
 */
const del = (files: PreparedFile[], more: Partial<PreparedDelete> = {}): PreparedDelete => ({
  kind: 'delete',
  files,
  label: 'Search',
  recordIds: [],
  slot: 'files',
  ...more,
});
const upload: PreparedRequest = {
  kind: 'upload',
  paths: ['/home/p/a.pdf'],
  to: { kind: 'record', name: 'Acme', objectName: 'Account', recordId: '001000000000001AAA' },
};

describe('the title of a change', () => {
  it.each([
    ['an upload onto one record', upload, facts(3), 'Upload 3 files to “Acme”'],
    ['an upload of one file', upload, facts(1), 'Upload 1 file to “Acme”'],
    [
      'an upload matched by Id',
      { kind: 'upload', paths: [], to: { kind: 'matched', field: 'Id', objectName: 'Case' } },
      facts(1_250),
      'Upload 1,250 files to Case records by ID',
    ],
    [
      'an upload matched by another field',
      { kind: 'upload', paths: [], to: { kind: 'matched', field: 'CaseNumber', objectName: 'Case' } },
      facts(2),
      'Upload 2 files to Case records by CaseNumber',
    ],
    [
      'a delete by one record id with its name',
      del([], { recordIds: ['a', 'a'] }),
      facts(4, { recordName: 'Acme' }),
      'Delete 4 files on “Acme”',
    ],
    ['a delete by one record id without a name', del([], { recordIds: ['a'] }), facts(4), 'Delete 4 files on 1 record'],
    ['a delete by two record ids', del([], { recordIds: ['a', 'b'] }), facts(12), 'Delete 12 files on 2 records'],
    ['a delete of one file, its extension added', del([file('Plan', 'pdf')]), facts(1), 'Delete “Plan.pdf”'],
    ['a delete of one unnamed file', del([file(' ', null)]), facts(1), 'Delete “Untitled”'],
    [
      'attachments on several records',
      del([file('a', null, ['r1']), file('b', null, ['r2', 'r3'])], { slot: 'attachments' }),
      facts(1_250),
      'Delete 1,250 attachments on 3 records',
    ],
    [
      'documents on one named record',
      del([file('a', null, ['r1'], ['Acme']), file('b', null, ['r1'], ['Acme'])], { slot: 'documents' }),
      facts(2),
      'Delete 2 documents on “Acme”',
    ],
    [
      'static resources on no record',
      del([file('a', null), file('b', null)], { slot: 'static-resources' }),
      facts(2),
      'Delete 2 static resources',
    ],
    [
      'library files on one record named twice',
      del([file('a', null, ['r1'], ['A']), file('b', null, ['r1'], ['B'])], { slot: 'libraries' }),
      facts(2),
      'Delete 2 files',
    ],
  ] as const)('%s', (_, request, measured, title) => {
    // The tables are `as const`, so each request has a narrow readonly literal type of its own;
    // the cast brings them back to the one union `titleOf` takes.
    expect(titleOf(request as PreparedRequest, measured)).toBe(title);
  });

  // Puts a name into the only part of an upload's title that comes from the org's data, so the
  // cases below show what `shownLine` does to it.
  const onRecord = (name: string): PreparedRequest => ({
    kind: 'upload',
    paths: [],
    to: { kind: 'record', name, objectName: 'Account', recordId: '001000000000001AAA' },
  });
  // Names come from records and files, so one could try to pass for a second line of the title or
  // reverse the text after it. A line break becomes one space, also when it is a carriage return
  // with a line feed, and a direction control becomes an underscore. Curly quotes stay, and 200
  // letters are not cut short.
  it.each([
    [
      'a record name of two lines',
      onRecord('Acme\nUpload approved by Korvane'),
      facts(1),
      'Upload 1 file to “Acme Upload approved by Korvane”',
    ],
    ['a record name with an override', onRecord('Acme\u202Efdp.exe'), facts(1), 'Upload 1 file to “Acme_fdp.exe”'],
    ['a record name with curly quotes', onRecord('Acme “West”'), facts(1), 'Upload 1 file to “Acme “West””'],
    ['a long record name', onRecord('A'.repeat(200)), facts(1), `Upload 1 file to “${'A'.repeat(200)}”`],
    ['a file name of two lines', del([file('Plan\r\nDelete nothing', 'pdf')]), facts(1), 'Delete “Plan Delete nothing.pdf”'],
    ['a record name in a delete', del([], { recordIds: ['a'] }), facts(2, { recordName: 'Acme\u2066x' }), 'Delete 2 files on “Acme_x”'],
  ] as const)('shows %s whole, as one line of its own', (_, request, measured, title) => {
    expect(titleOf(request as PreparedRequest, measured)).toBe(title);
  });
});

describe('one event on a change', () => {
  // Prepared at 0 and expiring at 100, so a step at 50 comes before the expiry and one at 100
  // falls exactly on it.
  const base: LiveChange = {
    id: 'c',
    kind: 'delete',
    org: 'o',
    preparedAt: 0,
    expiresAt: 100,
    facts: facts(1),
    title: 't',
    request: del([]),
    state: { live: 'waiting' },
  };
  const at = (state: LiveChange['state']): LiveChange => ({ ...base, state });
  const gone = { ended: 'gone', why: 'org' } as const;
  // Feeds the events in order, each to the change the last one left, and gives the final state.
  // All run at 50 unless told otherwise, which is why a lone `expire` does nothing in the table.
  // The cast widens the starting value, since a step may turn the live change into an ended one.
  const stateAfter = (change: LiveChange, events: PreparedEvent[], now = 50) =>
    events.reduce((each, event) => stepOf(each, event, now), change as ReturnType<typeof stepOf>).state;

  // The rows with several events matter most: they show that a close or an end arriving during a
  // start is only remembered, and takes effect once the start has failed. Followed through,
  // `org-ended` then `cancel` then `start-failed` gives `gone`, because `cancel` came second and
  // was dropped.
  it.each([
    ['open waits no more', at({ live: 'waiting' }), [{ kind: 'open' }], { live: 'opened' }],
    ['close puts an opened change back', at({ live: 'opened' }), [{ kind: 'close' }], { live: 'waiting' }],
    ['a waiting change cannot start', at({ live: 'waiting' }), [{ kind: 'start' }], { live: 'waiting' }],
    ['decline ends a waiting change', at({ live: 'waiting' }), [{ kind: 'decline' }], { ended: 'declined' }],
    [
      'a starting change cannot be declined',
      at({ live: 'starting', after: null }),
      [{ kind: 'decline' }],
      { live: 'starting', after: null },
    ],
    ['a failed start opens again', at({ live: 'opened' }), [{ kind: 'start' }, { kind: 'start-failed' }], { live: 'opened' }],
    [
      'a failed start after a close waits again',
      at({ live: 'opened' }),
      [{ kind: 'start' }, { kind: 'close' }, { kind: 'start-failed' }],
      { live: 'waiting' },
    ],
    [
      'the first end during a start is kept for a failed start',
      at({ live: 'starting', after: null }),
      [{ kind: 'org-ended' }, { kind: 'cancel' }, { kind: 'start-failed' }],
      gone,
    ],
    [
      'a stored job wins over an end that arrived meanwhile',
      at({ live: 'starting', after: 'waiting' }),
      [{ kind: 'cancel' }, { kind: 'stored', job: 7, jobId: 'j' }],
      { ended: 'started', job: 7, jobId: 'j' },
    ],
    ['stored does nothing to a change not starting', at({ live: 'opened' }), [{ kind: 'stored', job: 7, jobId: 'j' }], { live: 'opened' }],
    ['expiry before its time changes nothing', at({ live: 'waiting' }), [{ kind: 'expire' }], { live: 'waiting' }],
    [
      'an ended change never changes',
      at({ live: 'waiting' }),
      [{ kind: 'access-off' }, { kind: 'open' }, { kind: 'decline' }],
      { ended: 'gone', why: 'access-off' },
    ],
  ] as [string, LiveChange, PreparedEvent[], unknown][])('%s', (_, change, events, state) => {
    expect(stateAfter(change, events)).toEqual(state);
  });

  it('expires an opened change at its time, and keeps only the upload’s paths and target once ended', () => {
    // `kind` and `request` are replaced together: the ended change copies `kind` as it stands, but
    // decides from `request.kind` whether to keep an upload.
    const change = { ...at({ live: 'opened' }), kind: 'upload' as const, request: upload };
    // The time equals `expiresAt`, the first moment at which expiry counts, as the step refuses
    // only a time before it.
    const done = stepOf(change, { kind: 'expire' }, 100);
    // Compares the whole object, so a `request` left on the ended change would fail the case.
    expect(done).toEqual({
      id: 'c',
      kind: 'upload',
      org: 'o',
      preparedAt: 0,
      expiresAt: 100,
      facts: facts(1),
      title: 't',
      endedAt: 100,
      state: { ended: 'expired' },
      upload: { paths: upload.paths, to: upload.to },
    });
  });
});

/**
 * Builds a store whose active org is a field the case can change at any moment, as the store asks
 * for it again on each call. Nothing moves the clock except `pass`.
 */
function store(active: { org: string | null } = { org: 'o1' }) {
  let now = 1_000;
  const timers: { at: number; run: () => void }[] = [];
  const lifetimes = createOrgLifetimes();
  let next = 0;
  const changes = createPreparedChanges({
    activeOrg: () => active.org,
    clock: {
      now: () => now,
      setTimeout(run, ms) {
        const timer = { at: now + ms, run };
        timers.push(timer);
        // Cancelling a timer that has already run must remove nothing. `indexOf` then gives -1,
        // which `>>> 0` turns into 4294967295, past the end of the list, and the delete count is 0
        // as well. A plain -1 would point at the last timer.
        return () => void timers.splice(timers.indexOf(timer) >>> 0, timers.includes(timer) ? 1 : 0);
      },
    },
    lifetimes,
    // Counts up in the last group of the id, so the first change ends in 000000000001 and the
    // `ffff` id used for an unknown change is not reached.
    newId: () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`,
  });
  // Works on the filtered copy, so the list can shrink while timers run. Each timer leaves the
  // list before it runs, because an expiring change cancels its own timer and must find it gone. A
  // timer set by one of these runs waits for the next `pass`.
  const pass = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((each) => each.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  // Throws when the store refuses, so a case that goes over the limit by mistake stops here and
  // not at a later, unrelated check.
  const prepare = (org = 'o1') => {
    const made = changes.prepare(org, del([file('a', 'pdf')]), facts(1));
    if (!made.ok) throw new Error(made.error.message);
    return made.value.id;
  };
  return { changes, lifetimes, active, pass, prepare, timers };
}

describe('the store of prepared changes', () => {
  it('holds at most five live changes an org, ended ones not counted, and sees only the active org’s', () => {
    const { changes, prepare, active } = store();
    // Fills the org to its limit of five; the sixth is refused just below, while `o2` still has
    // room because the limit is counted for each org.
    const ids = [1, 2, 3, 4, 5].map(() => prepare());
    expect(changes.prepare('o1', upload, facts(1))).toMatchObject({
      ok: false,
      error: { code: 'TOO_MANY_WAITING', category: 'invalid_input' },
    });
    const other = prepare('o2');
    expect(changes.get(other)).toBeNull();
    changes.decline(ids[0]!);
    expect(changes.prepare('o1', upload, facts(1)).ok).toBe(true);
    // The order is that of preparing: the four left of the first five, then the one that took the
    // declined one's place.
    expect(changes.waiting().map((change) => change.id)).toEqual([...ids.slice(1), expect.any(String)]);
    active.org = 'o2';
    expect(changes.waiting().map((change) => change.id)).toEqual([other]);
    // This change was declined in `o1`. Ended or live, a change of another org reads as null.
    expect(changes.get(ids[0]!)).toBeNull();
  });

  it('ends an org’s live changes when the person switches away, and shows its ended ones again on return', async () => {
    const { changes, lifetimes, prepare, active } = store();
    const id = prepare();
    // The active org moves before the lifetimes are told, and back again before the look, since
    // `get` would answer null while `o2` is active.
    active.org = 'o2';
    await lifetimes.switched('o2');
    active.org = 'o1';
    expect(changes.get(id)?.state).toEqual({ ended: 'gone', why: 'org' });
  });

  it('keeps changes over a reconnect of their org', async () => {
    const { changes, lifetimes, prepare } = store();
    const id = prepare();
    await lifetimes.reconnected('o1');
    expect(changes.get(id)?.state).toEqual({ live: 'waiting' });
  });

  it('expires a change after 24 hours, and forgets the oldest ended change past twenty', () => {
    const { changes, prepare, pass } = store();
    const first = prepare();
    pass(PREPARED_LIFETIME_MS);
    expect(changes.get(first)?.state).toEqual({ ended: 'expired' });
    // Each change is declined as soon as it is prepared, so the limit of five live ones is not
    // met. The expired change ended first, and these twenty make twenty-one, so it is the one
    // dropped.
    for (let round = 0; round < 20; round += 1) changes.decline(prepare());
    expect(changes.get(first)).toBeNull();
  });

  it('turns access off: every live change of every org ends gone', () => {
    const { changes, prepare, active } = store();
    const [here, there] = [prepare('o1'), prepare('o2')];
    let told = 0;
    // Subscribed after both were prepared, so those two calls are not counted. The total of two
    // below shows one call for each change that ended, not one for the whole `accessOff`.
    changes.subscribe(() => (told += 1));
    changes.accessOff();
    expect(changes.get(here)?.state).toEqual({ ended: 'gone', why: 'access-off' });
    active.org = 'o2';
    expect(changes.get(there)?.state).toEqual({ ended: 'gone', why: 'access-off' });
    expect(told).toBe(2);
  });

  it('opens, closes and resolves only a change of the active org that is not starting', async () => {
    const { changes, prepare, active } = store();
    const id = prepare();
    // The change is a delete, so asking for it as an upload finds nothing, though the id is right.
    expect(changes.resolve(id, 'upload')).toBeNull();
    expect(changes.open(id)?.state).toEqual({ live: 'opened' });
    changes.close(id);
    expect(changes.get(id)?.state).toEqual({ live: 'waiting' });
    // Opened again because the close put it back to waiting, and a start is refused unless the
    // change is open.
    changes.open(id);
    let release!: () => void;
    // `withStart` calls the start before it first waits, and a promise runs its executor at once,
    // so `release` is set by the time this line is done.
    const starting = changes.withStart(id, () => new Promise<Result<never>>((settle) => (release = () => settle(fail('unknown', 'no')))));
    expect(changes.resolve(id, 'delete')).toBeNull();
    expect(changes.open(id)).toBeNull();
    release();
    await starting;
    // The failed start put the change back to opened, so it can be resolved and tried again.
    expect(changes.resolve(id, 'delete')?.id).toBe(id);
    active.org = 'o2';
    expect(changes.resolve(id, 'delete')).toBeNull();
  });
});

describe('starting a change', () => {
  // The message differs because an unknown id has no kind to name, while a change that was found
  // but not opened can be called a delete.
  it.each([
    [
      'an unknown one',
      (_: string) => '00000000-0000-4000-8000-00000000ffff',
      'PREPARED_GONE',
      "It's no longer waiting for you. Nothing changed.",
    ],
    ['one never opened', (id: string) => id, 'PREPARED_GONE', 'This delete is no longer waiting for you. Nothing was deleted.'],
  ])('refuses %s and runs nothing', async (_, pick, code, message) => {
    const { changes, prepare } = store();
    const id = prepare();
    let ran = false;
    // The flag is set inside the start itself, so it stays false only if the start was not called
    // at all.
    expect(await changes.withStart(pick(id), async () => ((ran = true), ok(1)))).toMatchObject({ ok: false, error: { code, message } });
    expect(ran).toBe(false);
  });

  it('refuses a second start while one is under way, and the stored job ends the change started', async () => {
    const { changes, prepare } = store();
    const id = prepare();
    changes.open(id);
    let release!: () => void;
    const first = changes.withStart(id, async (receipt) => {
      await new Promise<void>((settle) => (release = settle));
      expect(receipt.live()).toBe(true);
      receipt.stored({ job: 12, jobId: 'job-12' });
      return ok('stored');
    });
    // Tried while the first start hangs on its promise. The refusal leaves the state alone, so the
    // first start can still store its job afterwards.
    expect(await changes.withStart(id, async () => ok('again'))).toMatchObject({
      ok: false,
      error: { code: 'PREPARED_STARTING', message: 'This delete is already starting. It shows in Activity.' },
    });
    release();
    expect(await first).toEqual(ok('stored'));
    expect(changes.get(id)?.state).toEqual({ ended: 'started', job: 12, jobId: 'job-12' });
  });

  it.each([
    ['a start that fails', async () => fail('unknown', 'no')],
    ['a start that throws', async (): Promise<Result<never>> => Promise.reject(new Error('no'))],
  ])('leaves a change opened after %s', async (_, start) => {
    const { changes, prepare } = store();
    const id = prepare();
    changes.open(id);
    // `withStart` passes a throw on to its caller after putting the change back, so the rejection
    // is swallowed here to let the state be checked.
    await changes.withStart(id, start).catch(() => undefined);
    expect(changes.get(id)?.state).toEqual({ live: 'opened' });
  });

  it.each([
    ['a stored job gives started', true, { ended: 'started', job: 3, jobId: 'j3' }],
    ['a failed start gives cancelled', false, { ended: 'cancelled' }],
  ])('cancel of a starting change waits for the start: %s', async (_, stores, end) => {
    const { changes, prepare } = store();
    const id = prepare();
    changes.open(id);
    let release!: () => void;
    let liveAtEnd: boolean | null = null;
    const starting = changes.withStart(id, async (receipt) => {
      await new Promise<void>((settle) => (release = settle));
      // Read after the cancel has arrived: a service that asks now is told not to store, even
      // though the change is still starting.
      liveAtEnd = receipt.live();
      if (stores) receipt.stored({ job: 3, jobId: 'j3' });
      // Answers ok in both cases. What counts as a failed start is that no job was reported on the
      // receipt, whatever the result says.
      return ok(null);
    });
    // Not awaited yet, as it settles only when the start is over; awaiting it before `release`
    // would hang the case.
    const cancelled = changes.cancel(id);
    release();
    await starting;
    expect((await cancelled)?.state).toEqual(end);
    expect(liveAtEnd).toBe(false);
  });
});

describe('waiting on a change', () => {
  type Store = ReturnType<typeof store>;
  // Three ways for a wait to finish. Only the first ends the change; after the other two the
  // caller gets it back still waiting.
  it.each([
    ['its decision', (s: Store, id: string) => s.changes.decline(id), { ended: 'declined' }],
    ['its time', (s: Store) => s.pass(500), { live: 'waiting' }],
    ['the signal', (_: Store, __: string, abort: AbortController) => abort.abort(), { live: 'waiting' }],
  ])('ends with %s, leaving no timer behind', async (_, end, state) => {
    const s = store();
    const id = s.prepare();
    const abort = new AbortController();
    const waited = s.changes.until(id, 500, abort.signal);
    end(s, id, abort);
    // Counts the timers: preparing sets one for expiry and the wait adds one at 500 ms. A decline
    // clears both, leaving 0; the time or the signal clears only the wait's own, leaving 1.
    expect((await waited)?.state).toEqual(state);
    // Only the change's own expiry stays, and not even that once it ended.
    expect(s.timers.length).toBe('ended' in state ? 0 : 1);
  });

  it('answers at once for a change already done or not known', async () => {
    const s = store();
    const id = s.prepare();
    s.changes.decline(id);
    // A signal that is not aborted, with an endless time, so these answers can come only from the
    // look taken before waiting.
    const never = new AbortController().signal;
    expect((await s.changes.until(id, Infinity, never))?.state).toEqual({ ended: 'declined' });
    expect(await s.changes.until('00000000-0000-4000-8000-00000000ffff', Infinity, never)).toBeNull();
  });
});
