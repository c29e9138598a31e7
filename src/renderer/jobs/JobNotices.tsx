import type { JobSummary } from '../../shared/payloads/jobs';
import { OwnFolderActions } from '../activity/busy-folder';
import { MiddleTruncate } from '../kit/text/MiddleTruncate';
import type { JobCommands } from './JobHeaderActions';

/**
 * The band's notice lines: a refusal read out politely, an unforeseen failure as an alert, the ways on
 * of another export that holds this export's folder, the saved list.
 */
export function JobNotices({ job, commands }: { job: JobSummary; commands: JobCommands }) {
  const { notice, held } = commands.state;
  return (
    <div className="job-notices">
      <p className="job-notice" role="status" aria-live="polite">
        {notice !== null && !notice.unexpected ? notice.text : null}
      </p>
      {/* Another export holds this one's folder: its own steps, below the refusal. */}
      {held && job.kind === 'export' ? <OwnFolderActions job={job} /> : null}
      {notice !== null && notice.unexpected ? (
        <p className="job-notice" data-tone="danger" role="alert">
          {notice.text}
        </p>
      ) : null}
      {commands.saved !== null ? (
        <p className="job-notice job-notice-saved" role="status">
          Failure list saved to “<MiddleTruncate text={commands.saved} kind="path" selectable />
          ”.
        </p>
      ) : null}
    </div>
  );
}
