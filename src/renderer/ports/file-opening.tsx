// The least of file previews and downloads that the details panel reaches until their screens
// exist: a preview stage with its View larger control, its busy placeholder, the download call and
// the note that a job was started here. Nothing here opens a URL; the main process saves files.
import type { SearchRow } from '../../shared/payloads/rows';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { Result } from '../../shared/results';
import { isBodyless } from '../../shared/search-language/rows';
import { bridge } from '../bridge';
import { ExtensionBadge } from '../kit/ExtensionBadge';
import { badgeExtension, badgeText } from '../search/file-facts';

export function PreviewPlaceholder() {
  return (
    <div className="preview-stage" data-placeholder="" aria-hidden="true">
      <div className="preview-toolbar" />
    </div>
  );
}

/** The preview stage of one file: the file's badge and the toolbar that opens or closes its full view. */
export function FilePreview({ row, fullOpen, onFull }: { runId: string; row: SearchRow; fullOpen: boolean; onFull: (open: boolean) => void }) {
  return (
    <div className="preview-stage" data-full={fullOpen || undefined}>
      <div className="preview-art">
        <ExtensionBadge kind={row.kind} text={badgeText(badgeExtension(row), row.kind)} />
        <span className="preview-note">{isBodyless(row) ? 'No preview for a web link' : 'No preview in this version yet'}</span>
      </div>
      <div className="preview-toolbar">
        <button type="button" className="preview-tool" onClick={() => onFull(!fullOpen)}>
          {fullOpen ? 'View smaller' : 'View larger'}
        </button>
      </div>
    </div>
  );
}

export type DownloadCall = (runId: string, rowKey: string) => Promise<Result<JobSummary | null>>;

export const startDownload: DownloadCall = (runId, rowKey) => bridge.files.download(runId as never, rowKey);

/** Tells the activity views that a job was started in this window; they arrive with the Activity screens. */
export const noteLocalStart = (_job: { jobId: string; focused: boolean }): void => undefined;
