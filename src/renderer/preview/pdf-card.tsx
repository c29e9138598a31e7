// The first page of a PDF drawn in the window from its bytes, for the stage's card.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { DrawBox, Picture } from './page-pictures';
import { usePagePictures, usePdf, type PdfDocument } from './use-pdf';

/** A drawn page at its CSS size (or the one given), named by `label`, or hidden from assistive technology without one. */
export function PictureCanvas({
  picture,
  width = picture.width,
  height = picture.height,
  label,
  className,
}: {
  picture: Picture;
  width?: number;
  height?: number;
  label: string | null;
  className?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const surface = canvas.current;
    if (surface === null) return;
    surface.width = picture.image.width;
    surface.height = picture.image.height;
    try {
      surface.getContext('2d')?.drawImage(picture.image, 0, 0);
    } catch {
      // A picture freed before it was shown draws nothing; the next snapshot replaces it.
    }
  }, [picture]);
  return (
    <canvas
      ref={canvas}
      className={className}
      data-look={className === undefined ? undefined : 'page'}
      role={label === null ? undefined : 'img'}
      aria-label={label ?? undefined}
      aria-hidden={label === null || undefined}
      style={{ width, height }}
    />
  );
}

export function PageImage({ drawn, label }: { drawn: Picture; label: string }) {
  return <PictureCanvas picture={drawn} label={label} className="preview-picture" />;
}

export function FirstPage({
  document,
  box,
  label,
  pageFailure,
}: {
  document: PdfDocument;
  box: DrawBox;
  label: string;
  pageFailure: ReactNode;
}) {
  const snapshot = usePagePictures(document, { pages: [1], box, holdsLast: true });
  if (snapshot.failed.has(1)) return <>{pageFailure}</>;
  const drawn = snapshot.pages.get(1) ?? snapshot.held;
  return drawn === null ? null : <PageImage drawn={drawn} label={label} />;
}

export interface PdfCardProps {
  handle: string;
  box: DrawBox;
  label: string;
  loading: ReactNode;
  pageFailure: ReactNode;
  onFailed: () => void;
}

export function PdfCard({ handle, box, label, loading, pageFailure, onFailed }: PdfCardProps) {
  const pdf = usePdf(handle);
  const failed = pdf?.kind === 'failed';
  useEffect(() => {
    if (failed) onFailed();
  }, [failed, onFailed]);
  if (pdf === null || pdf.kind !== 'ready') return <>{pdf?.kind === 'failed' ? null : loading}</>;
  return <FirstPage document={pdf.document} box={box} label={label} pageFailure={pageFailure} />;
}
