// The table layer under a manifest store: the discovery head of the file (the row that holds a
// job's progress counters and its fence), transactions and slices in the database's write turns,
// prepared statements kept by their text, the opener of held snapshots and the sweep's deletes. The
// same tables live in app.db (a delete preview's manifest) and in every job file (an export's).
import type { Database, Statement } from 'better-sqlite3';
import { inTransaction } from './in-transaction';
import { DISCOVERY_COLUMNS } from './job-meta';
import { closed, orNull, z, onFirstUse } from '../shared/schema';

/** A manifest write that found its job's fence closed: its transaction is rolled back whole. */
export class FencedError extends Error {
  override readonly name = 'FencedError';
  constructor() {
    super("This discovery's manifest is fenced");
  }
}

export function fenced(): never {
  throw new FencedError();
}

/** The progress counters as the head row keeps them. */
export type HeadCounters = {
  doneAt: number | null;
  files: number;
  links: number;
  noLongerMatching: number;
  of: { count: number; unit: 'links' | 'files' } | null;
  phase: 'reading' | 'done' | null;
  requests: number;
  restarts: number;
  startedAt: number | null;
  versionChanged: number;
  versions: { found: number; phase: 'waiting' | 'reading' | 'done' } | null;
  versionsDiffer: number;
};

export interface DiscoveryHead {
  counters(jobId: string): HeadCounters | null;
  /** Writes the counters only where the row still passes the fence; whether exactly one row changed. */
  writeCounters(jobId: string, counters: HeadCounters): boolean;
  publicLinksRead(jobId: string, state: 'read' | 'denied'): void;
  /** The jobs whose manifests nobody needs any more, lowest id first. */
  unneeded(): string[];
}

const countersLine = onFirstUse(() =>
  closed({
    discovery_phase: orNull(z.enum(['reading', 'done'])),
    discovery_links: z.number().int().min(0),
    discovery_files: z.number().int().min(0),
    discovery_of: orNull(z.number().int().min(0)),
    discovery_of_unit: orNull(z.enum(['links', 'files'])),
    discovery_restarts: z.number().int().min(0),
    discovery_requests: z.number().int().min(0),
    discovery_started_at: orNull(z.number()),
    discovery_done_at: orNull(z.number()),
    version_changed_files: z.number().int().min(0),
    no_longer_matching_files: z.number().int().min(0),
    versions_differ_files: z.number().int().min(0),
    discovery_versions_phase: orNull(z.enum(['waiting', 'reading', 'done'])),
    discovery_versions_found: z.number().int().min(0),
  }),
);

function valuesOf(counters: HeadCounters): (string | number | null)[] {
  return [
    counters.phase,
    counters.links,
    counters.files,
    counters.of?.count ?? null,
    counters.of?.unit ?? null,
    counters.restarts,
    counters.requests,
    counters.startedAt,
    counters.doneAt,
    counters.versionChanged,
    counters.noLongerMatching,
    counters.versionsDiffer,
    counters.versions?.phase ?? null,
    counters.versions?.found ?? 0,
  ];
}

type HeadConfig = { table: string; key: string; fence: string; unneeded: string | null };

const JOB_FILE_HEAD: HeadConfig = { table: 'job_meta', key: 'job_id', fence: "fence = 'open' AND phase = 'discovering'", unneeded: null };
const APP_DB_HEAD: HeadConfig = {
  table: 'jobs',
  key: 'id',
  fence: "status = 'preparing' AND plan_stored = 0",
  unneeded: `SELECT d.job_id FROM export_discovery d LEFT JOIN jobs j ON j.id = d.job_id
    WHERE j.id IS NULL OR j.plan_stored = 1 OR j.status NOT IN ('preparing', 'paused') ORDER BY d.job_id LIMIT 1`,
};

