// Job files opened for reading by their stamp alone, apart from app.db's stores so a thread that
// only reads job files doesn't load them.
import { rmSync } from 'node:fs';
import type { JobFileKeeper } from './job-file-keeper';
import type { JobFiles } from '../job-files/ports';
import { connectJobFile, jobFilePath, openStamped, stampedNow } from './job-file-format';

export const notInThisBuild = (what: string) => () => {
  throw new Error(`${what} isn't part of this build yet`);
};

/**
 * Job files that can be opened for reading by their stamp, and nothing more: no run connection is
 * kept and no item store is known, so a job file reads as having no stored items.
 */
export function readOnlyJobFiles(options: { folder: string; temporary: boolean }): JobFileKeeper {
  const { folder, temporary } = options;
  const pathOf = (jobId: string) => jobFilePath(folder, jobId);
  const open: JobFiles['open'] = (jobId) =>
    openStamped(
      () => connectJobFile(pathOf(jobId), 'read'),
      (connection) => stampedNow(connection, jobId),
    );
  return {
    folder,
    pathOf,
    open,
    read(jobId, reader) {
      const opened = open(jobId, 'read');
      if (opened.kind !== 'ok') return null;
      try {
        return reader(opened.connection);
      } finally {
        opened.connection.close();
      }
    },
    held: () => null,
    run: () => null,
    committed: () => undefined,
    itemRows: notInThisBuild("A job file's item store"),
    itemReader: notInThisBuild("A job file's item reader"),
    close() {
      if (temporary) rmSync(folder, { recursive: true, force: true });
    },
  };
}
