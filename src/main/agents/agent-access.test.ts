/*
 * Checks which agent calls are let through, what a call answers when it is interrupted, and what
 * the window is told about agents, prepared changes and shows. Each test builds its own `world`,
 * which joins real agent access, prepared changes and org lifetimes to a hand-moved clock and to
 * arrays that record what is sent out. Tests start a call or a show, change a setting, the org or
 * the time, then compare the answer with `access.state()`. An interruption is played in two steps:
 * the setting is changed first, then `settingsChanged` or `lifetimes.switched` is called to report
 * it. `heldRun` keeps a call unfinished in between.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Result } from '../../shared/results';
import type { AgentAccessState } from '../../shared/payloads/agents';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { cleanName, createAgentAccess, REFUSALS, SHOW_WAIT_MS } from './agent-access';
import { createPreparedChanges, type PreparedFacts } from './prepared-changes';
import type { AgentCallMeta } from './agent-server';
import type { AgentCallContext, Reach } from './agent-tool';

const A = '00DA:005A';
const B = '00DB:005B';

/**
 * Returns the parts the tests steer and the arrays they inspect. Nothing is shared between two
 * worlds, so connection numbers, sequence numbers and prepared IDs start afresh in each test, and
 * the tests rely on that when they expect `agent:1` or `seq: 1`.
 */
function world(start: { agentAccess?: boolean; activeOrg?: string | null; hold?: 'api_reserve' | 'daily_limit' | null } = {}) {
  // `activeOrg` is compared with undefined, not defaulted with `??`, because null is a case of its
  // own: leaving it out gives org A, while passing null gives a world with no active org.
  const settings = { agentAccess: start.agentAccess ?? true, activeOrg: start.activeOrg === undefined ? A : start.activeOrg };
  const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  let now = 1_000;
  const ended: (string | null)[] = [];
  const lifetimes = createOrgLifetimes();
  const pushed: AgentAccessState[] = [];
  // A clock that moves only when a test calls `advance`. Its setTimeout just records the timer
  // with its due time and hands back a function that cancels it, so no test waits in real time.
  const clock = {
    now: () => now,
    setTimeout(run: () => void, ms: number) {
      const timer = { at: now + ms, run, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  };
  let ids = 0;
  const prepared = createPreparedChanges({
    activeOrg: () => settings.activeOrg,
    clock,
    lifetimes,
    // Counts up inside a valid UUID shape: the first ID ends in 000000000001, the second in
    // 000000000002. That makes the ID ending in ffff, used further down, one that no test has
    // prepared.
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
  });
  const notices: { title: string; body: string; click: () => void }[] = [];
  const access = createAgentAccess({
    // Hands out the same mutable object each time, so a test that assigns to `settings` changes
    // what agent access reads next.
    settings: () => settings,
    clock,
    ended: (holder) => void ended.push(holder),
    exportWorkHold: () => start.hold ?? null,
    lifetimes,
    orgLabel: (key) => (key === A ? 'Acme' : key === B ? 'Beta' : null),
    notify: (notice, click) => void notices.push({ ...notice, click }),
    prepared,
  });
  access.subscribe((state) => void pushed.push(state));
  // Moves the time first, then runs the timers that have come due, in the order they were set. The
  // list is taken before any of them runs, so a timer set by a callback waits for the next
  // `advance`, even if it is already due.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => !t.cancelled && t.at <= now)) {
      // Marked before it runs, so that a later `advance` doesn't run the same timer again.
      timer.cancelled = true;
      timer.run();
    }
  };
  // Prepares straight through `prepared`, without an agent call, so no entry appears among the
  // logged calls. It throws when preparing is refused, so a broken setup shows up here and not as
  // a puzzling mismatch later.
  const prepare = (org = A) => {
    const made = prepared.prepare(org, { kind: 'delete', files: [], label: 'Search', recordIds: ['001A'], slot: 'files' }, FACTS);
    if (!made.ok) throw new Error(made.error.message);
    return made.value.id;
  };
  return { access, settings, ended, lifetimes, pushed, advance, prepared, prepare, notices };
}

