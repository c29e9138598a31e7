// How long the search store takes in the window's one thread: a gesture's sync over six visited tabs
// of 200 conditions each, and the intake of a frame with the views a screen then reads; each beside a
// bare baseline of the same work done without the store (checking the six queries, a plain store).
import { createStore } from 'zustand';
import type { Benchmark } from '../../../../bench/index';
import type { SearchSlot } from '../../../shared/identifiers';
import { ok } from '../../../shared/results';
import type { FilterNode, FilterTree } from '../../../shared/search-model/filter-tree';
import { checkSearch } from '../../../shared/search-language/check';
import { field, flush, object, searchHarness } from '../../test-support/search-harness';
import { ORG_A, runOf } from '../../test-support/search-fixtures';
import { slotStateOf } from './core';
import { buildQuery } from './intents';

const CONDITIONS = 200;
const ROUNDS = 60;
const SLOTS: readonly SearchSlot[] = ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'];

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: index 30 of 60.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Builds `count` rules with ids from 1 up and `nextId` one past the last. The seed keeps the texts
 * of different trees apart: seed `files` gives `files0`, `files1` and so on. With `record` true
 * the rules are record conditions, otherwise native file conditions.
 */
function conditions(record: boolean, count: number, seed: string): FilterTree {
  const nodes: FilterNode[] = Array.from({ length: count }, (_, at) => ({
    kind: 'rule',
    id: at + 1,
    field: record
      ? { path: 'Name', kind: 'text', empties: true, labels: ['Name'] }
      : { path: { common: 'name' }, kind: 'text', empties: false, labels: ['Name'] },
    test: { op: 'contains', texts: [`${seed}${at}`] },
  }));
  const file = record
    ? { kind: 'scoped' as const, clauses: [] }
    : {
        kind: 'native' as const,
        nodes: nodes.map((node) => ({ ...node, field: { path: 'Name', kind: 'text' as const, empties: false, labels: ['Name'] } })),
      };
  return { version: 2, nextId: count + 1, record: record ? nodes : [], file };
}

/**
 * Sets up the state both measurements start from: six visited tabs, each with its filter and an
 * answered frame. The last slot opened, `static-resources`, stays the open one.
 */
async function sixTabs() {
  const h = searchHarness({
    objects: { files: [object('Account')], attachments: [object('Account')] },
    fields: { Account: [field('Name')] },
  });
  h.actions.setOrg(ORG_A);
  h.actions.openSlot('records');
  h.actions.setObject('Account');
  for (const slot of SLOTS) {
    h.actions.openSlot(slot);
    h.actions.applyFilter(conditions(slot === 'records' || slot === 'files' || slot === 'attachments', CONDITIONS - 1, slot));
  }
  await flush(40);
  for (const show of h.shows()) show.answer(ok(h.frame(show.request.slot)));
  await flush(40);
  // A tab that is held, failed or without a frame would do less work and make the timings look
  // better than they are, so the run stops instead.
  const stuck = SLOTS.filter((slot) => h.slot(slot).hold !== null || h.slot(slot).error !== null || h.slot(slot).frame === null);
  if (stuck.length > 0) throw new Error(`bench: tabs ${stuck.join(', ')} are not searching`);
  return h;
}

/**
 * Times applying a filter on the open tab up to the sync it schedules, then checks the same six
 * queries without the store.
 */
async function gestureSync(): Promise<{ store: number; bare: number }> {
  const h = await sixTabs();
  const store: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Built before the clock starts. The round number in the seed makes each tree differ from the
    // last, so the sync has something to send.
    const tree = conditions(false, CONDITIONS, `r${round}-`);
    const started = performance.now();
    h.actions.applyFilter(tree);
    // Gives the scheduled sync its turn inside the timed stretch; the count of shows below fails
    // the run if nothing was sent.
    await Promise.resolve();
    store.push(performance.now() - started);
    const shows = h.shows();
    // One tab changed, so one show is expected. More would mean that unchanged tabs are sent again
    // and the timing covers other work.
    if (shows.length !== 1) throw new Error(`bench: a gesture sent ${shows.length} shows`);
    shows.forEach((show) => show.answer(ok(h.frame(show.request.slot))));
    await flush();
    const state = h.state();
    // Queries are built outside the timed stretch, so the baseline holds the checks alone.
    const queries = SLOTS.map((slot) => [slot, buildQuery(slot, slotStateOf(state, slot), state.scope)] as const);
    const begun = performance.now();
    for (const [slot, query] of queries) checkSearch(slot, query, { sources: SLOTS, time: state.time });
    bare.push(performance.now() - begun);
  }
  return { store: median(store), bare: median(bare) };
}

/**
 * Times a frame's arrival together with the views read from the state after it, against setting
 * the same frame in a store that derives nothing.
 */
async function frameIntake(): Promise<{ store: number; bare: number }> {
  const h = await sixTabs();
  const plain = createStore(() => ({ frame: null as unknown }));
  const store: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each frame shows a new run of the tab's own query, so the bar's chips are read again.
    const state0 = h.state();
    const frame = h.frame('static-resources', {
      showing: runOf({ query: buildQuery('static-resources', slotStateOf(state0, 'static-resources'), state0.scope) }),
    });
    const started = performance.now();
    h.emitFrame(frame);
    // Fetched after the frame arrived, since the reads work on the state they are given.
    const state = h.state();
    state.reads.bar(state);
    state.reads.counted(state, state.slot);
    state.reads.searchKey(state);
    state.reads.notice(state);
    state.reads.savable(state);
    state.reads.saved(state);
    store.push(performance.now() - started);
    const begun = performance.now();
    plain.setState({ frame });
    bare.push(performance.now() - begun);
  }
  return { store: median(store), bare: median(bare) };
}

export const benchmark: Benchmark = {
  name: 'search store',
  // The two measurements run one after the other, each on its own harness, so neither adds to the
  // other's time on the shared thread.
  async run() {
    const gesture = await gestureSync();
    const frame = await frameIntake();
    return [
      { name: `a gesture's sync over six tabs of ${CONDITIONS} conditions (median of ${ROUNDS})`, value: gesture.store, unit: 'ms' },
      { name: `  bare: checking the six tabs' queries alone`, value: gesture.bare, unit: 'ms' },
      { name: `a frame intake with its views (median of ${ROUNDS})`, value: frame.store, unit: 'ms' },
      { name: '  bare: the same frame into a plain store', value: frame.bare, unit: 'ms' },
    ];
  },
};
