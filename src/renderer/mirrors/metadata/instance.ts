// The window's one metadata mirror over the bridge, registered first among the stores that follow
// the active org: a switch clears it, a reconnect or removal forgets that org's metadata.
import { bridge } from '../../state/bridge';
import type { OrgUserKey } from '../../../shared/identifiers';
import { registerOrgStore } from '../../state/org-stores';
import { createMetadataMirror, metadataForSearch } from './metadata-mirror';

const key = (orgUserKey: string) => orgUserKey as OrgUserKey;

export const metadataStore = createMetadataMirror({
  objects: (org, source) => bridge.metadata.objects(key(org), source),
  fields: (org, name) => bridge.metadata.fields(key(org), name),
  recordProfile: (org, name) => bridge.metadata.recordProfile(key(org), name),
  facet: (org, source, scope) => bridge.metadata.facet(key(org), source, scope),
  documentFolders: (org) => bridge.metadata.documentFolders(key(org)),
  libraryTree: (org) => bridge.metadata.libraryTree(key(org)),
  folderCounts: (org, source) => bridge.metadata.folderCounts(key(org), source),
  uploadable: (org) => bridge.metadata.uploadable(key(org)),
  refresh: (org) => bridge.metadata.refresh(key(org)),
});

export const searchMetadata = metadataForSearch(metadataStore);

registerOrgStore('metadata', {
  policy: { reconnected: 'forget', removed: 'forget', switched: 'forget' },
  follow: (orgUserKey) => metadataStore.getState().actions.follow(orgUserKey),
  forget(orgUserKey, event) {
    const actions = metadataStore.getState().actions;
    if (event === 'switched') actions.clear();
    else if (orgUserKey !== null) actions.forgetOrg(orgUserKey);
  },
});
