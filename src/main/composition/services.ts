// The services a run built, one member per service and each always there: a run without a service
// holds its unavailable form (`unavailable.ts`). `handlersOf` serves the bridge from this record;
// start-up tells and closes the services through it.
import type { BridgeHandlers } from '../../shared/contract/client';
import type { AppInfo } from '../../shared/payloads/app';
import type { SavedSearches } from '../../app-db/saved-searches';
import type { Updates } from '../updates/updates';
import type { SearchesService } from '../searches/searches';
import type { ExportsService } from '../exports/exports-service';
import type { Previews } from '../previews/previews';
import type { Opener } from '../opener/opener';
import type { AgentsComposed } from './compose-agents';

type Files = BridgeHandlers['files'];

/** What the run asks of the searches service beside its handlers: forgetting, closing and the frames of its runs. */
export type RunSearches = Pick<SearchesService, 'retainOnly' | 'close' | 'frameOf' | 'forgetSearch'> & {
  readonly handlers: BridgeHandlers['search'];
  readonly background: Pick<SearchesService['background'], 'of'>;
};

/** The exports service's own calls, and its closing. */
export type RunExportsService = Pick<ExportsService, 'handlers' | 'close'>;

export interface Services {
  /** What the build tells of itself with the lists the window offers. */
  readonly appInfo: () => AppInfo;
  readonly settings: BridgeHandlers['settings'];
  readonly orgs: BridgeHandlers['orgs'];
  readonly api: BridgeHandlers['api'];
  readonly metadata: BridgeHandlers['metadata'];
  readonly records: BridgeHandlers['records'];
  readonly searches: RunSearches;
  readonly savedSearches: SavedSearches;
  readonly exports: RunExportsService;
  /** Choosing an export's target and the recent folders: the write grants, in every run. */
  readonly targets: Pick<BridgeHandlers['exports'], 'chooseTarget' | 'recentFolders'>;
  readonly uploads: BridgeHandlers['uploads'];
  readonly deletes: BridgeHandlers['deletes'];
  readonly organize: BridgeHandlers['organize'];
  readonly previews: Previews;
  readonly downloads: Pick<Files, 'download'>;
  /** Open with default app; unavailable where the run has no transfer engine to fetch its copies. */
  readonly opener: Opener;
  readonly openInSalesforce: Pick<Files, 'openInSalesforce'>;
  readonly updates: Updates;
  readonly agents: AgentsComposed;
  readonly reports: Pick<BridgeHandlers, 'crash' | 'feedback'>;
  readonly navigation: BridgeHandlers['navigation'];
}
