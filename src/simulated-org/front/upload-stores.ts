// What the simulated upload endpoints of one org hold: every record the run's uploads made, each
// with a marked id so that no one takes it for a fixture record, and the views the reads share.
import { fullIdOf } from '../../shared/record-ids';
import type { SimulatedClock } from './clock';
import { fixtureOwnerId } from './fixture-ids';

export const MARK = 'UP';
export const OWNER = fixtureOwnerId;
export const DOCUMENT_FOLDER = fullIdOf('00l000000000001');
export const SOAP_IDS = 200;
export const FILE_PARENTS: readonly string[] = [
  'Account',
  'Asset',
  'Campaign',
  'Case',
  'Contact',
  'EmailMessage',
  'EmailTemplate',
  'Entitlement',
  'Event',
  'Lead',
  'Opportunity',
  'Product2',
  'Solution',
  'Task',
  'WorkOrder',
];
export const AUDIT_FIELDS: readonly string[] = ['LastModifiedDate', 'CreatedById', 'CreatedDate', 'LastModifiedById'];
export const LIBRARY_PREFIX = '058';

/** The key prefix, the mark, ten digits and the checksum of those fifteen characters. */
export function markedIdOf(prefix: string, n: number): string {
  return fullIdOf(`${prefix}${MARK}${String(n).padStart(10, '0')}`);
}

/** Ids the upload endpoints made carry the mark after their key prefix; fixture ids have digits there. */
export function madeHere(id: string): boolean {
  return id.slice(3, 5) === MARK;
}

export type StoredLink = { id: string; linkedEntityId: string; shareType: string; visibility: string };
export type StoredFile = { documentId: string; ownerId: string; links: StoredLink[]; deleted: boolean; purged: boolean };
export type StoredVersion = {
  versionId: string;
  documentId: string;
  key: string | null;
  checksum: string;
  size: number;
  bytes: Uint8Array;
  pathOnClient: string;
  title: string | null;
  description: string | null;
  linkedEntityId: string;
  ownerId: string;
  createdById: string;
  modifiedById: string;
  createdAt: number;
  modifiedAt: number;
  contentModifiedAt: number;
  sharingPrivacy: 'N' | 'P';
  modstamp: number;
  visibleAt: number;
};
export type StoredStaticResource = {
  id: string;
  name: string;
  body: Uint8Array;
  contentType: string;
  cacheControl: string;
  createdAt: number;
  modifiedAt: number;
};
export type StoredDocument = {
  id: string;
  name: string;
  developerName: string;
  folderId: string;
  contentType: string;
  body: Uint8Array;
  createdAt: number;
  modifiedAt: number;
  deleted: boolean;
  purged: boolean;
};
export type StoredAttachment = {
  id: string;
  parentId: string;
  name: string;
  body: Uint8Array;
  contentType: string | null;
  description: string | null;
  isPrivate: boolean;
  ownerId: string;
  createdById: string;
  modifiedById: string;
  parentType: string;
  createdAt: number;
  modifiedAt: number;
  deleted: boolean;
  purged: boolean;
};
export type StoredNote = {
  id: string;
  parentId: string;
  name: string;
  body: Uint8Array;
  createdAt: number;
  modifiedAt: number;
  deleted: boolean;
  purged: boolean;
};
export type UploadLogs = { queries: string[]; deletes: string[][]; undeletes: string[][]; purges: string[][] };

export type UploadOptions = {
  clock: SimulatedClock;
  auditFields?: boolean;
  filesOn?: readonly string[];
  keyHidesOthers?: boolean;
  /** A file's links as read now, given its stored ones. */
  linksNow?: (documentId: string, stored: readonly StoredLink[]) => readonly StoredLink[];
  /** The answer a publish location refuses a new version with, or null where it takes one. */
  publishedTo?: (locationId: string) => Response | null;
  queryAllFiles?: boolean;
  viewAllData?: boolean;
  recordNameOf?: (id: string) => string | null;
};

export type LiveFile = { file: StoredFile; latest: StoredVersion };

export type UploadStores = {
  readonly options: Required<Omit<UploadOptions, 'linksNow' | 'publishedTo' | 'recordNameOf'>> &
    Pick<UploadOptions, 'linksNow' | 'publishedTo' | 'recordNameOf'>;
  readonly files: Map<string, StoredFile>;
  readonly versions: StoredVersion[];
  /** The org's static resources, oldest first: added and removed only through `resources`. */
  readonly staticResources: readonly StoredStaticResource[];
  readonly resources: StaticResourceStore;
  readonly documents: StoredDocument[];
  readonly attachments: StoredAttachment[];
  readonly notes: StoredNote[];
  readonly logs: UploadLogs;
  nextId(prefix: string): string;
  now(): number;
  visibleVersions(): StoredVersion[];
  latestOf(documentId: string): StoredVersion | null;
  liveFiles(): LiveFile[];
  linksOf(file: StoredFile): readonly StoredLink[];
  recordNameOf(id: string): string | null;
};

/** Adds and removes the org's static resources, and finds them by name without reading every one. */
export interface StaticResourceStore {
  add(resource: StoredStaticResource): void;
  /** Removes the resource with this id; false when there is none. */
  remove(id: string): boolean;
  /** The resource with this id. */
  withId(id: string): StoredStaticResource | undefined;
  /** The oldest resource named exactly `name`. */
  named(name: string): StoredStaticResource | undefined;
  /** Whether a resource holds `name` in any case. */
  taken(name: string): boolean;
  /** The resources with any of these ids, or named any of these names in any case, in the list's order. */
  listed(by: 'id' | 'name', keys: readonly string[]): StoredStaticResource[];
}

