// The window's one upload draft, bound to the bridge. Switching orgs closes it as cancelled;
// reconnecting or removing an org keeps it.
import { useStore } from 'zustand';
import { ok, type Result } from '../../shared/results';
import { bridge } from '../state/bridge';
import { registerOrgStore } from '../state/org-stores';
import type { RecordOnto, UploadPick, UploadOnto } from '../aims/uploads';
import { createUploadDraftStore, type DraftPorts, type UploadFrom } from './upload-drafts';

const ports: DraftPorts = {
  uploads: bridge.uploads,
  agents: bridge.agents,
  now: () => performance.now(),
  newId: () => crypto.randomUUID(),
  bytesOf: async (file) => new Uint8Array(await file.arrayBuffer()),
};

export const draftStore = createUploadDraftStore<UploadOnto>(ports);

registerOrgStore('upload-draft', {
  policy: { switched: 'forget', reconnected: 'keep', removed: 'keep' },
  forget: () => draftStore.getState().actions.close('cancelled'),
});

export const useUploadDraft = () => useStore(draftStore, (state) => state.draft);

/** A draft aimed at the target whose files main's open dialog picks. */
export const beginUpload = (onto: UploadOnto, pick: UploadPick) => draftStore.getState().actions.begin(onto, { kind: 'dialog', pick });

/** A record row's own upload. */
export function beginRecordUpload(onto: RecordOnto): Result<null> {
  beginUpload(onto, 'files');
  return ok(null);
}

/** Dropped or pasted files: another arrival of the open Upload dialog's draft, or a new draft for where they landed. */
export function landFiles(onto: unknown, from: Extract<UploadFrom, { kind: 'os' }>): void {
  const { actions } = draftStore.getState();
  if (onto === 'dialog') actions.add(from);
  else actions.begin(onto as UploadOnto, from);
}
