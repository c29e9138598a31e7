// Turning a PDF's pages in the stage: the paging of the shown row, the current page between its
// neighbours, and the pager with its page field. The full view turns the same paging, so both
// always agree on the page.
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { FilePreview } from '../../shared/payloads/previews';
import { ChevronLeftIcon, ChevronRightIcon } from '../kit/icons/icons';
import type { DrawBox } from './page-pictures';
import { PageImage, PictureCanvas } from './pdf-card';
import { ToolButton } from './tool-button';
import { usePagePictures, usePdf, type PdfDocument, type PdfState } from './use-pdf';
import type { PageCount } from './words';

type Pager = FilePreview['pager'];

export interface Paging {
  count: PageCount | null;
  page: number;
  pageable: boolean;
  pdf: PdfState | null;
  showsPdfPages: boolean;
  go(page: number): void;
  onPageKey(event: KeyboardEvent): void;
  showPages(): void;
}

const TEXT_FIELDS = 'input, textarea, [contenteditable=""], [contenteditable="true"]';

/** -1, +1 or null: Left and PageUp go back, Right and PageDown on; Up and Down never turn pages. */
export type KeyFacts = Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'altKey' | 'metaKey' | 'ctrlKey' | 'shiftKey'> & {
  target: EventTarget | null;
};

export function pageStepOf(event: KeyFacts): -1 | 1 | null {
  if (event.defaultPrevented || event.altKey || event.metaKey || event.ctrlKey || event.shiftKey) return null;
  const arrow = event.key === 'ArrowLeft' || event.key === 'ArrowRight';
  const within = (event.target as Partial<Element> | null)?.closest?.(TEXT_FIELDS) ?? null;
  if (arrow && within !== null) return null;
  if (event.key === 'ArrowLeft' || event.key === 'PageUp') return -1;
  if (event.key === 'ArrowRight' || event.key === 'PageDown') return 1;
  return null;
}

/** The page a go lands on: whole, at least 1, at most the last page when there is one. */
export function targetOf(page: number, last: number | null): number | null {
  if (!Number.isFinite(page)) return null;
  const whole = Math.max(1, Math.round(page));
  return last === null ? whole : Math.min(last, whole);
}

export function usePaging(belongsTo: string, pager: Pager, pages: PageCount | null, firstPageShown: boolean): Paging {
  const [held, setHeld] = useState({ of: belongsTo, page: 1, turned: false });
  const state = held.of === belongsTo ? held : { of: belongsTo, page: 1, turned: false };
  const readable = pager !== null && (pager.read === 'shown' || state.turned);
  const pdf = usePdf(readable ? pager.handle : null);
  const count = pdf?.kind === 'ready' ? { count: pdf.document.numPages, capped: false } : pages;
  const failed = state.turned && pdf?.kind === 'failed';
  const pageable =
    pager !== null && !failed && (count !== null ? count.count > 1 || count.capped : pager.read === 'turn' && firstPageShown);
  const last = count === null || count.capped ? null : count.count;
  const go = (page: number) => {
    const target = targetOf(page, last);
    if (target === null) return;
    setHeld((now) => {
      const from = now.of === belongsTo ? now : { of: belongsTo, page: 1, turned: false };
      return { of: belongsTo, page: target, turned: from.turned || (pager !== null && target !== from.page) };
    });
  };
  const shown = last === null ? state.page : Math.min(state.page, last);
  return {
    count,
    page: shown,
    pageable,
    pdf,
    showsPdfPages: state.turned,
    go,
    onPageKey(event) {
      const step = pageStepOf(event);
      if (step === null || !pageable) return;
      event.preventDefault();
      go(shown + step);
    },
    showPages() {
      if (pager !== null) setHeld({ of: belongsTo, page: state.page, turned: true });
    },
  };
}

const failedText = (page: number) => `Page ${page} can't be shown`;

export interface PagedStageProps {
  document: PdfDocument;
  page: number;
  box: DrawBox;
  name: string;
  actionLabel: string;
  onOpen: (() => void) | null;
  onPage: (page: number) => void;
}

