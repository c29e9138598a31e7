// The run's own parts that both the composition root and the pieces it composes name. They live
// apart from `compose-services.ts` so a piece can take them without importing the root that builds it.
import type { AppInfo } from '../../shared/payloads/app';
import type { StoredSettings, StoredSettingsPatch } from '../../shared/payloads/settings';
import type { OrgStore } from '../../app-db/org-store';
import type { SavedSearchStore } from '../../app-db/saved-search-store';
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { JobFileKeeper } from '../../app-db/job-file-keeper';

/** What the build knows of itself; `getAppInfo` adds the lists the window offers. */
export type BuildInfo = Omit<AppInfo, 'destinations' | 'signInMethods' | 'sources'>;

export interface ComposeDb {
  readSettings(): StoredSettings;
  writeSettings(patch: StoredSettingsPatch): StoredSettings;
  readonly orgs: OrgStore;
  readonly savedSearches: SavedSearchStore;
  /** The job store and the job files; without them (and a run's exports) `exports.*` answers as unavailable. */
  readonly jobs?: JobLedger;
  readonly jobFiles?: JobFileKeeper;
  readonly jobsFolder?: string;
}
