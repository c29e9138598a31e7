// Putting a single-file download into app.db: its planned row, its `download_jobs` row and its one
// item, under a path no unfinished download holds. The check and the inserts share one write turn
// and transaction, so two downloads can't take one path.
import { basename, dirname, join } from 'node:path';
import { storedIdentity } from '../../job-files/identities';
import { NUMBERS_TRIED } from './rows/lines';
import { targetKeyOf } from './root-holders';
import { pathKeyOf } from '../../shared/name-rules';
import type { StoreContext } from './store';
import type { StoredDownloadSummary } from './summaries';
import { plannedJobs, type NewDownload } from './creating';

export function creatingDownloads(context: StoreContext) {
  const { db } = context;
  const planned = plannedJobs(context);
  const downloadHolds = db.prepare(`SELECT 1 FROM download_jobs dl JOIN jobs j ON j.id = dl.job_id
    WHERE dl.target_key = ? AND j.status IN ('preparing', 'running', 'paused')`);
  const insertDownload = db.prepare(`INSERT INTO download_jobs (job_id, target_key, content_json, consent_json, asked_path)
    VALUES (?, ?, ?, ?, ?)`);
  const insertItem = db.prepare(`INSERT INTO job_items (job_id, seq, source, download_object, download_id, row_key,
      copy_of_seq, duplicate_of_seq, parent_id, parent_object, parent_name, source_name, extension, expected_bytes, checksum,
      modified_at, rel_path, path_key, status, existing, owned, marks, wrap, generated_json)
    VALUES (@job, 0, @source, @object, @downloadId, @rowKey, NULL, NULL, NULL, NULL, NULL, @name, @extension, @expectedBytes,
      @checksum, @modifiedAt, @relPath, @pathKey, 'pending', @existing, @owned, @marks, @wrap, @generated)`);

  /** The download's path: the chosen one when free, else the first free numbered name. */
  function downloadPath(job: NewDownload): { path: string; numbered: boolean } | null {
    const folder = dirname(job.choice.path);
    const asked = basename(job.choice.path);
    const onDisk = new Set(job.occupiedNames.map(pathKeyOf));
    const free = (path: string, name: string, consented: boolean) =>
      (consented || !onDisk.has(pathKeyOf(name))) && downloadHolds.get(targetKeyOf(path)) === undefined;
    if (free(job.choice.path, asked, job.choice.consent !== null)) return { path: job.choice.path, numbered: false };
    for (let n = 2; n < NUMBERS_TRIED; n += 1) {
      const name = context.numberedName(asked, n, folder, job.platform);
      if (name === null) return null;
      const path = join(folder, name);
      if (free(path, name, false)) return { path, numbered: true };
    }
    return null;
  }

  return {
    /** A single-file download with its one item, or "name-too-long" when no free name fits. */
    createDownload(job: NewDownload): { kind: 'created'; summary: StoredDownloadSummary } | { kind: 'name-too-long' } {
      return context.write(() => {
        const chosen = downloadPath(job);
        if (chosen === null) return { kind: 'name-too-long' as const };
        const consent = chosen.numbered ? null : job.choice.consent;
        const { file } = job;
        planned.insert({
          id: job.id,
          kind: 'download',
          orgUserKey: job.orgUserKey,
          orgLabel: job.orgLabel,
          source: file.source,
          targetPath: chosen.path,
          totalFiles: 1,
          totalBytes: file.expectedBytes ?? 0,
          createdAt: job.createdAt,
        });
        insertDownload.run(
          job.id,
          targetKeyOf(chosen.path),
          file.content === null ? null : JSON.stringify(file.content),
          consent === null ? null : JSON.stringify(consent),
          chosen.numbered ? job.choice.path : null,
        );
        const name = basename(chosen.path);
        insertItem.run({
          job: job.id,
          source: file.source,
          object: file.download.object,
          downloadId: file.download.id,
          rowKey: file.rowKey,
          name: file.name,
          extension: file.extension,
          expectedBytes: file.expectedBytes,
          checksum: file.checksum,
          modifiedAt: file.modifiedAt,
          relPath: name,
          pathKey: pathKeyOf(name),
          existing: consent === null ? 'none' : 'ours',
          owned: consent === null ? null : storedIdentity({ ino: consent.ino, content: { size: consent.size, mtimeMs: consent.mtimeMs } }),
          marks: chosen.numbered ? JSON.stringify(['numbered']) : null,
          wrap: file.wrap,
          generated: file.generated === undefined ? null : JSON.stringify(file.generated),
        });
        const summary = planned.readBack(job.id, 'download', "The download just created can't be read") as StoredDownloadSummary;
        return { kind: 'created' as const, summary };
      });
    },
  };
}