/**
 * The titles expected below come from these facts: 2 files and the record name give “Delete 2
 * files on “Acme HQ””.
 */
const FACTS: PreparedFacts = { bytes: 10, files: 2, leftOut: [], records: 1, recordName: 'Acme HQ' };

const meta = (connection: number, reach: Reach = 'local', client: AgentCallMeta['client'] = null): AgentCallMeta => ({
  client,
  connection,
  reach,
  summary: 'Read the state',
  tool: 'get_state',
});

/** A run that waits until it is released, and answers what it is given then. */
function heldRun() {
  // The promise executor runs at once, so `release` is set before `heldRun` returns. `context` is
  // set only when agent access calls `run`; asking for it earlier gives undefined, in spite of the
  // `!`.
  let release!: (result: Result<unknown>) => void;
  let context!: AgentCallContext;
  const answered = new Promise<Result<unknown>>((settle) => (release = settle));
  const run = (given: AgentCallContext) => {
    context = given;
    return answered;
  };
  return { run, release: (result: Result<unknown> = ok({ done: true })) => release(result), context: () => context };
}

describe('admission', () => {
  // The last two columns are the expected count of calls refused while access is off, and the org
  // named in the answer. Only ACCESS_OFF raises the count. In that row org A is active, yet the
  // answer names no org.
  it.each([
    ['access off', { agentAccess: false }, 'local' as Reach, 'ACCESS_OFF', 1, null],
    ['no active org', { activeOrg: null }, 'local' as Reach, 'NO_ACTIVE_ORG', 0, null],
    [
      'a Salesforce call at the API reserve',
      { hold: 'api_reserve' as const },
      'salesforce' as Reach,
      'API_RESERVE',
      0,
      { key: A, label: 'Acme' },
    ],
    ['a prepare at the daily limit', { hold: 'daily_limit' as const }, 'prepare' as Reach, 'DAILY_LIMIT', 0, { key: A, label: 'Acme' }],
  ])('refuses %s', async (_, start, reach, code, offCount, activeOrg) => {
    const { access } = world(start);
    const id = access.connected();
    let ran = false;
    // The comma expression notes that the run was reached; a refused call must never get that far.
    const answer = await access.call(meta(id, reach), async () => ((ran = true), ok({})));
    expect(answer).toEqual({ activeOrg, outcome: { ok: false, refused: code, message: REFUSALS[code as keyof typeof REFUSALS] } });
    expect(ran).toBe(false);
    expect(access.state().refusedWhileOff).toBe(offCount);
    // A refusal is logged like any other call and takes a sequence number, which is how the window
    // can show it.
    expect(access.state().calls[0]).toMatchObject({ outcome: { kind: 'refused', refusal: code }, seq: 1, tool: 'get_state' });
  });

  it('lets a local call through at the API reserve, bound to the active org and its holder', async () => {
    const { access } = world({ hold: 'api_reserve' });
    const id = access.connected();
    let given: AgentCallContext | null = null;
    const answer = await access.call(meta(id, 'local'), async (context) => ((given = context), ok({ n: 1 })));
    expect(answer).toEqual({ activeOrg: { key: A, label: 'Acme' }, outcome: ok({ n: 1 }) });
    expect(given).toMatchObject({ holder: 'agent:1', org: A });
    expect(access.state().calls[0]!.outcome).toEqual({ kind: 'ok' });
  });

  // Connection 7 was never opened in this world, which is treated like one that has closed. The
  // answer is an error and not a refusal, and no entry is logged.
  it('answers a call on a closed connection DISCONNECTED, unlogged', async () => {
    const { access } = world();
    const answer = await access.call(meta(7), async () => ok({}));
    expect(answer.outcome).toMatchObject({
      ok: false,
      error: { category: 'cancelled', code: 'DISCONNECTED', message: 'The connection closed.' },
    });
    expect(access.state().calls).toEqual([]);
  });

  it('answers a run that throws as the internal error, logged failed', async () => {
    const { access } = world();
    const id = access.connected();
    const answer = await access.call(meta(id), async () => {
      throw new Error('boom');
    });
    expect(answer.outcome).toMatchObject({ ok: false, error: { category: 'unknown', code: null } });
    expect(access.state().calls[0]!.outcome).toEqual({ kind: 'failed', code: null });
  });
});

