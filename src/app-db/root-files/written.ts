// A job's written files, a page at a time, read from its job file for adoption into a root file.
import { open, orNull, z } from '../../shared/schema';
import { phaseOf } from '../job-file-format';
import { lineOf } from '../job-store/lines';
import type { JobFiles } from '../../job-files/ports';
import type { WrittenFile } from './root-files';

export const ADOPT_PAGE = 2_000;
export const NO_PUBLISHED_PLAN = 'The job file holds no published plan of this export.';

const writtenLine = open({ seq: z.number(), row_key: z.string(), parent_id: orNull(z.string()), rel_path: orNull(z.string()) });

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
          const page = reader.page({ kind: 'written' }, after, ADOPT_PAGE);
          if (page.length === 0) return;
          after = page[page.length - 1]!.seq;
          yield page.flatMap((row) => {
            const item = lineOf(writtenLine, row, 'written item');
            return item.rel_path === null ? [] : [{ fileKey: item.row_key, parentId: item.parent_id, path: item.rel_path, seq: item.seq }];
          });
        }
      } finally {
        connection.close();
      }
    },
  };
}
