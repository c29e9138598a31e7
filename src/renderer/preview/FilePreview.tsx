// The preview stage at the head of a file's details: it asks main for the row's preview once the
// row settles and frames the answer (a picture, a page, a player, a table, an e-mail, a text or a
// state card), with a toolbar of its caption, View larger and Open, and hosts the full view.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FilePreview as Preview, PreviewShow } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { displayNameOf, isBodyless } from '../../shared/search-language/rows';
import { MaximizeIcon } from '../kit/icons/icons';
import { useMetadataForgotten } from '../mirrors/metadata/hooks';
import { StageState, TextCard, SheetCard, EmailCard } from './cards';
import { FullPreview } from './FullPreview';
import { OpenWithDefaultApp } from './open-default';
import { ToolButton } from './tool-button';
import { Button } from '../kit/controls/Button';
import { useBoxOf, type Box } from './use-box';
import { useFilePreview, useRowCount } from './use-file-preview';
import { MediaStage, Transport, usePlayer, type Player } from './media';
import { PdfCard } from './pdf-card';
import { warmPreviewPdf } from './pdf-renderer';
import { rowPreviewKind } from '../../shared/previews/kinds';
import { PageControls, PagedStage, usePaging, type Paging } from './paging';
import { StageNote } from './tool-button';
import { scaleShown, useZoom, ZoomControls, ZoomedImage } from './zoom';
import {
  CAP_COPY,
  captionOf,
  RENDITION_TOO_LARGE,
  type PageCount,
  familyCopy,
  gapCopy,
  kindLabel,
  opensNothing,
  PREVIEW_FAILED_CARD,
  STAGE_GROUNDS,
  stageKindOf,
  unplayableCopy,
  type StageKind,
  type Words,
} from './words';
import './preview.css';
import { shownName } from '../../shared/name-rules';

/**
 * The size handed to the measuring hook as its fallback for the stage area.
 */
export const STAGE_FALLBACK: Box = { width: 400, height: 280 };
/**
 * Taken off both the width and the height of the measured area: 400 by 280 leaves 368 by 248 for
 * the card.
 */
export const PAGE_MARGIN = 32;

/**
 * What the stage has to show: no answer yet, an answer, or a failure with the words for its card.
 * A preview whose card is a gap still counts as showing; stopped is for a failed request, a card
 * that broke in the window, or a player that gave up.
 */
export type Frame = { kind: 'loading' } | { kind: 'showing'; preview: Preview } | { kind: 'stopped'; copy: Words };

export function PreviewPlaceholder() {
  return (
    <div className="preview-stage" data-placeholder="" aria-busy="true">
      <div className="preview-area" data-ground="window" />
      <div className="preview-toolbar" />
    </div>
  );
}

export function Loading({ text = 'Loading preview…' }: { text?: string }) {
  return (
    <output className="preview-loading" aria-busy="true">
      {text}
    </output>
  );
}

/** The answer has a full view worth opening. */
export const viewable = (preview: Preview | null): boolean => preview !== null && preview.full !== null && preview.full.show !== 'none';

export const PAST_READ = `Page 1 only. This PDF is over the ${CAP_COPY} preview limit.`;

/**
 * How the stage treats pages beyond the card. With first-only the card stays and gets a note; with
 * failed and too-large a state card takes its place; paging also covers the time in which the PDF
 * is still loading.
 */
export type PagesState =
  | { kind: 'none' }
  | { kind: 'first-only'; count: PageCount | null; note: string }
  | { kind: 'failed'; count: PageCount | null }
  | { kind: 'too-large' }
  | { kind: 'paging' };

/**
 * Works out the page state from the answer and from how far the paging hook got with the PDF.
 */
export function pagesOf(preview: Preview, paging: Paging): PagesState {
  if (preview.pager === null) {
    // Without a pager there is nothing to turn, but the person is told when pages are held back: a
    // too-large gap in the full view with 12 pages gives first-only, while a single uncapped page
    // gives none.
    const pastReadCap = preview.full?.show === 'none' && preview.full.gap === 'too-large';
    const several = preview.pages !== null && (preview.pages.count > 1 || preview.pages.capped);
    return pastReadCap && several ? { kind: 'first-only', count: preview.pages, note: PAST_READ } : { kind: 'none' };
  }
  if (paging.showsPdfPages && paging.pdf?.kind === 'failed') {
    if (paging.pdf.code !== 'TOO_LARGE') return { kind: 'failed', count: paging.count };
    // A PDF refused for its size can still leave a first page from the card. When the card is
    // itself a gap there is nothing to keep, so the whole stage says too large.
    return preview.card.show === 'none' ? { kind: 'too-large' } : { kind: 'first-only', count: paging.count, note: PAST_READ };
  }
  return { kind: 'paging' };
}

