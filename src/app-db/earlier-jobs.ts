// What an earlier export's job file says of its files, for a discovery that runs again from it: the
// file keys it placed and the first item of each key. Each read answers null when the job is no
// export in app.db or its file can't be opened, and empty until its plan is stored. The records it
// kept are the job store's own `jobRecords`.
import type Database from 'better-sqlite3';
import type { JobFileConnection, JobFiles } from '../job-files/ports';
import { phaseOf } from '../job-files/job-meta';
import { FINAL, WHERE } from '../job-files/item-tables';

/** What earlier exports wrote: each read answers null when it knows nothing. */
export interface EarlierFiles {
  jobFiles(...args: readonly unknown[]): unknown;
  jobKeys(...args: readonly unknown[]): unknown;
  jobRecords(...args: readonly unknown[]): unknown;
}

/** An earlier-files reader that knows nothing. */
export const noEarlier: EarlierFiles = { jobFiles: () => null, jobKeys: () => null, jobRecords: () => null };

export type EarlierFile = {
  downloadId: string | null;
  extension: string | null;
  key: string;
  name: string | null;
  parentId: string | null;
  parentName: string | null;
  size: number | null;
};

export interface EarlierJobFiles {
  jobFiles(jobId: string, wanted: readonly string[]): Map<string, EarlierFile> | null;
  jobKeys(jobId: string, after: string | null, limit: number): string[] | null;
}

type ItemLine = {
  row_key: string;
  download_id: string;
  extension: string | null;
  source_name: string;
  parent_id: string | null;
  parent_name: string | null;
  expected_bytes: number | null;
};

export function jobFileEarlier(db: Database.Database, files: Pick<JobFiles, 'read'>): EarlierJobFiles {
  const isExport = db.prepare(`SELECT 1 FROM jobs WHERE id = ? AND kind = 'export'`).pluck();
  const read = <T>(jobId: string, reader: (connection: JobFileConnection) => T): T | null =>
    isExport.get(jobId) === undefined ? null : files.read(jobId, reader);
  const stored = (connection: JobFileConnection) => phaseOf(connection) === 'stored';

  return {
    jobFiles: (jobId, wanted) =>
      read(jobId, (connection) => {
        const found = new Map<string, EarlierFile>();
        if (!stored(connection)) return found;
        // The first item of each key is the file's own; later ones place it on other records.
        const lines = connection
          .prepare(`SELECT row_key, download_id, extension, source_name, parent_id, parent_name, expected_bytes FROM ${FINAL.items}
            WHERE ${WHERE.rowKey} AND row_key IN (SELECT value FROM json_each(?)) ORDER BY seq`)
          .all(JSON.stringify(wanted)) as ItemLine[];
        for (const line of lines) {
          if (found.has(line.row_key)) continue;
          found.set(line.row_key, {
            downloadId: line.download_id,
            extension: line.extension,
            key: line.row_key,
            name: line.source_name,
            parentId: line.parent_id,
            parentName: line.parent_name,
            size: line.expected_bytes,
          });
        }
        return found;
      }),
    jobKeys: (jobId, after, limit) =>
      read(jobId, (connection) =>
        !stored(connection)
          ? []
          : (connection
              .prepare(`SELECT DISTINCT row_key FROM ${FINAL.items} WHERE ${WHERE.rowKey} AND row_key > ? ORDER BY row_key LIMIT ?`)
              .pluck()
              .all(after ?? '', limit) as string[]),
      ),
  };
}
