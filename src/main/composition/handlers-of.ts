// The bridge's handler table over a run's services: each namespace of the contract is answered
// here by exactly one service, so a namespace or call left out fails the type-check.
import type { BridgeHandlers } from '../../shared/contract/client';
import type { Services } from './services';

export function handlersOf(services: Services): BridgeHandlers {
  return {
    getAppInfo: services.appInfo,
    settings: services.settings,
    orgs: services.orgs,
    api: services.api,
    metadata: services.metadata,
    records: services.records,
    search: services.searches.handlers,
    savedSearches: services.savedSearches,
    exports: { ...services.exports.handlers, ...services.targets },
    uploads: services.uploads,
    deletes: services.deletes,
    organize: services.organize,
    files: {
      ...services.previews.handlers,
      ...services.downloads,
      ...services.opener.handlers,
      ...services.openInSalesforce,
    },
    updates: services.updates.handlers,
    agents: services.agents.handlers,
    feedback: services.reports.feedback,
    crash: services.reports.crash,
    navigation: services.navigation,
  };
}