// In the table a null code means the run's own result is answered. A search's result is replaced
// by the refusal, while a started export or a sent pause has already taken effect, so the agent
// has to hear of it.
describe('a call stopped while it runs', () => {
  it.each([
    ['a search whose org is switched answers ORG_SWITCHED though it succeeded', 'salesforce' as Reach, 'switch', 'ORG_SWITCHED'],
    ['a search while access is turned off and on again answers ACCESS_OFF', 'salesforce' as Reach, 'off-on', 'ACCESS_OFF'],
    ['an export that was started answers its result across a switch', 'export' as Reach, 'switch', null],
    ['a pause that was sent answers its result when access turns off', 'steer' as Reach, 'off', null],
  ])('%s', async (_, reach, change, code) => {
    const { access, settings, lifetimes } = world();
    const id = access.connected();
    const held = heldRun();
    const answering = access.call(meta(id, reach), held.run);
    await Promise.resolve();
    expect(access.state().agents[0]!.working).toBe(1);
    if (change === 'switch') {
      settings.activeOrg = B;
      await lifetimes.switched(B);
    } else {
      settings.agentAccess = false;
      access.settingsChanged();
      // Turning access back on before the run ends doesn't revive the call: its reason for
      // stopping was fixed when access went off, so it still answers ACCESS_OFF.
      if (change === 'off-on') {
        settings.agentAccess = true;
        access.settingsChanged();
      }
    }
    // Holds for every row: an export or a steering call is told to stop as well, and only its
    // answer is treated differently.
    expect(held.context().signal.aborted).toBe(true);
    expect(held.context().live()).toBe(false);
    held.release();
    const answer = await answering;
    if (code === null) expect(answer.outcome).toEqual(ok({ done: true }));
    else expect(answer.outcome).toEqual({ ok: false, refused: code, message: REFUSALS[code as keyof typeof REFUSALS] });
    expect(access.state().calls[0]!.outcome).toEqual(code === null ? { kind: 'ok' } : { kind: 'refused', refusal: code });
  });

  // Complements the export row above: the result outlives a switch only if it is a success. Here
  // the run's error X gives way to ORG_SWITCHED.
  it('a failed export across a switch still answers the refusal', async () => {
    const { access, settings, lifetimes } = world();
    const id = access.connected();
    const held = heldRun();
    const answering = access.call(meta(id, 'export'), held.run);
    settings.activeOrg = B;
    await lifetimes.switched(B);
    held.release({ ok: false, error: { category: 'unknown', code: 'X', detail: null, isTransient: false, message: 'm', status: null } });
    expect((await answering).outcome).toMatchObject({ refused: 'ORG_SWITCHED' });
  });

  // The third argument of `call` receives the function that stops it. A request cancelled this way
  // has no refusal to give, so the run's own failure is answered and logged as failed with a null
  // code.
  it('a cancelled request stops its call, which then answers as its run does', async () => {
    const { access } = world();
    const id = access.connected();
    const held = heldRun();
    let cancel: () => void = () => undefined;
    const answering = access.call(meta(id, 'salesforce'), held.run, (stop) => (cancel = stop));
    await Promise.resolve();
    expect(held.context().signal.aborted).toBe(false);
    cancel();
    expect(held.context().signal.aborted).toBe(true);
    expect(held.context().live()).toBe(false);
    held.release(fail('cancelled', 'Stopped.'));
    expect((await answering).outcome).toEqual(fail('cancelled', 'Stopped.'));
    expect(access.state().calls[0]!.outcome).toEqual({ kind: 'failed', code: null });
    // One cancelled before its call comes runs stopped from the start.
    const early = heldRun();
    // Calls `stop` the moment it is handed over. The run is still called, but with a signal that
    // is already aborted. This run is never released, so its promise is left unawaited.
    void access.call(meta(id, 'salesforce'), early.run, (stop) => stop());
    await Promise.resolve();
    expect(early.context().signal.aborted).toBe(true);
  });

  // The signal and the holder's end are checked before the run is released, so closing must not
  // wait for the run. The list of agents is checked afterwards, so a late result must not bring
  // the agent back.
  it('a closing connection aborts its calls and ends its holder', async () => {
    const { access, ended } = world();
    const id = access.connected();
    const held = heldRun();
    const answering = access.call(meta(id, 'salesforce'), held.run);
    access.disconnected(id);
    expect(held.context().signal.aborted).toBe(true);
    expect(ended).toEqual(['agent:1']);
    held.release();
    await answering;
    expect(access.state().agents).toEqual([]);
  });
});

