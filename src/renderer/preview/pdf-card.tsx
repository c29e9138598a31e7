// The first page of a PDF drawn in the window from its bytes, for the stage's card.
import { useEffect, type ReactNode } from 'react';
import type { DrawBox, Picture } from './page-pictures';
import { usePagePictures, usePdf, type PdfDocument } from './use-pdf';

export function PageImage({ drawn, label }: { drawn: Picture; label: string }) {
  return <img className="preview-picture" data-look="page" src={drawn.src} width={drawn.width} height={drawn.height} alt={label} draggable={false} />;
}

export function FirstPage({ document, box, label, pageFailure }: { document: PdfDocument; box: DrawBox; label: string; pageFailure: ReactNode }) {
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
