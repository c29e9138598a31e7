// The library trees, folder counts and the searches service, built over the org service's
// interactive clients and the run index: `metadata.libraryTree`, `folderCounts` and `refresh`, and
// the `search.*` namespace.
import type { Emit } from '../../shared/bridge/server';
import { systemClock } from '../../shared/bridge/clock';
import { documentFoldersAsTree } from '../../shared/libraries/outline-index';
import type { FolderTallies, LibraryTree } from '../../shared/payloads/metadata';
import { ok, type Result } from '../../shared/results';
import { systemZone } from '../../shared/search-model/dates';
import { searchSlot } from '../../shared/identifiers';
import type { HoldFile } from '../../workers/run-index/hold-file';
import { createFolderCounts, talliesOf } from '../libraries/folder-counts';
import { createLibraryTrees } from '../libraries/library-trees';
import { NOT_CONNECTED_PORTS, salesforceTreePorts } from '../libraries/tree-ports';
import { salesforceReads } from '../metadata/salesforce-reads';
import type { MetadataService } from '../metadata/metadata-service';
import type { OrgService } from '../orgs/org-service';
import type { PageCache } from '../run-index/page-cache';
import { createSearches } from '../searches/searches';

export interface SearchIndex {
  readonly cache: PageCache;
  readonly holdReader: (path: string) => HoldFile | null;
}

/** The first day of the week in the system's locale, Monday (1) to Sunday (7); Monday when unknown. */
export function systemWeekStart(): number {
  try {
    const locale = new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale) as Intl.Locale & {
      getWeekInfo?: () => { firstDay: number };
      weekInfo?: { firstDay: number };
    };
    const firstDay = locale.getWeekInfo?.().firstDay ?? locale.weekInfo?.firstDay;
    return typeof firstDay === 'number' && firstDay >= 1 && firstDay <= 7 ? firstDay : 1;
  } catch {
    return 1;
  }
}

export function composeSearches(ports: {
  service: OrgService;
  metadata: Pick<MetadataService, 'handlers'>;
  index: SearchIndex | undefined;
  activeOrg: () => string | null;
  emit: Emit;
  newId: () => string;
}) {
  const { service, metadata } = ports;
  const lifetimes = service.lifetimes;
  const clientOf = (orgUserKey: string) => service.clientFor(orgUserKey, 'interactive', null);
  const portsFor = (orgUserKey: string) => {
    const client = clientOf(orgUserKey);
    return client === null ? NOT_CONNECTED_PORTS() : ok(salesforceTreePorts(client));
  };
  const trees = createLibraryTrees({ lifetimes, portsFor });
  const documentTree = async (orgUserKey: string): Promise<Result<LibraryTree>> => {
    const folders = await metadata.handlers.documentFolders(orgUserKey);
    return folders.ok ? ok({ containers: documentFoldersAsTree(folders.value) }) : folders;
  };
  const counts = createFolderCounts({ documentTree, lifetimes, portsFor, trees });

  const libraryHandlers = {
    libraryTree: (orgUserKey: string) => trees.tree(orgUserKey),
    async folderCounts(orgUserKey: string, source: 'libraries' | 'documents'): Promise<Result<FolderTallies>> {
      const read = await counts.counts(orgUserKey, source);
      return read.ok ? ok(talliesOf(read.value)) : read;
    },
    async refresh(orgUserKey: string): Promise<Result<null>> {
      const refreshed = await metadata.handlers.refresh(orgUserKey);
      trees.forget(orgUserKey);
      counts.forget(orgUserKey);
      return refreshed;
    },
  };

  const index = ports.index;
  const searches =
    index === undefined
      ? null
      : createSearches({
          activeOrg: ports.activeOrg,
          cache: index.cache,
          holdReader: index.holdReader,
          clock: systemClock,
          emit: (frame) => ports.emit('search.onChanged', frame),
          libraryTree: (orgUserKey) => trees.tree(orgUserKey),
          lifetimes,
          newId: ports.newId,
          reads: (orgUserKey) => {
            const client = clientOf(orgUserKey);
            return client === null ? null : salesforceReads(client);
          },
          sources: searchSlot.options,
          weekStart: systemWeekStart(),
          zone: systemZone,
        });
  return { trees, counts, libraryHandlers, searches };
}
