// The plans worker's manifest, job file and root services. The job files, their manifest stores
// and the root files' own operations belong to the export planning and the transfer engine; until
// the worker is given them, these requests fail as defects named "NotServed" and the caller's
// exchange fails, rather than answering as if the work were done.
import type { JobFiles } from '../../app-db/job-store/ports';
import type { PlansServices } from './serve';

class NotServed extends Error {
  override readonly name = 'NotServed';
}

const refuse = async (): Promise<never> => {
  throw new NotServed('This plans worker serves no job files yet');
};

export function pendingServices(_jobsFolder: string): {
  services: Pick<PlansServices, 'manifest' | 'fence' | 'release' | 'forget' | 'checkpointJobFile' | 'roots'>;
  jobFiles: JobFiles;
  close(): void;
} {
  const jobFiles: JobFiles = {
    open: () => ({ kind: 'missing' }),
    read: () => null,
    held: () => null,
    run: () => null,
    committed: () => undefined,
    itemRows: () => {
      throw new NotServed('This plans worker serves no job files yet');
    },
    itemReader: () => {
      throw new NotServed('This plans worker serves no job files yet');
    },
  };
  return {
    services: {
      manifest: refuse,
      fence: refuse,
      release: refuse,
      forget: refuse,
      checkpointJobFile: () => {
        throw new NotServed('This plans worker serves no job files yet');
      },
      roots: { prepare: refuse, adopt: refuse, retire: refuse },
    },
    jobFiles,
    close: () => undefined,
  };
}
