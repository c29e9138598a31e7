// Every page of a PDF in one scrolling column, only the sheets near what is on screen in the page
// and drawn, with a rail of thumbnails kept alike and the pager and the fit choice below. The
// reading place survives every new layout, and the page under the reading line is reported back
// to the stage's paging as the person scrolls.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { SegmentedControl } from '../kit/controls/SegmentedControl';
import { usePagePictures, usePageSizes, usePdf, type PdfDocument } from './use-pdf';
import { TAKES_FULL_FOCUS } from './FullView';
import { Pager, pageStepOf } from './paging';
import {
  capturePlace,
  FIT_OPTIONS,
  layoutOf,
  nearestFirst,
  pageAt,
  pictureBoxOf,
  placeIn,
  railLayoutOf,
  railScrollTo,
  type Fit,
  type Layout,
  type Place,
} from './pdf-layout';
import type { PageSizes, Picture } from './page-pictures';
import { PictureCanvas } from './pdf-card';
import { useBandsNear, usePagesInView, useScrolling } from './pages-in-view';
import { useBoxOf } from './use-box';

// The person's last fit holds for every full PDF view opened later in this window.
let lastFit: Fit = 'page';

type SheetProps = {
  number: number;
  top: number;
  width: number;
  height: number;
  picture: Picture | null;
  broken: boolean;
  label: string;
  attach: (element: Element | null) => void;
};

// A column holds thousands of sheets and re-renders as pages come into view: a sheet whose own
// facts are unchanged is skipped, so a fling costs the sheets that changed, not the whole column.
const Sheet = memo(function Sheet({ number, top, width, height, picture, broken, label, attach }: SheetProps) {
  return (
    <div ref={attach} className="preview-pdf-sheet" style={{ top, width, height }}>
      {broken ? (
        <span className="preview-page-failed">{`Page ${number} can't be shown`}</span>
      ) : picture === null ? null : (
        <PictureCanvas picture={picture} width={width} height={height} label={`${label}, page ${number}`} />
      )}
    </div>
  );
});

function Pages({
  document,
  layout,
  fit,
  page,
  label,
  root,
}: {
  document: PdfDocument;
  layout: Layout;
  fit: Fit;
  page: number;
  label: string;
  root: HTMLElement | null;
}) {
  const { inView, watch, moving } = usePagesInView(root, '25% 0px');
  // Only the sheets within a screen of the view are in the page; the column keeps its whole height.
  const near = useBandsNear(root, layout.slots, 1);
  // The page the drawing starts from follows the reading line only once the column rests.
  const [from, setFrom] = useState(page);
  if (!moving && from !== page) setFrom(page);
  const pages = useMemo(() => [from, ...nearestFirst(from, inView)], [from, inView]);
  const snapshot = usePagePictures(document, { pages, box: pictureBoxOf(layout.box, fit), holdsLast: false });
  // The sheets hang on the layout, the pictures and the band in the page, so a new current page re-renders none of them.
  return useMemo(() => {
    const sheets: ReactNode[] = [];
    for (let number = near?.first ?? 1; near !== null && number <= near.last; number += 1) {
      const slot = layout.slots[number - 1]!;
      const broken = slot.geometry === 'unreadable' || snapshot.failed.has(number);
      sheets.push(
        <Sheet
          key={number}
          number={number}
          top={slot.top}
          width={slot.width}
          height={slot.height}
          picture={snapshot.pages.get(number) ?? null}
          broken={broken}
          label={label}
          attach={watch(number)}
        />,
      );
    }
    return (
      <div className="preview-pdf-column" style={{ height: layout.total }}>
        {sheets}
      </div>
    );
  }, [layout, near, snapshot, label, watch]);
}

export const THUMB_WIDTH = 104;
const THUMB_BOX = { width: THUMB_WIDTH, height: Number.POSITIVE_INFINITY };

