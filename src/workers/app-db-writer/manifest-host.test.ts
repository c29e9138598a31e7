import { describe, expect, it } from 'vitest';
import { z } from '../../shared/schema';
import { JobFileMissingError, ManifestStoreError, manifestHostsOf, workerManifestHost } from './manifest-host';
import type { ManifestRecords } from '../manifest/records';
import { MANIFEST_OPS, type ManifestOp, type ManifestOutcome } from './protocol';

const replies = Object.fromEntries(
  MANIFEST_OPS.map((op) => [op, op === 'counters' ? z.object({ files: z.number() }) : z.unknown()]),
) as unknown as Record<ManifestOp, z.ZodType>;

describe('the manifest host', () => {
  it.each([
    [{ kind: 'store', full: true }, ManifestStoreError, 'app.db is full'],
    [{ kind: 'store', full: false }, ManifestStoreError, "app.db couldn't be written"],
    [{ kind: 'missing' }, JobFileMissingError, "The job's file is missing"],
  ] as const)('turns %j into its error', async (outcome, type, message) => {
    const host = workerManifestHost(async () => outcome as ManifestOutcome, replies);
    await expect(host.begin('job')).rejects.toBeInstanceOf(type);
    await expect(host.begin('job')).rejects.toThrow(message);
  });

  it("checks each answer against its operation's reply, passing the arguments on", async () => {
    const seen: unknown[] = [];
    const host = workerManifestHost(async (op, args) => {
      seen.push([op, args]);
      return { kind: 'ok', value: op === 'counters' ? { files: 3 } : { files: 'three' } };
    }, replies);
    expect(await host.counters('job')).toEqual({ files: 3 });
    expect(seen).toEqual([['counters', ['job']]]);
    const strict = workerManifestHost(async () => ({ kind: 'ok', value: { files: 'three' } }), replies);
    await expect(strict.counters('job')).rejects.toThrow();
  });
});

describe('the hosts over an app.db writer client', () => {
  it('send findings to app.db and exports to their job files, checking each answer by its operation', async () => {
    const records = new Proxy({}, { get: () => z.string() }) as ManifestRecords;
    const sent: string[] = [];
    const client = {
      findings: async (op: ManifestOp) => (sent.push(`app-db ${op}`), { kind: 'ok', value: new Map([['k', 1]]) }) as ManifestOutcome,
      manifest: async (op: ManifestOp) => (sent.push(`job-file ${op}`), { kind: 'ok', value: { k: 1 } }) as ManifestOutcome,
    };
    const hosts = manifestHostsOf(client, records);
    expect(await hosts.findings.versionCountsOf('job', ['k'])).toEqual(new Map([['k', 1]]));
    await expect(hosts.manifest.versionCountsOf('job', ['k'])).rejects.toThrow();
    expect(sent).toEqual(['app-db versionCountsOf', 'job-file versionCountsOf']);
  });
});
