// What discovery uses of the Salesforce client, the API budgets, the waits and the job store, as
// typed ports: the composition gives the real ones, tests give fakes that answer as Salesforce does.
import type { ClientFailure } from '../../shared/client-failure';
import type {
  ContentPage,
  FieldValue,
  JobCounters,
  ManifestSummary,
  PreparedPage,
  PublicLink,
  Slice,
  Step,
  StoredSetAside,
  VersionRow,
} from '../../workers/manifest/records';

/** One page of a query as the client answers it, or the client's failure with whether the machine was online. */
export type PageAnswer =
  | { ok: true; records: readonly unknown[]; next: string | null; totalSize: number }
  | { ok: false; failure: ClientFailure; online: boolean };

export interface SalesforceReads {
  /** Reads one page of a query, from its text or from a locator of a page before. */
  page(at: { soql: string } | { locator: string }, batchSize: number, signal: AbortSignal): Promise<PageAnswer>;
}

export type ReadAnswer<T> = { ok: true; value: T } | { ok: false; failure: ClientFailure; online: boolean };

export interface RecordDataReads {
  records(
    objectName: string,
    fields: readonly string[],
    ids: readonly string[],
    signal: AbortSignal,
  ): Promise<ReadAnswer<{ requests: number; values: { id: string; values: FieldValue[] }[] }>>;
  publicLinks(
    documentIds: readonly string[],
    signal: AbortSignal,
  ): Promise<ReadAnswer<{ kind: 'read'; links: PublicLink[]; requests: number } | { kind: 'denied'; requests: number }>>;
}

/** A request the org's API budget admitted; `held` tells whether it held it back first. */
export type Ticket = { done(): void; held: boolean };

export type HoldReason = 'api_reserve' | 'daily_limit';

export type Admit = (
  orgUserKey: string,
  requestClass: 'export',
  signal: AbortSignal,
  onHold: (reason: HoldReason) => void,
  jobId: string,
) => Promise<Ticket | null>;

export type PauseReason = 'offline' | 'auth' | HoldReason | 'disk_full' | 'interrupted';

export interface DiscoveryJobs {
  changed(jobId: string): void;
  paused(jobId: string, reason: PauseReason): boolean;
  resumed(jobId: string): boolean;
}

/** The manifest store's operations as discovery calls them, wherever they run. */
export interface DiscoveryHost {
  begin(jobId: string, set: StoredSetAside, now: number): Promise<boolean>;
  next(jobId: string): Promise<Step>;
  counters(jobId: string): Promise<JobCounters | null>;
  keySlice(jobId: string): Promise<Slice>;
  identitySlice(jobId: string): Promise<Slice>;
  copySlice(jobId: string): Promise<{ kind: 'copied'; done: boolean; files: number } | { kind: 'fenced' } | { kind: 'lost' }>;
  fallBack(jobId: string): Promise<boolean>;
  commitPage(
    jobId: string,
    list: number,
    page: PreparedPage,
  ): Promise<{ kind: 'committed'; files: number; links: number; linksAdded: number } | { kind: 'fenced' }>;
  restart(jobId: string, list: number): Promise<{ kind: 'restarted' } | { kind: 'exhausted' } | { kind: 'fenced' }>;
  chunkSlice(jobId: string, list: number): Promise<Slice>;
  factsIds(jobId: string, limit: number): Promise<string[]>;
  commitFacts(
    jobId: string,
    page: { fields: string[]; ids: string[]; requests: number; values: { id: string; values: FieldValue[] }[] },
  ): Promise<boolean>;
  linksBatch(jobId: string, limit: number): Promise<{ ids: string[]; through: number | null }>;
  commitLinks(jobId: string, page: { denied: boolean; links: PublicLink[]; requests: number; through: number | null }): Promise<boolean>;
  versionFiles(
    jobId: string,
    limit: number,
  ): Promise<{ files: { key: string; number: number | null; scanned: boolean; seq: number; versionId: string }[]; scanned: number | null }>;
  commitVersions(jobId: string, page: { requests: number; through: number | null; versions: VersionRow[] }): Promise<boolean>;
  parentSlice(jobId: string): Promise<Slice>;
  commitContent(jobId: string, page: ContentPage): Promise<{ kind: 'committed'; items: number } | { kind: 'fenced' }>;
  skipContent(jobId: string): Promise<boolean>;
  restartContent(jobId: string): Promise<{ kind: 'restarted' } | { kind: 'exhausted' } | { kind: 'fenced' }>;
  countRequests(jobId: string, requests: number): Promise<boolean>;
  settle(jobId: string, now: number): Promise<ManifestSummary | null>;
  sweepSlice(): Promise<number>;
}

/** What a discovery runs over: the manifest store, the reads, the API budgets, the waits and the job store. */
export interface DiscoveryDeps {
  host: DiscoveryHost;
  reads(orgUserKey: string, jobId: string): SalesforceReads | null;
  facts(orgUserKey: string, jobId: string): RecordDataReads | null;
  admit: Admit;
  waits(reason: 'offline' | 'auth', orgUserKey: string, signal: AbortSignal, again: boolean): Promise<boolean>;
  jobs: DiscoveryJobs;
  clock: { now(): number };
  batchSize?: number;
}

/** A manifest host of the app.db writer's protocol seen through discovery's typed port: its replies are checked by their schemas. */
export function asDiscoveryHost(host: Record<string, (...args: unknown[]) => Promise<unknown>>): DiscoveryHost {
  // biome-ignore lint/plugin/no-erased-casts: the writer's protocol types its replies unknown; each is parsed by its schema at run time
  return host as unknown as DiscoveryHost;
}