/** The rail's current page, which each thumbnail follows for itself so a page change re-renders two of them. */
function currentPageOf(first: number) {
  let page = first;
  const listeners = new Set<() => void>();
  return {
    get: () => page,
    set(next: number) {
      if (next === page) return;
      page = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

type CurrentPage = ReturnType<typeof currentPageOf>;

type ThumbProps = {
  number: number;
  top: number;
  height: number;
  picture: Picture | null;
  broken: boolean;
  current: CurrentPage;
  attach: (element: Element | null) => void;
  onPick: (page: number) => void;
};

// Skipped like the sheets when nothing of its own changed.
const Thumb = memo(function Thumb({ number, top, height, picture, broken, current, attach, onPick }: ThumbProps) {
  const read = () => current.get() === number;
  const here = useSyncExternalStore(current.subscribe, read, read);
  return (
    <button
      ref={attach}
      type="button"
      className="preview-pdf-thumb"
      style={{ top }}
      aria-label={`Page ${number}`}
      aria-current={here ? 'page' : undefined}
      tabIndex={here ? 0 : -1}
      onClick={() => onPick(number)}
    >
      <span className="preview-pdf-thumb-frame">
        <span className="preview-pdf-thumb-sheet" style={{ width: THUMB_WIDTH, height }}>
          {broken ? (
            <span className="preview-page-failed">Can't be shown</span>
          ) : picture === null ? null : (
            <PictureCanvas picture={picture} width={THUMB_WIDTH} height={height} label={null} />
          )}
        </span>
      </span>
      <span className="preview-pdf-thumb-number" aria-hidden="true">
        {number}
      </span>
    </button>
  );
});

/** The thumbnails of every page at the column's side; the current one is the one in the tab order. */
function Rail({
  document,
  sizes,
  page,
  onPage,
}: {
  document: PdfDocument;
  sizes: PageSizes;
  page: number;
  onPage: (page: number) => void;
}) {
  const [rail, setRail] = useState<HTMLElement | null>(null);
  const { inView, watch } = usePagesInView(rail, '50% 0px');
  const placed = useMemo(() => railLayoutOf(sizes, THUMB_WIDTH), [sizes]);
  const near = useBandsNear(rail, placed.slots, 1);
  const pages = useMemo(() => nearestFirst(page, inView), [page, inView]);
  const snapshot = usePagePictures(document, { pages, box: THUMB_BOX, holdsLast: false });
  // One picking callback for every thumbnail, reading the newest `onPage`, so no thumbnail re-renders for a new one.
  const latest = useRef(onPage);
  latest.current = onPage;
  const pick = useCallback((number: number) => latest.current(number), []);
  const [current] = useState(() => currentPageOf(page));
  useLayoutEffect(() => {
    current.set(page);
    const slot = placed.slots[page - 1];
    if (rail === null || slot === undefined) return;
    const to = railScrollTo(slot.top, slot.top + slot.height, rail.scrollTop, rail.clientHeight);
    if (to !== null) rail.scrollTop = to;
  }, [page, rail, current, placed]);
  // The current thumbnail stays in the page wherever the rail is scrolled, so Tab always reaches it.
  const shown = useMemo(() => {
    const numbers: number[] = [];
    for (let number = near?.first ?? 1; near !== null && number <= near.last; number += 1) numbers.push(number);
    if (!numbers.includes(page) && page <= sizes.count) numbers.push(page);
    return numbers.sort((a, b) => a - b);
  }, [near, page, sizes.count]);
  const thumbs = useMemo(
    () =>
      shown.map((number) => {
        const broken = sizes.facts.get(number)?.kind === 'unreadable' || snapshot.failed.has(number);
        const slot = placed.slots[number - 1]!;
        return (
          <Thumb
            key={number}
            number={number}
            top={slot.top}
            height={placed.sheets[number - 1]!}
            picture={snapshot.pages.get(number) ?? null}
            broken={broken}
            current={current}
            attach={watch(number)}
            onPick={pick}
          />
        );
      }),
    [shown, sizes, placed, snapshot, current, watch, pick],
  );
  return (
    <nav ref={setRail} className="preview-pdf-rail" aria-label="Pages">
      <div className="preview-pdf-rail-column" style={{ height: placed.total }}>
        {thumbs}
      </div>
    </nav>
  );
}

export interface FullPdfProps {
  handle: string;
  page: number;
  onPage: (page: number) => void;
  label: string;
  loading: ReactNode;
  failed: ReactNode;
  tooLarge: ReactNode;
}

export function FullPdf({ handle, page, onPage, label, loading, failed, tooLarge }: FullPdfProps) {
  const pdf = usePdf(handle);
  const document = pdf?.kind === 'ready' ? pdf.document : null;
  const [fit, setFit] = useState<Fit>(lastFit);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const box = useBoxOf(scroller, 'client-box', null);
  const sizes = usePageSizes(document);
  const ready = sizes !== null && sizes.status.kind === 'ready' ? sizes : null;
  const count = document?.numPages ?? 1;
  const current = Math.min(count, Math.max(1, page));
  const layout = useMemo(() => (ready !== null && box !== null ? layoutOf(ready, box, fit) : null), [ready, box, fit]);
  const [jumps, setJumps] = useState(0);
  const placing = useRef<{
    reported: number | null;
    seen: number | null;
    jumps: number;
    layout: Layout | null;
    place: Place;
    own: number | null;
  }>({ reported: null, seen: null, jumps: 0, layout: null, place: { kind: 'jump', page: current }, own: null });
  // While the column is being scrolled the page under the reading line stays this view's own; the
  // stage hears of it once the column rests (or the view closes), so a fling redraws nothing behind.
  const moving = useScrolling(scroller);
  const [seen, setSeen] = useState<{ page: number; over: number } | null>(null);
  const shownPage = seen !== null && seen.over === current ? seen.page : current;
  // Marking a thumbnail lays out the whole rail, so the rail follows the column once it rests.
  const [railPage, setRailPage] = useState(shownPage);
  if (!moving && railPage !== shownPage) setRailPage(shownPage);
  const latestOnPage = useRef(onPage);
  latestOnPage.current = onPage;
  const tell = useCallback(() => {
    const at = placing.current;
    if (at.seen === null || at.seen === at.reported) return;
    at.reported = at.seen;
    latestOnPage.current(at.seen);
  }, []);
  useEffect(() => {
    if (!moving) tell();
  }, [moving, tell]);
  useEffect(() => tell, [tell]);

  useLayoutEffect(() => {
    const at = placing.current;
    if (layout === null || scroller === null) return;
    if (current !== at.reported || jumps !== at.jumps) {
      at.place = { kind: 'jump', page: current };
      at.reported = current;
      at.seen = null;
      at.jumps = jumps;
    } else if (at.layout === layout) return;
    at.layout = layout;
    const to = placeIn(layout, at.place);
    if (Math.abs(scroller.scrollTop - to) >= 1) {
      scroller.scrollTop = to;
      at.own = scroller.scrollTop;
    }
  }, [layout, current, jumps, scroller]);

  const onScroll = () => {
    const at = placing.current;
    if (at.layout === null || scroller === null) return;
    const own = at.own;
    at.own = null;
    if (own !== null && Math.abs(scroller.scrollTop - own) <= 1) return;
    at.place = capturePlace(at.layout, scroller.scrollTop);
    const shown = pageAt(at.layout, scroller.scrollTop);
    if (shown !== (at.seen ?? at.reported)) {
      at.seen = shown;
      setSeen({ page: shown, over: current });
    }
  };

  const go = (to: number) => {
    setJumps((n) => n + 1);
    onPage(Math.min(count, Math.max(1, Math.round(to))));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const step = pageStepOf(event);
    if (step === null || document === null) return;
    event.preventDefault();
    go(shownPage + step);
  };

  if (pdf?.kind === 'failed') return <>{pdf.code === 'TOO_LARGE' ? tooLarge : failed}</>;
  if (sizes?.status.kind === 'none') return <>{failed}</>;
  return (
    <div className="preview-full-pdf" onKeyDown={onKeyDown}>
      <div className="preview-pdf-body">
        {document !== null && ready !== null && count > 1 ? <Rail document={document} sizes={ready} page={railPage} onPage={go} /> : null}
        <div
          ref={setScroller}
          className="preview-pdf-scroller"
          role="region"
          aria-label={`Pages of ${label}`}
          aria-busy={layout === null || undefined}
          tabIndex={0}
          {...{ [TAKES_FULL_FOCUS]: '' }}
          onScroll={onScroll}
        >
          {document !== null && layout !== null ? (
            <Pages document={document} layout={layout} fit={fit} page={shownPage} label={label} root={scroller} />
          ) : (
            loading
          )}
        </div>
      </div>
      <div className="preview-full-bar">
        <span className="preview-lead">
          {document !== null ? (
            <Pager of={count > 1 ? { kind: 'live', page: shownPage, go } : { kind: 'page-1-only' }} count={{ count, capped: false }} />
          ) : null}
        </span>
        <SegmentedControl
          label="Fit"
          options={FIT_OPTIONS}
          value={fit}
          onValueChange={(value) => {
            lastFit = value;
            setFit(value);
          }}
        />
      </div>
    </div>
  );
}