export function PagedStage({ document, page, box, name, actionLabel, onOpen, onPage }: PagedStageProps) {
  const snapshot = usePagePictures(document, { pages: [page, page + 1, page - 1], box, holdsLast: true });
  const failed = snapshot.failed.has(page);
  const drawn = snapshot.pages.get(page) ?? snapshot.held;
  const current = failed ? (
    <span className="preview-page-failed">{failedText(page)}</span>
  ) : drawn === null ? null : (
    <PageImage drawn={drawn} label={`${name}, page ${page}`} />
  );
  const neighbour = (at: number, side: 'before' | 'after') => {
    const picture = snapshot.failed.has(at) ? undefined : snapshot.pages.get(at);
    return (
      <div className="preview-page-slot" data-side={side}>
        {picture === undefined ? null : (
          <button type="button" className="preview-page-neighbour" tabIndex={-1} aria-hidden="true" onClick={() => onPage(at)}>
            <PictureCanvas picture={picture} label={null} />
          </button>
        )}
      </div>
    );
  };
  return (
    <div className="preview-paged">
      {neighbour(page - 1, 'before')}
      <div className="preview-page-slot" data-side="current">
        {onOpen === null ? (
          current
        ) : (
          <button
            type="button"
            className="preview-opener"
            aria-label={`${actionLabel}: ${name}`}
            aria-description={failed ? failedText(page) : undefined}
            onClick={onOpen}
          >
            {current}
          </button>
        )}
      </div>
      {neighbour(page + 1, 'after')}
    </div>
  );
}

export function PageField({ page, onPage }: { page: number; onPage: (page: number) => void }) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <input
      className="preview-page-field"
      aria-label="Page"
      inputMode="numeric"
      value={typed ?? String(page)}
      size={Math.max(2, String(page).length)}
      onChange={(event) => setTyped(event.target.value.replace(/[^0-9]/g, ''))}
      onFocus={(event) => event.target.select()}
      onBlur={() => setTyped(null)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          if (typed !== null && typed !== '') onPage(Number(typed));
          setTyped(null);
          const field = event.currentTarget;
          requestAnimationFrame(() => field.select());
        } else if (event.key === 'Escape') {
          event.preventDefault();
          event.currentTarget.blur();
        }
      }}
    />
  );
}

export type PagerOf = { kind: 'live'; page: number; go: (page: number) => void } | { kind: 'page-1-only' };

export const totalOf = (count: PageCount | null) => (count === null ? '' : ` of ${count.count}${count.capped ? '+' : ''}`);

export function Pager({ of, count, onKeyDown }: { of: PagerOf; count: PageCount | null; onKeyDown?: (event: KeyboardEvent) => void }) {
  const total = totalOf(count);
  const live = of.kind === 'live';
  const atFirst = !live || of.page <= 1;
  const atLast = !live || (count !== null && !count.capped && of.page >= count.count);
  let position: ReactNode;
  if (live) {
    position = (
      <span className="preview-pager-position">
        Page <PageField page={of.page} onPage={of.go} />
        {total}
      </span>
    );
  } else position = <span className="preview-pager-position">{`Page 1${total}`}</span>;
  return (
    <div className="preview-pager" role="group" aria-label="Pages" onKeyDown={onKeyDown}>
      <ToolButton label="Previous page" disabled={atFirst} onClick={() => live && of.go(of.page - 1)}>
        <ChevronLeftIcon size={14} aria-hidden="true" />
      </ToolButton>
      {position}
      <ToolButton label="Next page" disabled={atLast} onClick={() => live && of.go(of.page + 1)}>
        <ChevronRightIcon size={14} aria-hidden="true" />
      </ToolButton>
    </div>
  );
}

export function PageControls({ paging, live, count }: { paging: Paging; live: boolean; count: PageCount | null }) {
  return (
    <Pager
      of={live ? { kind: 'live', page: paging.page, go: paging.go } : { kind: 'page-1-only' }}
      count={count}
      onKeyDown={paging.onPageKey}
    />
  );
}
