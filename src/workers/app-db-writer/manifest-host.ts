// The main side's proxy of a manifest store served elsewhere: each operation becomes one call whose
// outcome turns back into the store's own answer, or into the error a store failure stands for.
import type { z } from '../../shared/schema';
import { MANIFEST_OPS, type ManifestOp, type ManifestOutcome } from './protocol';
import { manifestReplies } from './manifest-ops';
import type { ManifestRecords } from '../manifest/records';

/** A store SQLite refused: full (the disk), or busy or locked. */
export class ManifestStoreError extends Error {
  override readonly name = 'ManifestStoreError';
  readonly full: boolean;

  constructor(full: boolean) {
    super(full ? 'app.db is full' : "app.db couldn't be written");
    this.full = full;
  }
}

/** A job file that is gone or belongs to another job: retrying will not bring it back. */
export class JobFileMissingError extends Error {
  override readonly name = 'JobFileMissingError';

  constructor() {
    super("The job's file is missing");
  }
}

export type ManifestHost = Record<ManifestOp, (...args: unknown[]) => Promise<unknown>>;

/**
 * One function per manifest operation over `call`. Each answer is checked against the operation's
 * reply schema; a value that fails throws.
 */
export function workerManifestHost(
  call: (op: ManifestOp, args: readonly unknown[]) => Promise<ManifestOutcome>,
  replies: Readonly<Record<ManifestOp, z.ZodType>>,
): ManifestHost {
  const host = {} as ManifestHost;
  for (const op of MANIFEST_OPS) {
    host[op] = async (...args: unknown[]) => {
      const outcome = await call(op, args);
      if (outcome.kind === 'store') throw new ManifestStoreError(outcome.full);
      if (outcome.kind === 'missing') throw new JobFileMissingError();
      return replies[op].parse(outcome.value);
    };
  }
  return host;
}

/** The main side's two hosts over an app.db writer client: delete findings in app.db, exports in their job files. */
export function manifestHostsOf(
  client: {
    findings: (op: ManifestOp, args: readonly unknown[]) => Promise<ManifestOutcome>;
    manifest: (op: ManifestOp, args: readonly unknown[]) => Promise<ManifestOutcome>;
  },
  records: ManifestRecords,
): { findings: ManifestHost; manifest: ManifestHost } {
  const replies = manifestReplies(records);
  return { findings: workerManifestHost(client.findings, replies), manifest: workerManifestHost(client.manifest, replies) };
}
