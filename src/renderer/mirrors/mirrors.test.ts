/*
 * Drives the orgs, settings, saved-searches and exports mirrors through a recording bridge, with
 * no main process behind it. A mirror's calls wait in the bridge until a test takes one by name
 * and answers or fails it, and events are emitted by hand, so each test picks the exact order in
 * which replies and events arrive. Taking by name yields the oldest waiting call first, which the
 * tests with two calls of one name rely on. Settling lets the promise chains behind an answer run
 * on before the store is looked at.
 */
import { describe, expect, it } from 'vitest';
import { ok, fail } from '../../shared/results';
import { JOB_CORE, UUID, OTHER_UUID } from '../../shared/payloads/test-support';
import type { JobSummary } from '../../shared/payloads/jobs';
import { KEY_A, KEY_B, KEY_C, orgOf, settingsWith } from '../test-support/org-fixtures';
import { recordingBridge, settle } from '../test-support/recording-bridge';
import { createExportsMirror, subscribeToEndedJobs } from './exports';
import { createOrgsMirror } from './orgs';
import { createSavedSearchesMirror } from './saved-searches';
import { createSettingsMirror } from './settings';

/**
 * Both callbacks write into plain arrays, so a test can check how often and with which org they
 * ran. Creating the mirror already starts its first load, so the calls orgs.list, settings.get and
 * orgs.signIn are waiting when this returns.
 */
function orgsMirror() {
  const fake = recordingBridge();
  const switches: (string | null)[] = [];
  const reconnected: string[] = [];
  const store = createOrgsMirror({
    orgs: {
      list: fake.call('orgs.list'),
      onChanged: fake.stream('orgs.onChanged'),
      signIn: fake.call('orgs.signIn'),
      onSignIn: fake.stream('orgs.onSignIn'),
      reconnect: fake.call('orgs.reconnect'),
      cancelConnect: fake.call('orgs.cancelConnect'),
      openSignInAgain: fake.call('orgs.openSignInAgain'),
    },
    settings: { get: fake.call('settings.get'), set: fake.call('settings.set'), onChanged: fake.stream('settings.onChanged') },
    onOrgSwitch: (from) => switches.push(from),
    onReconnected: (key) => reconnected.push(key),
  });
  return { fake, store, switches, reconnected, actions: store.getState().actions };
}

/**
 * Answers the three reads of the first load, so a pending count in a test tells just the calls
 * made after the start. The casts to never let a plain string or null stand where the settings
 * expect their own key type.
 */
async function startedOn(active: string | null) {
  const mirror = orgsMirror();
  mirror.fake.take('orgs.list').answer([orgOf(KEY_A, 'Acme'), orgOf(KEY_B, 'Beta'), orgOf(KEY_C, 'Gamma')]);
  mirror.fake.take('settings.get').answer(settingsWith({ activeOrg: active as never }));
  mirror.fake.take('orgs.signIn').answer(null);
  await settle();
  return mirror;
}