/**
 * Narrows a card to the two kinds that the player handles, so callers can read its stream handle
 * and pass over the rest as null.
 */
export const mediaOf = (card: PreviewShow | null) => (card !== null && (card.show === 'video' || card.show === 'audio') ? card : null);

/**
 * While loading, the kind comes from the row alone, so the stage can take a fitting ground before
 * the answer arrives. The answer's card then refines it.
 */
export function kindOf(row: SearchRow, frame: Frame): StageKind {
  if (frame.kind === 'loading') return stageKindOf(row, null);
  if (frame.kind === 'stopped') return 'none';
  return stageKindOf(row, frame.preview.card);
}

/**
 * Skips disabled buttons and whatever has been taken out of the tab order with tabindex -1.
 */
const FIRST_CONTROL = 'button:not(:disabled):not([tabindex="-1"]), [tabindex]:not([tabindex="-1"])';

/** Focuses the stage's first control, if it has one, and gives it. */
export function focusStage(stage: HTMLElement | null): HTMLElement | null {
  const first = stage?.querySelector<HTMLElement>(FIRST_CONTROL) ?? null;
  // preventScroll keeps the details panel from jumping when the focus is moved by code and not by
  // the person.
  first?.focus({ preventScroll: true });
  return first;
}

/**
 * Keeps the focus on the stage while its content changes under it: when the focused element leaves
 * the page and the focus fell to the body, the stage's first control takes it, once there is one.
 */
export function useStageFocus(stage: HTMLElement | null, shown: string) {
  // The element that last held the focus. It is kept after React removes it, since its isConnected
  // turning false is how the loss is noticed.
  const last = useRef<HTMLElement | null>(null);
  // The shown key for which the focus was lost while the stage had no control to take it. The
  // effect below has no dependency list, so it tries again after each render until a control turns
  // up.
  const waiting = useRef<string | null>(null);
  useLayoutEffect(() => {
    // Another row is shown by now, and the focus must not be pulled in for a loss that belonged to
    // the earlier one.
    if (waiting.current !== null && waiting.current !== shown) waiting.current = null;
    const lost = last.current !== null && !last.current.isConnected;
    const fallen = document.activeElement === null || document.activeElement === document.body;
    // Both halves are needed: the control is gone or still owed, and the focus rests on nothing.
    // If the person has already moved to another element, it stays there.
    if ((lost || waiting.current === shown) && fallen) {
      last.current = null;
      const took = focusStage(stage);
      waiting.current = took === null ? shown : null;
      // The control found may sit in the toolbar, outside the area whose onFocus records the
      // focus, so it is recorded here as well.
      if (took !== null) last.current = took;
    }
  });
  useLayoutEffect(() => {
    const giveUp = () => {
      waiting.current = null;
    };
    // A press anywhere ends the wait, as the person has chosen where to go. Listening in the
    // capture phase means a handler further down that stops the event can't hide it.
    document.addEventListener('pointerdown', giveUp, true);
    return () => document.removeEventListener('pointerdown', giveUp, true);
  }, []);
  return {
    onFocus: (event: React.FocusEvent) => {
      last.current = event.target as HTMLElement;
    },
    onBlur: (event: React.FocusEvent) => {
      // A blur from an element still in the page means the person left it, so nothing is owed. If
      // the element has been removed, `last` stays for the layout effect to find.
      if ((event.target as HTMLElement).isConnected) last.current = null;
    },
  };
}

