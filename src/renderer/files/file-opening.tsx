// The least of file previews and downloads that the details panel reaches until their screens
// exist: a preview stage that says previews aren't built yet, with its View larger control and the
// full view it opens, its busy placeholder, the download call and the note that a job was started
// here. Nothing here opens a URL; the main process saves files.
import { useRef } from 'react';
import type { SearchRow } from '../../shared/payloads/rows';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { Result } from '../../shared/results';
import { isBodyless, isMalicious } from '../../shared/search-language/rows';
import { bridge } from '../state/bridge';
import { ExtensionBadge } from '../kit/ExtensionBadge';
import { FileIcon, MaximizeIcon } from '../kit/icons';
import { FullView } from './FullView';
import { badgeExtension, badgeText, displayName } from '../search/file-facts';

/** What the stage and the full view say in place of a preview, until previews are built. */
export const PREVIEW_NOT_BUILT = { title: "Preview isn't built yet", description: "This version of Korvane doesn't show what's inside a file yet." } as const;

export function PreviewPlaceholder() {
  return (
    <div className="preview-stage" data-placeholder="" aria-busy="true">
      <div className="preview-art" />
      <div className="preview-toolbar" />
    </div>
  );
}

/** A file with no body, or one Salesforce marked Malicious, has no full view to open. */
export const hasFullView = (row: SearchRow): boolean => !isBodyless(row) && !isMalicious(row);

/** The first control of the stage, which takes the focus back when nothing else can. */
function focusStage(stage: HTMLElement | null) {
  stage?.querySelector<HTMLElement>('button:not(:disabled):not([tabindex="-1"]), [tabindex]:not([tabindex="-1"])')?.focus({ preventScroll: true });
}

/** The preview stage of one file: the file's badge, a toolbar with View larger, and its full view. */
export function FilePreview({ row, fullOpen, onFull }: { runId: string; row: SearchRow; fullOpen: boolean; onFull: (open: boolean) => void }) {
  const stage = useRef<HTMLElement>(null);
  const viewable = hasFullView(row);
  const name = displayName(row);
  return (
    <section ref={stage} className="preview-stage" aria-label="Preview">
      <div className="preview-art">
        <ExtensionBadge kind={row.kind} text={badgeText(badgeExtension(row), row.kind)} />
        <span className="preview-note">{isBodyless(row) ? 'No preview for a web link' : PREVIEW_NOT_BUILT.title}</span>
      </div>
      <div className="preview-toolbar">
        {viewable ? (
          <button type="button" className="preview-tool" aria-label={`View larger: ${name}`} title="View larger" onClick={() => onFull(true)}>
            <MaximizeIcon size={14} aria-hidden="true" />
            View larger
          </button>
        ) : null}
      </div>
      {viewable ? (
        <FullView open={fullOpen} onOpenChange={onFull} row={row} onFocusBack={() => focusStage(stage.current)}>
          <div className="files-full-card" role="status">
            <FileIcon size={28} aria-hidden="true" />
            <p className="files-full-card-title">{PREVIEW_NOT_BUILT.title}</p>
            <p className="files-note">{PREVIEW_NOT_BUILT.description}</p>
          </div>
        </FullView>
      ) : null}
    </section>
  );
}

export type DownloadCall = (runId: string, rowKey: string) => Promise<Result<JobSummary | null>>;

export const startDownload: DownloadCall = (runId, rowKey) => bridge.files.download(runId as never, rowKey);
