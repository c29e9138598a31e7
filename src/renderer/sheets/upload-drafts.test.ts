// The upload draft store over a scripted main process whose answers the test hands back in turn.
import { describe, expect, it } from 'vitest';
import { ok, type Result } from '../../shared/results';
import type { UploadSource } from '../../shared/payloads/uploads';
import { createUploadDraftStore, fitName, handedArrival, type DraftPorts, type Handed } from './upload-drafts';

const MiB = 1_048_576;
const file = (size: number, name = 'Screenshot.png', type = 'image/png') => ({ size, name, type }) as File;
const handed = (files: File[]): Handed => ({ files, ticket: null, pathlessIndexes: files.map((_, index) => index) });
const bytesOf = async (one: File) => new Uint8Array(Math.min(one.size, 1));
const source = (grantId: string, revision = 1): UploadSource =>
  ({
    arrivals: [],
    bytes: 10,
    files: 1,
    grantId,
    label: 'a.pdf',
    last: { added: 1, already: 0, alreadyNamed: null },
    revision,
  }) as unknown as UploadSource;

describe('handed files', () => {
  it('copies what fits in the budget, and smaller files after one that does not', async () => {
    const arrival = await handedArrival(handed([file(40 * MiB), file(30 * MiB), file(20 * MiB)]), 'paste', bytesOf);
    expect(arrival.copies.map((copy) => copy.bytes !== null)).toEqual([true, false, true]);
  });

  it('sends no more copies, names and types than main takes', async () => {
    const many = Array.from({ length: 10_001 }, () => file(0, 'a'));
    expect((await handedArrival(handed(many), 'drop', bytesOf)).copies).toHaveLength(10_000);
    const family = '👨‍👩‍👧';
    const [long] = (await handedArrival(handed([file(1, `${'a'.repeat(4_095)}${family}`, 'x'.repeat(256))]), 'drop', bytesOf)).copies;
    expect([long!.name, long!.type]).toEqual(['a'.repeat(4_095), '']);
    expect(fitName(`ab${family}`, 4)).toBe('ab');
  });
});

/** Ports whose calls are recorded, each bridge call's answer waiting until the test gives it. */
function scripted() {
  const calls: [string, unknown][] = [];
  const waiting: ((value: Result<unknown>) => void)[] = [];
  let ids = 0;
  let hear: (event: { readId: string; files: number; folders: number }) => void = () => undefined;
  const answered = (path: string) => (arg: unknown) => {
    calls.push([path, arg]);
    return new Promise<Result<never>>((resolve) => waiting.push(resolve as never));
  };
  const told = (path: string) => (arg: unknown) => {
    calls.push([path, arg]);
    return Promise.resolve(null);
  };
  const ports: DraftPorts = {
    uploads: {
      add: answered('add') as never,
      openPrepared: answered('openPrepared') as never,
      remove: answered('remove') as never,
      stopReading: told('stopReading'),
      discard: told('discard'),
      onReading: (listener) => ((hear = listener), () => undefined),
    },
    agents: { close: told('close'), decline: told('decline') },
    now: () => 5,
    newId: () => `read-${++ids}`,
    bytesOf,
  };
  const store = createUploadDraftStore<string>(ports);
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const answer = async (value: Result<unknown>) => {
    await flush();
    waiting.shift()!(value);
    await flush();
  };
  return {
    store,
    calls,
    answer,
    flush,
    actions: store.getState().actions,
    reading: (event: { readId: string; files: number; folders: number }) => hear(event),
  };
}

const DIALOG = { kind: 'dialog', pick: 'files' } as const;
const view = {
  id: 'p1',
  kind: 'upload',
  paths: ['/a'],
  to: { kind: 'record', name: 'Acme', objectName: 'Account', recordId: '001' },
} as never;