describe('agent access turning off', () => {
  it('ends every holder and every prepared change once, and a write that keeps it does nothing', () => {
    const { access, settings, ended, pushed, prepare, prepared } = world();
    const id = prepare();
    // Drops the states pushed while preparing, so the next check sees only what `settingsChanged`
    // pushes.
    pushed.length = 0;
    access.settingsChanged();
    expect(pushed).toEqual([]);
    settings.agentAccess = false;
    access.settingsChanged();
    access.settingsChanged();
    // One entry after two calls: the second finds access already off and does nothing. The null
    // stands for every holder, where a closing connection passes its own.
    expect(ended).toEqual([null]);
    expect(prepared.get(id)?.state).toEqual({ ended: 'gone', why: 'access-off' });
    expect(pushed.at(-1)).toMatchObject({ on: false, waiting: [] });
  });
});

describe('the agents and calls the window sees', () => {
  it('lists a connection a second after it connected, whether or not it said who it is, and one that calls at once with its call', async () => {
    const { access, advance } = world();
    const quiet = access.connected();
    const busy = access.connected();
    const nameless = access.connected();
    await access.call(meta(busy, 'local', { name: 'Claude', version: '1.2' }), async () => ok({}));
    const listed = () => access.state().agents.map((agent) => [agent.id, agent.name, agent.version]);
    expect(listed()).toEqual([[busy, 'Claude', '1.2']]);
    // A call that names no one lists its connection all the same, unnamed.
    await access.call(meta(nameless), async () => ok({}));
    expect(listed()).toEqual([
      [busy, 'Claude', '1.2'],
      [nameless, null, null],
    ]);
    // The clock stands still until here, so all three connections opened at the same instant. At
    // 999 ms the quiet one is still missing; one more millisecond completes the second. It is then
    // listed first, because the order follows connecting and not when a connection was first
    // listed.
    advance(999);
    expect(listed()).toHaveLength(2);
    advance(1);
    expect(listed()).toEqual([
      [quiet, null, null],
      [busy, 'Claude', '1.2'],
      [nameless, null, null],
    ]);
    // Its first call names it.
    await access.call(meta(quiet, 'local', { name: 'Codex\u0007', version: null }), async () => ok({}));
    expect(listed()[0]).toEqual([quiet, 'Codex', null]);
  });

  // The long name shows the order of the steps: two spaces and 70 letters give 64 letters, so
  // trimming comes before the cut; cutting first would leave 62. A name with nothing left after
  // cleaning becomes null, not an empty string.
  it.each([
    ['control characters and accents', 'Cl\u0007aude\u00e9 ', 'Claude'],
    ['only such characters', '\u00e9\u00e8\n', null],
    ['a long name', `  ${'x'.repeat(70)}`, 'x'.repeat(64)],
    ['no name', null, null],
  ])('cleans a name with %s', (_, name, cleaned) => {
    expect(cleanName(name)).toBe(cleaned);
  });

  // Sequence numbers aren't reused when old calls drop out: after 21 calls the list runs from 21
  // down to 2, and call 1 is gone.
  it('keeps the newest twenty calls, newest first', async () => {
    const { access } = world();
    const id = access.connected();
    for (let n = 0; n < 21; n += 1) await access.call(meta(id), async () => ok({}));
    const { calls } = access.state();
    expect(calls).toHaveLength(20);
    expect([calls[0]!.seq, calls[19]!.seq]).toEqual([21, 2]);
  });
});

