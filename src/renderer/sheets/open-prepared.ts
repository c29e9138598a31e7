// Opens a change an agent prepared that still waits: a delete in the delete dialog, an upload as the
// window's draft on the Files screen.
import { readyValue } from '../state/loadable';
import { bridge } from '../state/bridge';
import { navigateTo } from '../routes/navigate';
import { shellStore } from '../shell/shell';
import { orgsStore } from '../mirrors/instances';
import { preparedRequest } from '../activity/words/delete-words';
import { draftStore } from './draft-store';

export async function openPrepared(id: string): Promise<void> {
  let view;
  try {
    view = await bridge.agents.open(id);
  } catch {
    return;
  }
  if (view === null) return;
  if (view.kind === 'delete') {
    const orgs = readyValue(orgsStore.getState().orgs) ?? [];
    const active = orgs.find((org) => org.orgUserKey === orgsStore.getState().activeOrgId);
    shellStore.getState().actions.openDelete(preparedRequest(view, active?.label ?? ''));
    return;
  }
  await navigateTo({ to: '/files' });
  draftStore.getState().actions.beginPrepared(view);
}
