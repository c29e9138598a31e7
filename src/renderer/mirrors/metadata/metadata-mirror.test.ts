import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../shared/results';
import { recordingBridge, settle } from '../../test-support/recording-bridge';
import { createMetadataMirror, metadataForSearch, type MetadataSources } from './metadata-mirror';

const A = '00D000000000001AAA:005000000000001AAA';
const B = '00D000000000002AAA:005000000000002AAA';
const FIELDS = [{ name: 'Industry' }] as never;

function make() {
  const fake = recordingBridge();
  const paths = [
    'objects',
    'fields',
    'recordProfile',
    'facet',
    'documentFolders',
    'libraryTree',
    'folderCounts',
    'uploadable',
    'refresh',
  ] as const;
  const sources = Object.fromEntries(paths.map((path) => [path, fake.call(`metadata.${path}`)])) as unknown as MetadataSources;
  const store = createMetadataMirror(sources);
  return { fake, store, actions: store.getState().actions, view: metadataForSearch(store) };
}

describe('the metadata mirror', () => {
  it('reads fields once whatever the letter case, keeping the case of the first load', async () => {
    const { fake, store, actions, view } = make();
    actions.loadFields(A, 'Account');
    actions.loadFields(A, 'account');
    expect(fake.pending('metadata.fields')).toBe(1);
    fake.take('metadata.fields').answer(ok(FIELDS));
    await settle();
    expect(store.getState().fields).toEqual([{ objectName: 'Account', state: { kind: 'ready', value: FIELDS } }]);
    expect(view.fields(A, 'ACCOUNT')).toEqual({ kind: 'ready', value: FIELDS });
    expect(view.fields(B, 'Account')).toBeNull();
  });

  it('starts another org from empty, dropping a late reply for the org it left, and keeps every forgotten count', async () => {
    const { fake, store, actions } = make();
    actions.loadObjects(A, 'files');
    actions.forgetOrg(B);
    void actions.refresh(B);
    actions.loadFields(B, 'Case');
    expect(store.getState()).toMatchObject({ orgUserKey: B, objects: [], refreshing: true, forgotten: [{ orgUserKey: B, times: 1 }] });
    fake.take('metadata.objects').answer(ok([]));
    await settle();
    expect(store.getState().objects).toEqual([]);
  });

  it('lets only the newest refresh of an org set its state, while an older success still empties the entries', async () => {
    const { fake, store, actions } = make();
    actions.loadFields(A, 'Account');
    fake.take('metadata.fields').answer(ok(FIELDS));
    const first = actions.refresh(A);
    const second = actions.refresh(A);
    fake.take('metadata.refresh').answer(ok(null));
    await first;
    expect(store.getState()).toMatchObject({ fields: [], refreshing: true });
    fake.take('metadata.refresh').answer(fail('offline', 'No network.'));
    expect(await second).toMatchObject({ ok: false });
    expect(store.getState()).toMatchObject({ refreshing: false, refreshError: { category: 'offline' } });
  });

  it('keeps what it holds on a failed refresh but the library tree and folder counts, and answers a refresh of an org it left', async () => {
    const { fake, store, actions } = make();
    actions.loadFields(A, 'Account');
    actions.loadLibraryTree(A);
    actions.loadFolderCounts(A, 'libraries');
    fake.take('metadata.fields').answer(ok(FIELDS));
    fake.take('metadata.libraryTree').answer(ok({ containers: [] }));
    await settle();
    const refresh = actions.refresh(A);
    fake.take('metadata.refresh').answer(fail('offline', 'No network.'));
    await refresh;
    fake.take('metadata.folderCounts').answer(ok({ notInFolder: [], rolled: [] }));
    await settle();
    expect(store.getState()).toMatchObject({ libraryTree: null, folderCounts: [], fields: [{ objectName: 'Account' }] });
    const late = actions.refresh(A);
    actions.clear();
    fake.take('metadata.refresh').answer(ok(null));
    expect(await late).toEqual(ok(null));
    expect(store.getState().orgUserKey).toBeNull();
  });

  it('reads folders again after a job without showing them loading, and reads nothing it never held', async () => {
    const { fake, store, actions } = make();
    actions.foldersChanged(A);
    actions.loadLibraryTree(A);
    fake.take('metadata.libraryTree').answer(ok({ containers: [{ id: 'l' }] }));
    await settle();
    actions.foldersChanged(A);
    expect(fake.pending('metadata.documentFolders')).toBe(0);
    expect(store.getState().libraryTree).toMatchObject({ kind: 'ready' });
    fake.take('metadata.libraryTree').fail();
    await settle();
    expect(store.getState().libraryTree).toMatchObject({ kind: 'failed', error: { category: 'unknown' } });
    actions.foldersChanged(B);
    expect(fake.calls).toEqual([]);
  });

  it('reduces content types to their texts, the same list for the same entry, and has none for attachments without an object', async () => {
    const { fake, actions, view } = make();
    view.load(A, { kind: 'content-types', source: 'attachments', objectName: null });
    expect(view.contentTypes(A, 'attachments', null)).toBeNull();
    view.load(A, { kind: 'content-types', source: 'static-resources', objectName: 'Whatever' });
    const call = fake.take('metadata.facet');
    expect(call.args.slice(1)).toEqual(['static-resources', { kind: 'org' }]);
    call.answer(ok([{ count: 3, value: 'text/css' }]));
    await settle();
    expect(view.contentTypes(A, 'static-resources', null)).toEqual({ kind: 'ready', value: ['text/css'] });
    expect(view.contentTypes(A, 'static-resources', 'Other')).toBe(view.contentTypes(A, 'static-resources', null));
    expect(fake.calls).toEqual([]);
    void actions;
  });

  it('does not let a reader of another org take the store from the active org', () => {
    const { fake, store, actions } = make();
    actions.follow(A);
    actions.loadFields(A, 'Account');
    actions.loadFields(B, 'Case');
    expect(store.getState().orgUserKey).toBe(A);
    expect(fake.pending('metadata.fields')).toBe(1);
  });
});