/** The resources in `list`, kept with an index by lower-cased name whose entries keep the list's order. */
function staticResourceStore(list: StoredStaticResource[]): StaticResourceStore {
  const byName = new Map<string, StoredStaticResource[]>();
  const byId = new Map<string, StoredStaticResource>();
  // Each resource's place in the order it was added, which removals keep.
  const places = new WeakMap<StoredStaticResource, number>();
  let added = 0;
  return {
    add(resource) {
      list.push(resource);
      byId.set(resource.id, resource);
      places.set(resource, added++);
      const key = resource.name.toLowerCase();
      const alike = byName.get(key);
      if (alike === undefined) byName.set(key, [resource]);
      else alike.push(resource);
    },
    remove(id) {
      const at = list.findIndex((entry) => entry.id === id);
      if (at < 0) return false;
      const [gone] = list.splice(at, 1);
      byId.delete(id);
      const key = gone!.name.toLowerCase();
      const alike = byName.get(key)!;
      alike.splice(alike.indexOf(gone!), 1);
      if (alike.length === 0) byName.delete(key);
      return true;
    },
    withId: (id) => byId.get(id),
    named: (name) => byName.get(name.toLowerCase())?.find((entry) => entry.name === name),
    taken: (name) => byName.has(name.toLowerCase()),
    listed(by, keys) {
      const found = new Set<StoredStaticResource>();
      for (const key of keys) {
        if (by === 'id') {
          const resource = byId.get(key);
          if (resource !== undefined) found.add(resource);
        } else for (const resource of byName.get(key.toLowerCase()) ?? []) found.add(resource);
      }
      return [...found].sort((a, b) => places.get(a)! - places.get(b)!);
    },
  };
}

/**
 * Each file's last visible version in the order stored, kept as versions are added and the clock
 * moves on, so that a read need not walk every version. Versions are only ever added; a shorter list
 * or a clock set back counts again from the first.
 */
function latestVisible(versions: readonly StoredVersion[], now: () => number): () => ReadonlyMap<string, StoredVersion> {
  const latest = new Map<string, StoredVersion>();
  const places = new Map<string, number>();
  // Versions counted but not yet visible, by their place in the list.
  let waiting = new Map<number, StoredVersion>();
  let counted = 0;
  let seenAt = Number.NEGATIVE_INFINITY;
  const take = (version: StoredVersion, place: number) => {
    const held = places.get(version.documentId);
    if (held !== undefined && held > place) return;
    latest.set(version.documentId, version);
    places.set(version.documentId, place);
  };
  return () => {
    const at = now();
    if (at < seenAt || counted > versions.length) {
      latest.clear();
      places.clear();
      waiting = new Map();
      counted = 0;
    }
    seenAt = at;
    if (waiting.size > 0) {
      const still = new Map<number, StoredVersion>();
      for (const [place, version] of waiting) {
        if (version.visibleAt <= at) take(version, place);
        else still.set(place, version);
      }
      waiting = still;
    }
    for (; counted < versions.length; counted += 1) {
      const version = versions[counted]!;
      if (version.visibleAt <= at) take(version, counted);
      else waiting.set(counted, version);
    }
    return latest;
  };
}

export function uploadStores(options: UploadOptions): UploadStores {
  let counter = 0;
  const staticResources: StoredStaticResource[] = [];
  const files = new Map<string, StoredFile>();
  const versions: StoredVersion[] = [];
  const now = () => options.clock.now();
  const visibleVersions = () => {
    const at = now();
    return versions.filter((version) => version.visibleAt <= at && files.get(version.documentId)?.deleted === false);
  };
  const latestNow = latestVisible(versions, now);
  const latestOf = (documentId: string) => (files.get(documentId)?.deleted === false ? (latestNow().get(documentId) ?? null) : null);
  return {
    options: {
      clock: options.clock,
      auditFields: options.auditFields ?? false,
      filesOn: options.filesOn ?? FILE_PARENTS,
      keyHidesOthers: options.keyHidesOthers ?? false,
      queryAllFiles: options.queryAllFiles ?? true,
      viewAllData: options.viewAllData ?? true,
      linksNow: options.linksNow,
      publishedTo: options.publishedTo,
      recordNameOf: options.recordNameOf,
    },
    files,
    versions,
    staticResources,
    resources: staticResourceStore(staticResources),
    documents: [],
    attachments: [],
    notes: [],
    logs: { queries: [], deletes: [], undeletes: [], purges: [] },
    nextId: (prefix) => markedIdOf(prefix, ++counter),
    now,
    visibleVersions,
    latestOf,
    liveFiles() {
      // A deleted file's versions are found by no file below.
      const latest = latestNow();
      const out: LiveFile[] = [];
      for (const file of files.values()) {
        const last = file.deleted ? undefined : latest.get(file.documentId);
        if (last !== undefined) out.push({ file, latest: last });
      }
      return out;
    },
    linksOf: (file) => options.linksNow?.(file.documentId, file.links) ?? file.links,
    recordNameOf: (id) => options.recordNameOf?.(id) ?? null,
  };
}

/** The record with this id that can lie in the Recycle Bin: a file, Document, attachment or note. */
export function binnableOf(stores: UploadStores, id: string): { deleted: boolean; purged: boolean } | null {
  return (
    stores.files.get(id) ??
    stores.documents.find((entry) => entry.id === id) ??
    stores.attachments.find((entry) => entry.id === id) ??
    stores.notes.find((entry) => entry.id === id) ??
    null
  );
}
