// A job's written files, a page at a time, read from its job file for adoption into a root file.
import { phaseOf } from '../../job-files/job-meta';
import type { JobFiles } from '../../job-files/ports';
import type { WrittenFile } from './root-files';

export const ADOPT_PAGE = 2_000;
export const NO_PUBLISHED_PLAN = 'The job file holds no published plan of this export.';

const COLUMNS = ['seq', 'row_key', 'parent_id', 'rel_path'] as const;

function refused(at: number): Error {
  return new Error(`A stored written item row doesn't read: ${COLUMNS[at] ?? '(root)'}: invalid_type`);
}

// Every value is checked before use, by hand: a schema per row cost more than reading it.
function placedOf(row: unknown): WrittenFile | null {
  if (!Array.isArray(row)) throw refused(-1);
  const [seq, rowKey, parentId, path] = row as unknown[];
  if (typeof seq !== 'number' || !Number.isFinite(seq)) throw refused(0);
  if (typeof rowKey !== 'string') throw refused(1);
  if (parentId !== null && typeof parentId !== 'string') throw refused(2);
  if (path !== null && typeof path !== 'string') throw refused(3);
  return path === null ? null : { fileKey: rowKey, parentId, path, seq };
}

/** The written files of a stored export's job file; the file is closed when the reading ends. */
export function writtenOf(jobFiles: JobFiles, jobId: string): Iterable<WrittenFile[]> {
  return {
    *[Symbol.iterator]() {
      const opened = jobFiles.open(jobId, 'read');
      if (opened.kind !== 'ok') throw new Error(NO_PUBLISHED_PLAN);
      const { connection } = opened;
      try {
        if (phaseOf(connection) !== 'stored') throw new Error(NO_PUBLISHED_PLAN);
        const reader = jobFiles.itemReader(connection);
        let after: number | null = null;
        for (;;) {
          const page = reader.placed(after, ADOPT_PAGE);
          if (page.length === 0) return;
          const files: WrittenFile[] = [];
          let last: number | null = after;
          for (const row of page) {
            const file = placedOf(row);
            last = (row as readonly unknown[])[0] as number;
            if (file !== null) files.push(file);
          }
          after = last;
          yield files;
        }
      } finally {
        connection.close();
      }
    },
  };
}