/** A discovery head over one table, its statements prepared once. */
export function headOver(db: Database, config: HeadConfig, now: () => number): DiscoveryHead {
  const read = db.prepare(`SELECT ${DISCOVERY_COLUMNS.join(', ')} FROM ${config.table} WHERE ${config.key} = ?`);
  const write = db.prepare(
    `UPDATE ${config.table} SET ${DISCOVERY_COLUMNS.map((column) => `${column} = ?`).join(', ')}, updated_at = ? WHERE ${config.key} = ? AND ${config.fence}`,
  );
  const links = db.prepare(`UPDATE ${config.table} SET public_links = ? WHERE ${config.key} = ?`);
  const unneeded = config.unneeded === null ? null : db.prepare(config.unneeded).pluck();
  return {
    counters(jobId) {
      const row = read.get(jobId);
      if (row === undefined) return null;
      const parsed = countersLine.safeParse(row);
      if (!parsed.success) throw new Error("The discovery head's counters hold a value they never wrote");
      const line = parsed.data;
      return {
        doneAt: line.discovery_done_at,
        files: line.discovery_files,
        links: line.discovery_links,
        noLongerMatching: line.no_longer_matching_files,
        of:
          line.discovery_of !== null && line.discovery_of_unit !== null ? { count: line.discovery_of, unit: line.discovery_of_unit } : null,
        phase: line.discovery_phase,
        requests: line.discovery_requests,
        restarts: line.discovery_restarts,
        startedAt: line.discovery_started_at,
        versionChanged: line.version_changed_files,
        versions:
          line.discovery_versions_phase === null ? null : { found: line.discovery_versions_found, phase: line.discovery_versions_phase },
        versionsDiffer: line.versions_differ_files,
      };
    },
    writeCounters: (jobId, counters) => write.run(...valuesOf(counters), now(), jobId).changes === 1,
    publicLinksRead: (jobId, state) => void links.run(state, jobId),
    unneeded: () => (unneeded === null ? [] : (unneeded.all() as string[])),
  };
}

export const jobFileHead = (db: Database, now: () => number) => headOver(db, JOB_FILE_HEAD, now);
export const appDbHead = (db: Database, now: () => number) => headOver(db, APP_DB_HEAD, now);

/** A held snapshot of a search run, as the run index keeps it. */
export interface HoldFile {
  keys(after: number | null, limit: number): { seq: number; role: string; key: string; ticked: unknown }[];
  files(
    after: number | null,
    limit: number,
  ): {
    seq: number;
    file: {
      links: { id: string; name: string | null; objectName: string; passes: boolean; scopeId: string | null; sharing: unknown }[];
      primary: string | null;
      record: unknown;
    };
  }[];
  count(): number;
  close(): void;
  drop(): void;
}

/** Opens a held snapshot; null when it can't be opened (gone, or not a file of the cache folder). */
export type HoldOpener = (file: string) => HoldFile | null;

export const NO_HOLDS: HoldOpener = () => null;

export interface ManifestTables {
  readonly db: Database;
  readonly head: DiscoveryHead;
  /** A statement prepared once per text. */
  sql(text: string): Statement;
  /** Work in an immediate transaction in this side's write turn; work already in one runs as it is. */
  transaction<T>(work: () => T): T;
  /** The same, after waiting without blocking for the turn. */
  slice<T>(work: () => T): Promise<T>;
  /** One open snapshot reader per file, kept until `close`. */
  hold(file: string): HoldFile | null;
  /** Lets go of one file's snapshot reader. */
  letGo(file: string): void;
  close(): void;
}

/** What the tables need of the database's write turns (app.db's turns, or a job file's own). */
export interface ManifestTurns {
  write<T>(work: () => T): T;
  slice<T>(work: () => T): Promise<T>;
}

export function sqliteManifestTables(
  db: Database,
  options: { turns: ManifestTurns; head: DiscoveryHead; hold: HoldOpener },
): ManifestTables {
  const statements = new Map<string, Statement>();
  const holds = new Map<string, HoldFile>();
  return {
    db,
    head: options.head,
    sql(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    transaction: (work) => options.turns.write(() => inTransaction(db, work)),
    slice: (work) => options.turns.slice(() => inTransaction(db, work)),
    hold(file) {
      const open = holds.get(file);
      if (open !== undefined) return open;
      const opened = options.hold(file);
      if (opened !== null) holds.set(file, opened);
      return opened;
    },
    letGo(file) {
      const open = holds.get(file);
      holds.delete(file);
      open?.close();
    },
    close() {
      for (const file of [...holds.keys()]) {
        holds.get(file)?.close();
        holds.delete(file);
      }
    },
  };
}