describe('the orgs mirror, switching orgs', () => {
  // The first adoption finds no org known yet, so it sets the active org and leaves the switch
  // callback alone.
  it('adopts the first settings without telling a switch, and a switch at once', async () => {
    const { fake, store, switches, actions } = await startedOn(KEY_A);
    expect([store.getState().activeOrgId, switches]).toEqual([KEY_A, []]);
    const switching = actions.setActiveOrg(KEY_B);
    // No settling is needed here: the switch sets the store and tells the org left, KEY_A, before
    // it waits for settings.set, which is still unanswered.
    expect(store.getState().activeOrgId).toBe(KEY_B);
    expect(switches).toEqual([KEY_A]);
    fake.take('settings.set').answer(settingsWith({ activeOrg: KEY_B as never }));
    await switching;
  });

  // Starts on KEY_C, so an active KEY_A could come just from the first write and would show up as
  // a wrong move.
  it('lets only the latest of two writes move the org; echoes of the first move nothing', async () => {
    const { fake, store, actions } = await startedOn(KEY_C);
    const a = actions.setActiveOrg(KEY_A);
    const b = actions.setActiveOrg(KEY_B);
    const writeA = fake.take('settings.set');
    const writeB = fake.take('settings.set');
    expect(writeA.args).toEqual([{ activeOrg: KEY_A }]);
    // With two writes in flight, settings that arrive are noted as confirmed but don't move the
    // active org. Without that rule this event would flip the window from KEY_B back to KEY_A.
    fake.emit('settings.onChanged', settingsWith({ activeOrg: KEY_A as never }));
    // The second write took a later ticket, so this answer is no longer the latest and leaves
    // KEY_B active.
    writeA.answer(settingsWith({ activeOrg: KEY_A as never }));
    await a;
    expect(store.getState().activeOrgId).toBe(KEY_B);
    writeB.answer(settingsWith({ activeOrg: KEY_B as never }));
    await b;
    expect(store.getState().activeOrgId).toBe(KEY_B);
  });

  // KEY_A was confirmed by the settings read at the start, which makes it the org to return to
  // when the write fails.
  it('falls back to the confirmed org and reads the settings again when a write fails', async () => {
    const { fake, store, actions } = await startedOn(KEY_A);
    const switching = actions.setActiveOrg(KEY_B);
    fake.take('settings.set').fail();
    await expect(switching).rejects.toThrow('Bridge defect');
    expect(store.getState().activeOrgId).toBe(KEY_A);
    // The read of the start was taken already, so this one is the fresh read made by the failure
    // path.
    expect(fake.pending('settings.get')).toBe(1);
  });

  // The org is known and active and no write is under way, so the action resolves without reaching
  // settings.set.
  it('answers a switch to the active org without a call', async () => {
    const { fake, actions } = await startedOn(KEY_A);
    await actions.setActiveOrg(KEY_A);
    expect(fake.pending('settings.set')).toBe(0);
  });

  // The order matters: the switch to KEY_B happens while the reconnect of KEY_C is still open, and
  // adopting KEY_B cancels the tickets of waiting reconnects.
  it('skips the switch of a reconnect-and-switch when another org became active meanwhile', async () => {
    const { fake, store, actions, reconnected } = await startedOn(KEY_A);
    const reconnecting = actions.reconnectAndSwitch(KEY_C);
    expect(store.getState().reconnecting).toEqual([KEY_C]);
    const other = actions.setActiveOrg(KEY_B);
    fake.take('settings.set').answer(settingsWith({ activeOrg: KEY_B as never }));
    await other;
    fake.take('orgs.reconnect').answer(ok(orgOf(KEY_C, 'Gamma')));
    const answer = await reconnecting;
    expect(answer.ok && answer.value.switched).toBe('skipped');
    // The reconnect itself succeeded, so it is still told and its entry is gone from the list;
    // just the switch after it is left out.
    expect([store.getState().activeOrgId, store.getState().reconnecting, reconnected]).toEqual([KEY_B, [], [KEY_C]]);
  });

  // Two reconnects may wait side by side without one voiding the other. The first to end switches
  // the org, and that switch cancels the ticket of the second.
  it('switches to the org whose reconnect ends first, and skips the other', async () => {
    const { fake, store, actions } = await startedOn(KEY_A);
    const toB = actions.reconnectAndSwitch(KEY_B);
    const toC = actions.reconnectAndSwitch(KEY_C);
    fake.take('orgs.reconnect').answer(ok(orgOf(KEY_B, 'Beta')));
    // The switch starts a few promise steps after the reconnect's answer, so settings.set can't be
    // taken before this has run.
    await settle();
    fake.take('settings.set').answer(settingsWith({ activeOrg: KEY_B as never }));
    expect((await toB).ok && ((await toB) as { value: { switched: string } }).value.switched).toBe('switched');
    fake.take('orgs.reconnect').answer(ok(orgOf(KEY_C, 'Gamma')));
    const c = await toC;
    expect(c.ok && c.value.switched).toBe('skipped');
    expect(store.getState().activeOrgId).toBe(KEY_B);
  });

  // The second view is for KEY_C while the sheet shows KEY_B, so the sheet stays as it is. It must
  // not change orgs under the person using it.
  it('opens the reconnect sheet for a reconnect sign-in only while none is open', async () => {
    const { fake, store, actions } = await startedOn(KEY_A);
    const view = (key: string) => ({
      signIn: { stage: 'finishing', id: 's1', startedAt: 1, target: { kind: 'reconnect', orgUserKey: key } },
    });
    fake.emit('orgs.onSignIn', view(KEY_B));
    expect(store.getState().reconnectSheet).toBe(KEY_B);
    fake.emit('orgs.onSignIn', view(KEY_C));
    expect(store.getState().reconnectSheet).toBe(KEY_B);
    actions.setReconnectSheet(null);
    // A sign-in that ends doesn't touch the sheet. It is null here because the line before closed
    // it.
    fake.emit('orgs.onSignIn', { signIn: null });
    expect([store.getState().reconnectSheet, store.getState().signIn]).toEqual([null, null]);
  });

  // The settings and sign-in reads stay unanswered on purpose: the list's failure shows without
  // waiting for them.
  it('shows a failed list read as a defect until an event brings a list', async () => {
    const { fake, store } = orgsMirror();
    fake.take('orgs.list').fail();
    await settle();
    expect(store.getState().orgs.kind).toBe('failed');
    fake.emit('orgs.onChanged', [orgOf(KEY_A, 'Acme')]);
    expect(store.getState().orgs.kind).toBe('ready');
  });
});

