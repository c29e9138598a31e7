// The bodies of the full view: the whole image, the player, or a state card that says why the file
// has no full view, inside the dialog frame the Files screen keeps.
import { useState, type ReactNode } from 'react';
import type { FilePreview, PreviewShow } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { displayNameOf } from '../../shared/search-language/rows';
import { FullView } from './FullView';
import { StageState } from './cards';
import { FullPdf } from './FullPdf';
import { FullPlayer, type Player } from './media';
import { PdfCard } from './pdf-card';
import { useBoxOf } from './use-box';
import { scaleShown, useZoom, ZoomControls, ZoomedImage } from './zoom';
import { OpenWithDefaultApp } from './open-default';
import { gapCopy, opensNothing, PREVIEW_FAILED_CARD, type Words } from './words';
import { shownName } from '../../shared/name-rules';

export const FULL_UNAVAILABLE: Words = { title: 'No preview', description: 'Open the file with your default app to view the full file.' };

/** Where the card's first page stands in while the full PDF loads. */
const CARD_BOX = { width: 720, height: 520 };

export function LoadingFull() {
  return (
    <output className="preview-loading" aria-busy="true">
      Loading full preview…
    </output>
  );
}

export const IMAGE_INSET = 20;
const IMAGE_FALLBACK = { width: 1100, height: 800 };

export interface FullImageProps {
  rowKey: string;
  preview: FilePreview;
  src: string;
  placeholder: string | null;
  label: string;
  failed: ReactNode;
  open: ReactNode;
}

export function FullImage({ rowKey, preview, src, placeholder, label, failed, open }: FullImageProps) {
  const [state, setState] = useState<{ of: string; load: 'loading' | 'loaded' | 'failed' }>({ of: src, load: 'loading' });
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const measured = useBoxOf(area, 'client-box', IMAGE_FALLBACK);
  const zoom = useZoom(rowKey, preview, {
    width: Math.max(1, measured.width - 2 * IMAGE_INSET),
    height: Math.max(1, measured.height - 2 * IMAGE_INSET),
  });
  const load = state.of === src ? state.load : 'loading';
  if (load === 'failed') return <>{failed}</>;
  const zoomed = zoom !== null && zoom.level !== 'fit' && zoom.originalSrc !== null;
  return (
    <div className="preview-full-image">
      <div ref={setArea} className="preview-full-area" onKeyDown={zoom?.onZoomKey}>
        {zoomed ? (
          <ZoomedImage zoom={zoom} scale={scaleShown(zoom.level, zoom.fitScale)} originalSrc={zoom.originalSrc!} label={label} />
        ) : (
          <>
            {load === 'loading' && placeholder !== null ? (
              <img className="preview-full-placeholder" src={placeholder} alt="" draggable={false} />
            ) : null}
            <img
              className="preview-full-picture"
              src={src}
              alt={label}
              draggable={false}
              aria-busy={load === 'loading' || undefined}
              onLoad={() => setState({ of: src, load: 'loaded' })}
              onError={() => setState({ of: src, load: 'failed' })}
            />
            {load === 'loading' ? <LoadingFull /> : null}
          </>
        )}
      </div>
      <div className="preview-full-bar">
        <span className="preview-lead">{zoom !== null ? <ZoomControls zoom={zoom} /> : null}</span>
        {open}
      </div>
    </div>
  );
}

export interface FullPreviewProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  runId: string;
  row: SearchRow;
  preview: FilePreview;
  card: PreviewShow;
  full: PreviewShow;
  /** What a stopped player shows in place of the player. */
  media: ReactNode;
  player: Player;
  page: number;
  onPage: (page: number) => void;
  onFocusBack: () => void;
}

export function FullPreview({
  open,
  onOpenChange,
  runId,
  row,
  preview,
  card,
  full,
  media,
  player,
  page,
  onPage,
  onFocusBack,
}: FullPreviewProps) {
  const name = shownName(displayNameOf(row));
  const longOpen = <OpenWithDefaultApp runId={runId} rowKey={row.key} />;
  const failedCard = <StageState gap="failed" copy={PREVIEW_FAILED_CARD} action={longOpen} />;
  let body: ReactNode;
  switch (full.show) {
    case 'image':
      body = (
        <FullImage
          key={row.key}
          rowKey={row.key}
          preview={preview}
          src={full.src}
          placeholder={card.show === 'image' ? card.src : null}
          label={name}
          failed={failedCard}
          open={<OpenWithDefaultApp runId={runId} rowKey={row.key} short />}
        />
      );
      break;
    case 'pdf': {
      const tooLarge = <StageState gap="too-large" copy={gapCopy('too-large', row)} action={longOpen} />;
      const first =
        card.show === 'pdf' && card.handle !== full.handle ? (
          <PdfCard handle={card.handle} box={CARD_BOX} label="" loading={null} pageFailure={null} onFailed={() => undefined} />
        ) : null;
      body = (
        <FullPdf
          key={full.handle}
          handle={full.handle}
          page={page}
          onPage={onPage}
          label={name}
          loading={
            <div className="preview-full-loading">
              {first}
              <LoadingFull />
            </div>
          }
          failed={failedCard}
          tooLarge={tooLarge}
        />
      );
      break;
    }
    case 'video':
    case 'audio':
      body = media ?? <FullPlayer player={player} streamed={full} row={row} />;
      break;
    case 'none':
      body = <StageState gap={full.gap} copy={gapCopy(full.gap, row)} {...(opensNothing(full.gap) ? {} : { action: longOpen })} />;
      break;
    default:
      body = <StageState gap="unavailable" copy={FULL_UNAVAILABLE} action={longOpen} />;
  }
  return (
    <FullView open={open} onOpenChange={onOpenChange} row={row} onFocusBack={onFocusBack}>
      {body}
    </FullView>
  );
}