describe('prepared changes in the window', () => {
  // Opening and closing puts the change back to waiting, and the single notice shows that this
  // return isn't announced again.
  it('announces each change once as it starts waiting, and a click presents it', () => {
    const { access, notices, prepare, pushed } = world();
    const id = prepare();
    access.openPrepared(id);
    access.closePrepared(id);
    expect(notices.map(({ title, body }) => [title, body])).toEqual([
      ['Waiting for you: Delete 2 files on “Acme HQ”', 'Prepared by an agent. Nothing changes until you confirm.'],
    ]);
    expect(pushed.at(-1)?.waiting).toEqual([
      expect.objectContaining({ id, kind: 'delete', state: 'waiting', title: 'Delete 2 files on “Acme HQ”' }),
    ]);
    notices[0]!.click();
    expect(access.state().show).toEqual({ seq: 1, what: { kind: 'prepared', id } });
    access.declinePrepared(id);
    // A change that no longer waits is no longer shown.
    expect(access.state().show).toBeNull();
    expect(access.state().waiting).toEqual([]);
  });

  it('opens a waiting change for the window, and the window going puts it back to waiting', () => {
    const { access, prepare } = world();
    const id = prepare();
    expect(access.openPrepared(id)).toMatchObject({ id, state: 'opened' });
    // An ID that no change has answers null and doesn't throw.
    expect(access.openPrepared('00000000-0000-4000-8000-00000000ffff')).toBeNull();
    access.windowGone();
    expect(access.state().waiting.map((view) => view.state)).toEqual(['waiting']);
  });

  it('announces another org’s change to no one, and presents it once that org is active', () => {
    const { access, prepare, settings, notices } = world();
    const id = prepare(B);
    expect(notices).toEqual([]);
    expect(access.state().waiting).toEqual([]);
    settings.activeOrg = B;
    // Neither `switched` nor `settingsChanged` is called here: the new active org in the settings
    // is enough for `present` to show the change.
    access.present(id);
    expect(access.state().show?.what).toEqual({ kind: 'prepared', id });
  });
});

describe('a show an agent asks for', () => {
  // Built by hand because these tests call `show` directly and not through `call`. The holder
  // `agent:1` matches the first connection of a world, which is what lets the closing of
  // connection 1 end the show.
  const context = (signal = new AbortController().signal): AgentCallContext => ({ holder: 'agent:1', org: A, signal, live: () => true });
  const what = { kind: 'job', jobId: '00000000-0000-4000-8000-000000000001' } as const;

  // `acted` is what the asking agent is told, `left` what the window still has to show. The two
  // are separate: after the wait the agent hears false, yet the show stays, whereas a replaced
  // show also answers false and leaves the new one with seq 2.
  it.each([
    ['the window acting on it', (w: ReturnType<typeof world>) => w.access.shown(1), true, null],
    [
      'five seconds passing, the show staying for the window',
      (w: ReturnType<typeof world>) => w.advance(SHOW_WAIT_MS),
      false,
      { seq: 1, what },
    ],
    ['a second show replacing it', (w: ReturnType<typeof world>) => void w.access.show(context(), what), false, { seq: 2, what }],
    [
      'agent access turning off',
      (w: ReturnType<typeof world>) => ((w.settings.agentAccess = false), w.access.settingsChanged()),
      false,
      null,
    ],
    ['the asking connection closing', (w: ReturnType<typeof world>) => w.access.disconnected(1), false, null],
  ])('answers by %s', async (_, end, acted, left) => {
    const w = world();
    w.access.connected();
    const answer = w.access.show(context(), what);
    expect(w.access.state().show).toEqual({ seq: 1, what });
    end(w);
    expect(await answer).toBe(acted);
    expect(w.access.state().show).toEqual(left);
  });

  it('drops a show when the person switches org, and ignores an acknowledgement of another seq', async () => {
    const w = world();
    const answer = w.access.show(context(), what);
    w.access.shown(7);
    expect(w.access.state().show?.seq).toBe(1);
    w.settings.activeOrg = B;
    await w.lifetimes.switched(B);
    expect(await answer).toBe(false);
    // Going back to org A proves that the show was dropped for good; checking under B alone
    // couldn't tell that from one hidden while another org is active.
    w.settings.activeOrg = A;
    expect(w.access.state().show).toBeNull();
  });
});