describe('the settings mirror', () => {
  // Covers both sides of a failed read: with nothing to show it becomes the failed state, and over
  // ready settings it changes nothing.
  it('never replaces ready settings by a failed read', async () => {
    const fake = recordingBridge();
    const store = createSettingsMirror({ get: fake.call('settings.get'), onChanged: fake.stream('settings.onChanged') });
    fake.take('settings.get').fail();
    await settle();
    expect(store.getState().settings.kind).toBe('failed');
    fake.emit('settings.onChanged', settingsWith({ theme: 'dark' }));
    const reading = store.getState().actions.load();
    // Checked before the read is answered, so a reload must not pass through a loading state
    // either.
    expect(store.getState().settings.kind).toBe('ready');
    fake.take('settings.get').fail();
    await reading;
    expect(store.getState().settings.kind).toBe('ready');
  });
});

/**
 * Each fixture belongs to KEY_A; just the id, name and slot vary, the fields the list is sorted
 * by.
 */
const saved = (id: string, name: string, slot = 'files') => ({
  createdAt: 1,
  id,
  name,
  orgUserKey: KEY_A,
  query: null,
  slot,
  unreadable: null,
  updatedAt: 1,
});

describe('the saved-searches mirror', () => {
  // Unlike the orgs mirror, this one reads nothing when created; the first list call comes with
  // setOrg.
  const mirror = () => {
    const fake = recordingBridge();
    const store = createSavedSearchesMirror({
      list: fake.call('savedSearches.list'),
      create: fake.call('savedSearches.create'),
      update: fake.call('savedSearches.update'),
      rename: fake.call('savedSearches.rename'),
      remove: fake.call('savedSearches.remove'),
      onChanged: fake.stream('savedSearches.onChanged'),
    });
    return { fake, store, actions: store.getState().actions };
  };

  it('answers "Connect an org first." with no org, and keeps the list sorted as main does', async () => {
    const { fake, store, actions } = mirror();
    // No savedSearches.rename has to be answered, since the missing org is found before the call
    // is made.
    expect(await actions.rename(UUID, 'x')).toMatchObject({
      ok: false,
      error: { category: 'not_found', message: 'Connect an org first.' },
    });
    actions.setOrg(KEY_A);
    fake.take('savedSearches.list').answer([saved(UUID, 'Item 10'), saved(OTHER_UUID, 'item 9', 'libraries')]);
    await settle();
    const renaming = actions.rename(OTHER_UUID, 'Item 2');
    // The answer differs from what was asked in case and slot, and the answer is what lands in the
    // list. Both searches are then in the slot files, and "item 2" comes before "Item 10" because
    // digits compare as numbers, where plain text order would put 10 first.
    fake.take('savedSearches.rename').answer(ok(saved(OTHER_UUID, 'item 2', 'files')));
    await renaming;
    const list = store.getState().searches;
    expect(list.kind === 'ready' && list.value.map((s) => s.name)).toEqual(['item 2', 'Item 10']);
  });

  // The create and the list read begin under KEY_A, then the org changes before either is
  // answered. The list, the event and the reply each name KEY_A, and none may fill the list of
  // KEY_B.
  it('ignores lists, events and replies for another org', async () => {
    const { fake, store, actions } = mirror();
    actions.setOrg(KEY_A);
    const creating = actions.create({ name: 'New', query: {} as never, slot: 'files' });
    actions.setOrg(KEY_B);
    fake.take('savedSearches.list').answer([saved(UUID, 'Old')]);
    fake.emit('savedSearches.onChanged', { orgUserKey: KEY_A, searches: [saved(UUID, 'Old')] });
    fake.take('savedSearches.create').answer(ok(saved(OTHER_UUID, 'New')));
    // The caller still gets its real result; the org check limits what is shown, not what is
    // answered.
    expect((await creating).ok).toBe(true);
    expect(store.getState().searches.kind).toBe('loading');
  });

  // A call that throws becomes a failure of category unknown, while a refusal reaches the caller
  // with its own code.
  it('turns a throwing call into the internal-error failure and a refusal into no change', async () => {
    const { fake, actions } = mirror();
    actions.setOrg(KEY_A);
    const removing = actions.remove(UUID);
    fake.take('savedSearches.remove').fail();
    expect(await removing).toMatchObject({ ok: false, error: { category: 'unknown' } });
    const renaming = actions.rename(UUID, '');
    fake.take('savedSearches.rename').answer(fail('invalid_input', 'Give the search a name.', { code: 'NAME_EMPTY' }));
    expect(await renaming).toMatchObject({ ok: false, error: { code: 'NAME_EMPTY' } });
  });
});