/** The frame of the shown row: its request, the card that broke in the window, and its player. */
export function useFrame(runId: string, row: SearchRow, fullOpen: boolean, forgotten: number) {
  const request = useFilePreview(runId, row.key, forgotten);
  // A PDF's renderer and its worker start while the row settles and main answers, not once its bytes are here.
  const pdfRow = rowPreviewKind(row) === 'pdf';
  useEffect(() => {
    if (pdfRow) warmPreviewPdf();
  }, [pdfRow]);
  // The null character keeps the two parts apart, so “a” with “bc” and “ab” with “c” give
  // different keys.
  const shownKey = `${runId}\u0000${row.key}`;
  // Remembers the row and the very answer that broke. A new answer for the same row is another
  // object, so the failure lapses by itself and needs no reset.
  const [broken, setBroken] = useState<{ key: string; of: Preview } | null>(null);
  const answer = request.kind === 'ready' ? request.preview : null;
  const failed = request.kind === 'failed' || (broken !== null && broken.key === shownKey && broken.of === answer);
  const streamed = failed ? null : mediaOf(answer?.card ?? null);
  // The hook is called on each render, with a flag for whether there is a stream. The handle is
  // part of the key, so a new stream for the same row is told apart from the old one.
  const player = usePlayer(`${shownKey}\u0000${streamed?.handle ?? ''}`, streamed !== null, fullOpen);
  let frame: Frame;
  // The order matters: a failed request or broken card wins, then a player that ended with an
  // outcome, and then the answer or the wait for it.
  if (failed) frame = { kind: 'stopped', copy: PREVIEW_FAILED_CARD };
  else if (streamed !== null && player.state.outcome !== null) {
    frame = { kind: 'stopped', copy: player.state.outcome === 'unplayable' ? unplayableCopy(streamed.show) : PREVIEW_FAILED_CARD };
  } else frame = answer === null ? { kind: 'loading' } : { kind: 'showing', preview: answer };
  // Ties the failure to the answer on screen; before there is one, there is nothing to mark.
  const onBroken = useCallback(() => {
    if (answer !== null) setBroken({ key: shownKey, of: answer });
  }, [answer, shownKey]);
  // `full` goes null on a failed request or a broken card but stays when the player gave up. The
  // full view can therefore remain open then and show the failure in its own place.
  return { frame, full: failed ? null : answer, onBroken, player, shownKey, streamed };
}

/**
 * A null onOpen means the card has no full view and is drawn without its button. onShowPages
 * serves the on-request gap, where pages load once the person asks.
 */
interface ContentProps {
  row: SearchRow;
  card: PreviewShow;
  kind: StageKind;
  box: Box;
  player: Player;
  onBroken: () => void;
  onOpen: (() => void) | null;
  onShowPages: () => void;
}

/** The button that opens the full view around a card, or a plain frame when there is none. */
function Opener({ row, onOpen, children }: { row: SearchRow; onOpen: (() => void) | null; children: ReactNode }) {
  if (onOpen === null) return <div className="preview-card-frame">{children}</div>;
  return (
    <button
      type="button"
      className="preview-opener"
      aria-label={`${familyCopy(row).action}: ${shownName(displayNameOf(row))}`}
      onClick={onOpen}
    >
      {children}
    </button>
  );
}

/**
 * Draws the answer's card by its kind. Pictures and PDFs report a failure to draw through
 * onBroken, which turns the frame to stopped; media failures come through the player's state
 * instead.
 */
export function StageContent({ row, card, kind, box, player, onBroken, onOpen, onShowPages }: ContentProps) {
  const name = shownName(displayNameOf(row));
  switch (card.show) {
    case 'image':
      return (
        <Opener row={row} onOpen={onOpen}>
          <img
            className="preview-picture"
            data-look={kind === 'page' ? 'page' : 'picture'}
            src={card.src}
            alt={name}
            draggable={false}
            style={{ maxWidth: box.width, maxHeight: box.height }}
            onError={onBroken}
          />
        </Opener>
      );
    case 'pdf':
      return (
        <Opener row={row} onOpen={onOpen}>
          <PdfCard
            handle={card.handle}
            box={box}
            label={`${name}, page 1`}
            loading={<Loading />}
            pageFailure={<StageState gap="failed" copy={PREVIEW_FAILED_CARD} />}
            onFailed={onBroken}
          />
        </Opener>
      );
    // Text, tables and e-mails aren't wrapped in the opener button; their full view is reached
    // from the toolbar.
    case 'text':
      return <TextCard text={card.text} label={`Text of ${name}`} />;
    case 'table':
      return <SheetCard rows={card.rows} label={`Rows of ${name}`} />;
    case 'email':
      return <EmailCard email={card.email} label={`Header of ${name}`} />;
    case 'video':
    case 'audio':
      return <MediaStage player={player} streamed={card} row={row} where="stage" />;
    case 'none': {
      const action =
        card.gap === 'on-request' ? (
          <Button variant="secondary" size="sm" onClick={onShowPages}>
            Show pages
          </Button>
        ) : undefined;
      // Spreads the action in just when there is one, so the prop is absent rather than passed as
      // undefined.
      return <StageState gap={card.gap} copy={gapCopy(card.gap, row)} {...(action === undefined ? {} : { action })} />;
    }
  }
}

