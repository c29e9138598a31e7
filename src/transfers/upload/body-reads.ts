// Reads of what Salesforce holds now, shared by the upload run's lookups and the delete runs: a
// downloaded body's digest, and which File each version still belongs to.
import { createHash } from 'node:crypto';
import { toId18 } from '../../shared/record-ids';
import { isRecordId } from '../../shared/search-language/literals';
import { z } from '../../shared/schema';
import type { DownloadTarget, Settled, TransferClient } from '../runs/engine-ports';
import { byIds, type LeftoverReads } from './upload-leftovers';

/** The lower-case hex MD5 of a body downloaded whole; the download's own end decides its failure. */
export async function md5OfBody(
  client: Pick<TransferClient, 'download'>,
  endpoint: DownloadTarget,
  signal: AbortSignal,
): Promise<Settled<string>> {
  const opened = await client.download(endpoint, { signal, range: null });
  if (!opened.ok) return opened;
  const digest = createHash('md5');
  const reader = opened.value.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      digest.update(value);
    }
  } catch {
    // A stream that broke off tells its cause through `finished`.
  }
  const finished = await opened.value.finished;
  return finished.ok ? { ok: true, value: digest.digest('hex') } : finished;
}

const versionRow = z.object({ Id: z.string(), ContentDocumentId: z.string() });

/** Version id (18 characters) to its File's id as Salesforce gives it; a version that is gone is absent. */
export async function documentsOfVersions<E>(
  client: LeftoverReads<E>,
  versionIds: readonly string[],
  signal: AbortSignal,
): Promise<{ ok: true; value: Map<string, string> } | { ok: false; error: E }> {
  // Only record ids go into the query; anything else names no version.
  const read = await byIds(
    client,
    versionIds.filter(isRecordId).map(toId18),
    (ids) => `SELECT Id, ContentDocumentId FROM ContentVersion WHERE Id IN (${ids})`,
    versionRow,
    signal,
  );
  if (!read.ok) return read;
  return { ok: true, value: new Map(read.value.map((row) => [toId18(row.Id), row.ContentDocumentId])) };
}