/**
 * The fields in more come last, so they win over the shared core. The double cast lets a partial
 * fixture stand for a whole summary.
 */
const job = (id: string, more: Partial<JobSummary> = {}) => ({ ...JOB_CORE, kind: 'export', id, ...more }) as unknown as JobSummary;

describe('the exports mirror', () => {
  const mirror = () => {
    const fake = recordingBridge();
    const store = createExportsMirror({
      list: fake.call('exports.list'),
      items: fake.call('exports.items'),
      remove: fake.call('exports.remove'),
      onChanged: fake.stream('exports.onChanged'),
      onItemProgress: fake.stream('exports.onItemProgress'),
    });
    return { fake, store };
  };

  // The first event of a job may count it as started here, a repeat adds nothing, and a job first
  // seen running isn't counted.
  it('records a job the person started here once, also while the list loads', async () => {
    const { fake, store } = mirror();
    fake.emit('exports.onChanged', job(UUID));
    fake.emit('exports.onChanged', job(UUID));
    fake.emit('exports.onChanged', job(OTHER_UUID, { status: 'running' }));
    expect([store.getState().startedHere, store.getState().jobs.kind]).toEqual([[UUID], 'loading']);
    fake.take('exports.list').answer([job(UUID, { createdAt: 1 }), job(OTHER_UUID, { createdAt: 2 })]);
    await settle();
    const jobs = store.getState().jobs;
    // The answer listed the older job first, with createdAt 1 before 2, and the mirror shows the
    // newer one first.
    expect(jobs.kind === 'ready' && jobs.value.map((j) => j.id)).toEqual([OTHER_UUID, UUID]);
  });

  // The omitted count serves as a mark that tells which of two payloads was kept.
  it('drops an items read overtaken by progress, and reads again after a refusal', async () => {
    const { fake, store } = mirror();
    const items = (n: number) => ({ jobId: UUID, items: [], omitted: n });
    store.getState().actions.watchItems(UUID);
    store.getState().actions.watchItems(UUID);
    // Watching the same job twice shares one read.
    expect(fake.pending('exports.items')).toBe(1);
    fake.emit('exports.onItemProgress', items(2));
    fake.take('exports.items').answer(ok(items(1)));
    await settle();
    // The progress event came after the read began, so its 2 is newer than the 1 of the late
    // answer and must stay.
    expect(store.getState().items.get(UUID)?.omitted).toBe(2);
    store.getState().actions.watchItems(OTHER_UUID);
    fake.take('exports.items').answer(fail('not_found', 'This export is no longer in Activity.'));
    await settle();
    store.getState().actions.watchItems(OTHER_UUID);
    // The refused call was taken above, so a count of 1 proves that watching again made a new one.
    expect(fake.pending('exports.items')).toBe(1);
  });

  // An end is told just for a job the mirror held as unfinished before. The repeated completed
  // event finds the job ended already, and the failed one has no earlier state, so neither is
  // told.
  it('tells each job seen unfinished and now ended once, and not one that first shows up ended', async () => {
    const { fake, store } = mirror();
    const ended: string[] = [];
    subscribeToEndedJobs(store, (summary) => ended.push(summary.id));
    fake.take('exports.list').answer([job(UUID, { status: 'running' })]);
    await settle();
    fake.emit('exports.onChanged', job(UUID, { status: 'completed', finishedAt: 2 }));
    fake.emit('exports.onChanged', job(UUID, { status: 'completed', finishedAt: 2 }));
    fake.emit('exports.onChanged', job(OTHER_UUID, { status: 'failed', finishedAt: 2 }));
    expect(ended).toEqual([UUID]);
  });
});