/**
 * The parent holds whether the full view is open; onFull asks it to change that, both for opening
 * and for closing.
 */
export interface FilePreviewProps {
  runId: string;
  row: SearchRow;
  orgUserKey: string | null;
  fullOpen: boolean;
  onFull: (open: boolean) => void;
}

/**
 * The frame comes first, and the kind, paging and zoom follow from it. Two choices are then made
 * from the same state: what fills the area and what leads the toolbar. They have to agree, so a
 * new page state needs a place in both.
 */
export function FilePreview({ runId, row, orgUserKey, fullOpen, onFull }: FilePreviewProps) {
  const forgotten = useMetadataForgotten(orgUserKey);
  const { frame, full, onBroken, player, shownKey } = useFrame(runId, row, fullOpen, forgotten);
  // The elements are kept in state and not in refs, so the component renders again once they mount
  // and the hooks below receive them.
  const [stage, setStage] = useState<HTMLElement | null>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const measured = useBoxOf(area, 'border-box', STAGE_FALLBACK);
  // Never less than 1 px a side: an area 20 px wide would otherwise give -12.
  const box = { width: Math.max(1, measured.width - PAGE_MARGIN), height: Math.max(1, measured.height - PAGE_MARGIN) };
  const focus = useStageFocus(stage, shownKey);
  const kind = kindOf(row, frame);
  const shown = frame.kind === 'showing' ? frame.preview : null;
  const canView = viewable(shown);
  const open = useCallback(() => onFull(true), [onFull]);
  const rows = useRowCount(runId, row.key, shown);
  // The pager's handle is part of the key, so a new answer with another handle counts as another
  // document even when the row is the same.
  const paging = usePaging(
    `${shownKey}\u0000${full?.pager?.handle ?? ''}`,
    full?.pager ?? null,
    full?.pages ?? null,
    full !== null && full.card.show !== 'none',
  );
  const pages: PagesState = shown === null ? { kind: 'none' } : pagesOf(shown, paging);
  // The PDF was refused for its size, so View larger is left out of the toolbar even if the answer
  // has a full view.
  const readRefused = paging.pdf?.kind === 'failed' && paging.pdf.code === 'TOO_LARGE';

  const zoom = useZoom(shownKey, shown, measured);

  let content: ReactNode;
  // A zoomed picture replaces the card once a level other than fit is chosen and the original's
  // source is there; until then the fitted card stays up.
  if (frame.kind === 'loading') content = <Loading />;
  else if (frame.kind === 'showing' && zoom !== null && zoom.level !== 'fit' && zoom.originalSrc !== null) {
    content = (
      <ZoomedImage
        key={shownKey}
        zoom={zoom}
        scale={scaleShown(zoom.level, zoom.fitScale)}
        originalSrc={zoom.originalSrc}
        label={shownName(displayNameOf(row))}
      />
    );
  } else if (frame.kind === 'stopped') content = <StageState gap="failed" copy={frame.copy} />;
  else {
    // Built ahead because several branches below use it: alone, with the first-page note, or with
    // a loading note while the PDF is on its way.
    const card = (
      <StageContent
        row={row}
        card={frame.preview.card}
        kind={kind}
        box={box}
        player={player}
        onBroken={onBroken}
        onOpen={canView ? open : null}
        onShowPages={paging.showPages}
      />
    );
    // Failures come before the ready document, and the plain card covers answers without pages as
    // well as those whose PDF pages aren't being shown.
    if (pages.kind === 'failed')
      content = <StageState gap="failed" copy={PREVIEW_FAILED_CARD} action={<OpenWithDefaultApp runId={runId} rowKey={row.key} />} />;
    else if (pages.kind === 'too-large') content = <StageState gap="too-large" copy={RENDITION_TOO_LARGE} />;
    else if (pages.kind === 'first-only')
      content = (
        <>
          {card}
          <StageNote text={pages.note} />
        </>
      );
    else if (pages.kind === 'none' || !paging.showsPdfPages) content = card;
    else if (paging.pdf?.kind === 'ready') {
      // The document is ready, so the paged stage takes the card's place and turns pages through
      // the same paging state as the toolbar.
      content = (
        <PagedStage
          document={paging.pdf.document}
          page={paging.page}
          box={box}
          name={shownName(displayNameOf(row))}
          actionLabel={familyCopy(row).action}
          onOpen={canView ? open : null}
          onPage={paging.go}
        />
      );
    } else
      content =
        frame.preview.card.show === 'none' ? (
          <Loading text="Loading pages…" />
        ) : (
          <>
            {card}
            <StageNote text="Loading pages…" />
          </>
        );
  }

  // Stays empty while loading, as there is neither a card to describe nor anything to control.
  let lead: ReactNode = null;
  if (frame.kind === 'stopped') lead = <span className="preview-caption">{kindLabel(row)}</span>;
  else if (frame.kind === 'showing') {
    // The first match wins: a player's transport, then zoom, then page controls, and the caption
    // for the rest. When the pages stop at the first or fail to load, the page controls still
    // appear if a count is known, but not live.
    const { card } = frame.preview;
    if (card.show === 'video' || card.show === 'audio') lead = <Transport player={player} speed={false} />;
    else if (zoom !== null) lead = <ZoomControls zoom={zoom} />;
    else if (pages.kind === 'paging' && paging.pageable) lead = <PageControls paging={paging} live count={paging.count} />;
    else if ((pages.kind === 'first-only' || pages.kind === 'failed') && pages.count !== null)
      lead = <PageControls paging={paging} live={false} count={pages.count} />;
    else
      lead = (
        <span className="preview-caption">{captionOf(row, card, pages.kind === 'paging' ? paging.count : frame.preview.pages, rows)}</span>
      );
  }

  const fullCard = full?.card ?? null;
  // Open is offered while loading and after a failure too, since `full` is null then and can't
  // rule it out. It goes when the row has no body, or when the card is a gap for which there is
  // nothing to open.
  const offersOpen = !isBodyless(row) && !(fullCard !== null && fullCard.show === 'none' && opensNothing(fullCard.gap));

  // Keys pressed in the area turn pages while there is paging and otherwise go to the zoom, if
  // there is one. The full view is mounted whenever the answer has one and is shown by its open
  // flag. It shares the player and the page with the stage, so both stay at the same place, and it
  // gets a way to hand the focus back.
  return (
    <section ref={setStage} className="preview-stage" aria-label="Preview">
      <div
        ref={setArea}
        className="preview-area"
        data-ground={STAGE_GROUNDS[kind]}
        data-kind={kind}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        onKeyDown={pages.kind === 'paging' ? paging.onPageKey : (zoom?.onZoomKey ?? undefined)}
      >
        {content}
      </div>
      <div className="preview-toolbar">
        <div className="preview-lead">{lead}</div>
        {shown !== null && canView && !readRefused ? (
          <ToolButton label="View larger" onClick={open}>
            <MaximizeIcon size={14} aria-hidden="true" />
          </ToolButton>
        ) : null}
        {offersOpen ? <OpenWithDefaultApp key={shownKey} runId={runId} rowKey={row.key} short /> : null}
      </div>
      {full !== null && full.full !== null ? (
        <FullPreview
          open={fullOpen}
          onOpenChange={onFull}
          runId={runId}
          row={row}
          preview={full}
          card={full.card}
          full={full.full}
          media={
            frame.kind === 'stopped' ? (
              <StageState gap="failed" copy={frame.copy} action={<OpenWithDefaultApp runId={runId} rowKey={row.key} />} />
            ) : null
          }
          player={player}
          page={paging.page}
          onPage={paging.go}
          onFocusBack={() => focusStage(stage)}
        />
      ) : null}
    </section>
  );
}
