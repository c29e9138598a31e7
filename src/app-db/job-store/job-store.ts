// `createJobStore`: the job store's operations over one connection to app.db and one side of the
// write turns.
import { creating } from './creating';
import { creatingDownloads } from './creating-downloads';
import { fenceRows } from './fence-rows';
import { details } from './details';
import { exportFactsOf } from './export-facts';
import { exportDetails } from './export-detail';
import { freeUp } from './free-up';
import { recovery } from './recovery';
import { retrying } from './retry';
import { stateChanges } from './state-changes';
import { discoverySteering } from './discovery-steering';
import { newTargets } from './new-targets';
import { runBatches } from './run-batches';
import { createStoreContext, type StorePorts } from './store';
import { storeReads } from './store-reads';
import { items, type DownloadRows } from './items';
import { reportWalks } from './report-walks';
import type { OrganizePlanning } from './state-changes';
import type { ScopeSentence } from './export-facts';
import { asStored } from './summaries';

export interface JobStorePorts extends StorePorts {
  /** The organize planning's restore inverse and found-folder words, for a delete's Restore. */
  planning: OrganizePlanning;
  /** The exports service's scope sentence of a stored export; without it only stored sentences are shown. */
  scopeSentence?: ScopeSentence;
  /** The transfer engine's in-memory item rows of a download's one item, each batch written through `persist`. */
  downloadRows?: DownloadRows;
}

export function createJobStore(ports: JobStorePorts): JobLedger {
  return joinStore(ports);
}

function joinStore(ports: JobStorePorts) {
  const context = createStoreContext(ports);
  const itemReads = items(context, ports.downloadRows ?? null);
  return joinParts({
    reads: storeReads(context, ports.withButtons ?? asStored),
    creating: creating(context),
    downloads: creatingDownloads(context),
    fences: fenceRows(context),
    items: itemReads,
    reportWalks: reportWalks(context),
    stateChanges: stateChanges(context, ports.planning),
    discovery: discoverySteering(context),
    targets: newTargets(context),
    runBatches: runBatches(context),
    retry: { requeueFailed: retrying(context).requeueFailed },
    recovery: recovery(context),
    details: details(context, itemReads),
    exportFacts: exportFactsOf(context, ports.scopeSentence ?? null),
    exportDetails: exportDetails(context, itemReads, ports.scopeSentence ?? null),
    freeUp: freeUp(context, itemReads),
  });
}

/** Every member of a union at once. */
type AllOf<Union> = (Union extends unknown ? (part: Union) => void : never) extends (part: infer All) => void ? All : never;
type Joined<Parts extends Record<string, object>> = AllOf<Parts[keyof Parts]>;

/**
 * The parts' operations in one object. Two parts that name one operation are a defect, refused
 * here rather than one silently standing in for the other.
 */
export function joinParts<Parts extends Record<string, object>>(parts: Parts): Joined<Parts> {
  const joined: Record<string, unknown> = {};
  const owners = new Map<string, string>();
  for (const [part, operations] of Object.entries(parts)) {
    for (const [name, operation] of Object.entries(operations)) {
      const owner = owners.get(name);
      if (owner !== undefined) throw new Error(`The job store's parts ${owner} and ${part} both name ${name}`);
      owners.set(name, part);
      joined[name] = operation;
    }
  }
  return joined as Joined<Parts>;
}

/** Every operation of the store's parts, before it is sliced by kind. */
type StoreOperations = ReturnType<typeof joinStore>;

/** The job store's operations on exports and single-file downloads: their creation, items, facts, details, discovery, plans, retries and roots. */
export type ExportLedger = Pick<
  StoreOperations,
  | 'create'
  | 'createDownload'
  | 'contributorOf'
  | 'downloadRecord'
  | 'failedFiles'
  | 'failureGroups'
  | 'folderRoots'
  | 'manifestOf'
  | 'reportRetry'
  | 'reportRetryEnded'
  | 'reported'
  | 'detail'
  | 'recordDataOf'
  | 'exportFacts'
  | 'jobRecords'
  | 'hasPlan'
  | 'itemsReadable'
  | 'leftOut'
  | 'pickedRecords'
  | 'publicLinks'
  | 'readItems'
  | 'readRows'
  | 'record'
  | 'recordFacts'
  | 'rows'
  | 'storedReader'
  | 'storedRows'
  | 'requeueFailed'
  | 'answerEarlierFiles'
  | 'claimPublished'
  | 'pauseDiscovery'
  | 'planStored'
  | 'projectDiscovery'
  | 'projectOnto'
  | 'resumeDiscovery'
  | 'retarget'
  | 'retargetDownload'
  | 'waitingDiscoveries'
  | 'downloadHead'
  | 'holderOf'
>;

/** The job store's operations on deletes and their findings: staging, loading, freeing up an export, restoring and recording removals. */
export type DeleteLedger = Pick<
  StoreOperations,
  | 'openFinding'
  | 'closeFinding'
  | 'storeDeleteInSlices'
  | 'loadDeletes'
  | 'freeUpItems'
  | 'beginRestore'
  | 'markLibraryBin'
  | 'markRemovals'
  | 'recordDeletes'
>;

/** The job store's operations on organize jobs: creating, loading, the folders made again and recording their ops. */
export type OrganizeLedger = Pick<
  StoreOperations,
  'createOrganize' | 'loadOrganize' | 'foldersMadeAgain' | 'markOrganize' | 'recordOrganize'
>;

/** The job store's operations on uploads: creating, loading, their sends and folders, and their saved copies. */
export type UploadLedger = Pick<
  StoreOperations,
  'createUpload' | 'loadUploads' | 'recordUploads' | 'markSending' | 'markFolders' | 'copiesHolder'
>;

/** The job store's operations on every kind alike: summaries and heads, state changes, ending and removing, launch recovery, claims and write turns. */
export type JobLifecycle = Pick<
  StoreOperations,
  | 'summaries'
  | 'summary'
  | 'head'
  | 'jobIds'
  | 'end'
  | 'transition'
  | 'remove'
  | 'recoverAtLaunch'
  | 'markQuit'
  | 'leftovers'
  | 'commitLeftover'
  | 'dropLeftover'
  | 'changeMark'
  | 'changedSince'
  | 'holdAgainst'
  | 'libraryHold'
  | 'writeWouldWait'
  | 'projectRun'
>;

/** The job store: each kind's slice and the lifecycle every kind shares. An operation in no slice is not offered. */
export type JobLedger = ExportLedger & DeleteLedger & OrganizeLedger & UploadLedger & JobLifecycle;