describe('the upload draft', () => {
  it('leaves no draft when the chooser is cancelled on a fresh one, and keeps the files of one that has them', async () => {
    const { store, answer, actions } = scripted();
    actions.begin('record', DIALOG);
    await answer(ok(null));
    expect(store.getState().draft).toBeNull();
    actions.begin('record', DIALOG);
    await answer(ok(source('g1')));
    actions.add(DIALOG);
    await answer(ok(null));
    expect(store.getState().draft).toMatchObject({ source: { ref: { grantId: 'g1' } }, reading: null });
  });

  it('stops the read of a draft closed while listing and lets go of the grant that answers late', async () => {
    const { store, calls, answer, flush, actions } = scripted();
    actions.begin('record', { kind: 'os', handed: handed([]), how: 'drop' });
    await flush();
    actions.close('cancelled');
    await answer(ok(source('late')));
    expect(store.getState().draft).toBeNull();
    expect(calls.filter(([path]) => path !== 'add')).toEqual([
      ['stopReading', 'read-1'],
      ['discard', 'late'],
    ]);
  });

  it('ignores a second arrival while a read runs, and an older source than the one shown', async () => {
    const { store, calls, answer, actions } = scripted();
    actions.begin('record', DIALOG);
    actions.add(DIALOG);
    await answer(ok(source('g1', 2)));
    expect(calls.filter(([path]) => path === 'add')).toHaveLength(1);
    actions.add(DIALOG);
    await answer(ok(source('g1', 1)));
    expect(store.getState().draft?.source?.ref).toEqual({ kind: 'grant', grantId: 'g1', revision: 2 });
  });

  it.each([
    ['cancelled', 'close'],
    ['declined', 'decline'],
  ] as const)('gives a prepared upload back to its agent when %s', async (how, path) => {
    const { store, calls, answer, actions } = scripted();
    actions.beginPrepared(view);
    await answer(ok({ arrivals: [], bytes: 5, files: 1, label: 'a', paths: ['/a'], preparedId: 'p1', revision: 1, to: {} }));
    expect(store.getState().draft).toMatchObject({
      onto: { kind: 'record' },
      prepared: { id: 'p1' },
      source: { ref: { kind: 'prepared' } },
    });
    actions.close(how);
    expect(calls.at(-1)).toEqual([path, 'p1']);
    expect(calls.some(([one]) => one === 'discard')).toBe(false);
  });

  it('follows the count of its own read only, from its first count on for a chooser', async () => {
    const { store, reading, answer, actions } = scripted();
    actions.begin('record', DIALOG);
    expect(store.getState().draft?.reading).toEqual({ readId: 'read-1', files: 0, folders: 0, since: null });
    reading({ readId: 'other', files: 9, folders: 9 });
    reading({ readId: 'read-1', files: 120, folders: 3 });
    expect(store.getState().draft?.reading).toEqual({ readId: 'read-1', files: 120, folders: 3, since: 5 });
    await answer(ok(source('g1')));
    reading({ readId: 'read-1', files: 200, folders: 4 });
    expect(store.getState().draft?.reading).toBeNull();
  });

  it.each([
    ['a newer source', ok(source('g1', 2)), { source: { ref: { revision: 2 } }, added: null, error: null }],
    ['an older source', ok(source('g1', 0)), { source: { ref: { revision: 1 } }, added: { added: 1 } }],
    [
      'a refusal',
      { ok: false, error: { message: 'This upload is no longer open.' } },
      { source: { ref: { revision: 1 } }, error: 'This upload is no longer open.' },
    ],
  ] as const)('removes files from its grant and shows %s', async (_, given, shown) => {
    const { store, calls, answer, actions } = scripted();
    actions.begin('record', DIALOG);
    await answer(ok(source('g1')));
    actions.add(DIALOG);
    await answer(ok(source('g1', 1)));
    actions.remove({ kind: 'files', keys: ['k1'] });
    await answer(given as Result<unknown>);
    expect(calls.at(-1)).toEqual(['remove', { grantId: 'g1', what: { kind: 'files', keys: ['k1'] } }]);
    expect(store.getState().draft).toMatchObject(shown);
  });

  it('leaves a newer draft alone when a removal answers late, and removes nothing from a prepared one', async () => {
    const { store, calls, answer, actions } = scripted();
    actions.begin('first', DIALOG);
    await answer(ok(source('g1')));
    actions.remove({ kind: 'files', keys: ['k1'] });
    actions.begin('second', DIALOG);
    await answer(ok(source('g1', 5)));
    expect(store.getState().draft).toMatchObject({ onto: 'second', source: null });
    actions.close('cancelled');
    actions.beginPrepared(view);
    actions.remove({ kind: 'files', keys: ['k1'] });
    expect(calls.filter(([path]) => path === 'remove')).toHaveLength(1);
  });
});
