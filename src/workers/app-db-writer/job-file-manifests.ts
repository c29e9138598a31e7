// The keeper of job files open for manifest work: one entry per job (its connection, its manifest
// tables and store, and the operations still running on it), opened on first use. A job file that
// is missing or foreign answers "missing", one SQLite reports busy, locked or full answers "busy".
import type { JobFileConnection } from '../../job-files/ports';
import type { FenceState, JobFilePhase } from '../../job-files/job-meta';
import type { DiscoveryProgress } from '../../app-db/job-store/projections';
import { READ_OPS, type ManifestOp, type ManifestOutcome } from './protocol';
import { storeFailureOf } from '../../job-files/sqlite-codes';
import { openStamped } from '../../app-db/job-file-format';

/** What the keeper uses of the job files and of the manifest stores inside them. */
export interface ManifestFilePorts {
  /** Connects to a job file in its "discover" role; throws when it can't. */
  connect(path: string): JobFileConnection;
  /** Whether the file is stamped for this job and the current job-file schema. */
  stampedNow(connection: JobFileConnection, jobId: string): boolean;
  /** The manifest tables over a job file, and the manifest store over them. */
  open(connection: JobFileConnection): { store: unknown; close(): void; dropHold(): void };
  /** Runs one manifest operation on a store, its arguments checked against the operation's. */
  call(store: unknown, op: ManifestOp, args: readonly unknown[]): Promise<unknown>;
  /** The job file's discovery counters, or null when it holds none. */
  discoveryOf(connection: JobFileConnection): DiscoveryProgress | null;
  phaseOf(connection: JobFileConnection): JobFilePhase;
  fence(connection: JobFileConnection, state: FenceState): void;
  /** Fence closed, phase "discovering" moved to "planning". */
  release(connection: JobFileConnection): void;
}

type Entry = { connection: JobFileConnection; tables: { store: unknown; close(): void; dropHold(): void }; running: Set<Promise<unknown>> };
type Opened = { kind: 'open'; entry: Entry } | { kind: 'missing' } | { kind: 'busy' };

const READS: ReadonlySet<string> = new Set(READ_OPS);

/** Runs a manifest operation: its answer as "ok", a storage failure as "store"; anything else throws. */
export async function runManifestOp(
  ports: Pick<ManifestFilePorts, 'call'>,
  store: unknown,
  op: ManifestOp,
  args: readonly unknown[],
): Promise<ManifestOutcome> {
  try {
    return { kind: 'ok', value: await ports.call(store, op, args) };
  } catch (cause) {
    const failure = storeFailureOf(cause);
    if (failure === null) throw cause;
    return { kind: 'store', full: failure === 'full' };
  }
}

export function jobFileManifests(options: {
  pathOf(jobId: string): string;
  project(jobId: string, discovery: DiscoveryProgress): void;
  ports: ManifestFilePorts;
}) {
  const { pathOf, project, ports } = options;
  const entries = new Map<string, Entry>();

  function opened(jobId: string): Opened {
    const open = entries.get(jobId);
    if (open !== undefined) return { kind: 'open', entry: open };
    const stamped = openStamped(
      () => ports.connect(pathOf(jobId)),
      (connection) => ports.stampedNow(connection, jobId),
    );
    if (stamped.kind !== 'ok') return stamped;
    const { connection } = stamped;
    // A file that opened but whose tables can't be made is no missing file: only SQLite's storage
    // failures answer; anything else is thrown on.
    let tables: Entry['tables'];
    try {
      tables = ports.open(connection);
    } catch (cause) {
      connection.close();
      if (storeFailureOf(cause) === null) throw cause;
      return { kind: 'busy' };
    }
    const entry: Entry = { connection, tables, running: new Set() };
    entries.set(jobId, entry);
    return { kind: 'open', entry };
  }

  function projected(jobId: string, entry: Entry): void {
    const discovery = ports.discoveryOf(entry.connection);
    if (discovery !== null) project(jobId, discovery);
    entry.connection.pragma('wal_checkpoint(PASSIVE)');
  }

  function closeEntry(jobId: string): void {
    const entry = entries.get(jobId);
    if (entry === undefined) return;
    entries.delete(jobId);
    entry.tables.close();
    entry.connection.close();
  }

  async function settled(jobId: string): Promise<void> {
    const entry = entries.get(jobId);
    if (entry !== undefined) await Promise.allSettled([...entry.running]);
  }

  function dropHoldUnlessStored(entry: Entry): void {
    if (ports.phaseOf(entry.connection) !== 'stored') entry.tables.dropHold();
  }

  return {
    async run(op: ManifestOp, args: readonly unknown[]): Promise<ManifestOutcome> {
      if (op === 'sweepSlice') return { kind: 'ok', value: 0 };
      const jobId = args[0];
      if (typeof jobId !== 'string') throw new Error(`The manifest operation ${op} names no job`);
      const open = opened(jobId);
      // A missing job file answers apart from a busy one, so a caller that retries busy files stops.
      if (open.kind === 'missing') return { kind: 'missing' };
      if (open.kind === 'busy') return { kind: 'store', full: false };
      const { entry } = open;
      const running = runManifestOp(ports, entry.tables.store, op, args);
      entry.running.add(running);
      let outcome: ManifestOutcome;
      try {
        outcome = await running;
      } finally {
        entry.running.delete(running);
      }
      if (!READS.has(op) && entries.get(jobId) === entry) {
        try {
          projected(jobId, entry);
        } catch (cause) {
          const failure = storeFailureOf(cause);
          if (failure === null) throw cause;
          return { kind: 'store', full: failure === 'full' };
        }
      }
      return outcome;
    },
    async fence(jobId: string, state: 'open' | 'closed' | 'ended'): Promise<'done' | 'missing' | 'busy'> {
      try {
        const first = opened(jobId);
        if (first.kind !== 'open') return first.kind;
        if (state === 'open') {
          projected(jobId, first.entry);
          ports.fence(first.entry.connection, 'open');
          return 'done';
        }
        // Closed first, so no write of a stale writer lands while the running ones settle.
        ports.fence(first.entry.connection, 'closed');
        await settled(jobId);
        const again = opened(jobId);
        if (again.kind !== 'open') return again.kind;
        if (state === 'ended') dropHoldUnlessStored(again.entry);
        projected(jobId, again.entry);
        if (again.entry.running.size === 0) closeEntry(jobId);
        return 'done';
      } catch (cause) {
        if (storeFailureOf(cause) !== null) return 'busy';
        throw cause;
      }
    },
    async release(jobId: string): Promise<void> {
      await settled(jobId);
      const open = opened(jobId);
      try {
        if (open.kind === 'open') {
          ports.release(open.entry.connection);
          projected(jobId, open.entry);
        }
      } finally {
        closeEntry(jobId);
      }
    },
    async forget(jobId: string): Promise<void> {
      await settled(jobId);
      const open = opened(jobId);
      try {
        if (open.kind === 'open') dropHoldUnlessStored(open.entry);
      } finally {
        closeEntry(jobId);
      }
    },
    close(): void {
      for (const jobId of [...entries.keys()]) closeEntry(jobId);
    },
  };
}
