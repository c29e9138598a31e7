import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { arrivedFolders, createOutlineStore, pushRecent } from './outline-store';

const job = (id: string, kind: string, more: Record<string, unknown> = {}) =>
  ({
    id,
    kind,
    status: 'completed',
    orgUserKey: 'org-a',
    source: 'libraries',
    ops: { done: 3 },
    destination: 'records',
    ...more,
  }) as unknown as JobSummary;

function storeWithTimers() {
  const due: (() => void)[] = [];
  const store = createOutlineStore({ after: (_ms, run) => void due.push(run) });
  return { store, actions: store.getState().actions, runTimers: () => due.splice(0).forEach((run) => run()) };
}

describe('recent destinations', () => {
  it.each([
    { list: [], id: 'a', out: ['a'] },
    { list: ['a', 'b', 'c'], id: 'c', out: ['c', 'a', 'b'] },
    { list: ['a', 'b', 'c', 'd', 'e'], id: 'f', out: ['f', 'a', 'b', 'c', 'd'] },
    { list: ['a', 'b', 'c', 'd', 'e'], id: 'e', out: ['e', 'a', 'b', 'c', 'd'] },
  ])('$id onto $list', ({ list, id, out }) => expect(pushRecent(list, id)).toEqual(out));

  it('keeps the chosen destinations, one list per org connection; a started move adds none of its own', () => {
    const { store, actions } = storeWithTimers();
    actions.movedTo('org-a', 'x');
    actions.movedTo('org-b', 'y');
    actions.movedTo('org-a', 'z');
    actions.moveStarted(job('1', 'organize', { status: 'running' }), 'w');
    expect(store.getState().recent).toEqual({ 'org-a': ['z', 'x'], 'org-b': ['y'] });
  });
});

describe('ended jobs', () => {
  it.each([
    { name: 'an organize move that did something', ended: job('j', 'organize'), arrives: true, epoch: 1 },
    { name: 'an organize move that did nothing', ended: job('j', 'organize', { ops: { done: 0 } }), arrives: false, epoch: 1 },
    { name: 'a delete', ended: job('j', 'delete'), arrives: false, epoch: 1 },
    { name: 'an upload to records', ended: job('j', 'upload'), arrives: false, epoch: 0 },
    { name: 'an upload to libraries', ended: job('j', 'upload', { destination: 'libraries' }), arrives: false, epoch: 1 },
  ])('$name', ({ ended, arrives, epoch }) => {
    const { store, actions, runTimers } = storeWithTimers();
    actions.moveStarted({ ...ended, status: 'running' } as JobSummary, 'quotes');
    actions.jobEnded(ended);
    const state = store.getState();
    expect(state.epoch).toBe(epoch);
    expect(arrivedFolders(state.arrivals, 'org-a', 'libraries')).toEqual(new Set(arrives ? ['quotes'] : []));
    expect(arrivedFolders(state.arrivals, 'org-b', 'libraries').size).toBe(0);
    runTimers();
    expect(store.getState().arrivals).toEqual({});
  });

  it('handles a move that had already ended when it was recorded', () => {
    const { store, actions } = storeWithTimers();
    actions.moveStarted(job('j', 'organize'), 'quotes');
    expect(store.getState().moves).toEqual({});
    expect(arrivedFolders(store.getState().arrivals, 'org-a', 'libraries')).toEqual(new Set(['quotes']));
  });
});

describe('asks', () => {
  it('consumes only the new-folder ask it was given, so a newer one is kept', () => {
    const { store, actions } = storeWithTimers();
    const first = { place: null, slotKey: 's' };
    const second = { place: 'sales', slotKey: 's' };
    actions.askNew(first);
    actions.askNew(second);
    actions.consumeNew(first);
    expect(store.getState().making).toBe(second);
    actions.consumeNew(second);
    expect(store.getState().making).toBeNull();
  });

  it('opens and closes many folders of a slot at once', () => {
    const { store, actions } = storeWithTimers();
    actions.setMany('s', ['a', 'b', 'c'], true);
    actions.toggle('s', 'b', false);
    actions.setMany('s', ['c'], false);
    expect(store.getState().open).toEqual({ s: ['a'] });
  });
});
