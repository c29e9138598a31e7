// Looking at a whole image at fixed levels from 5% to 800%, by buttons or keys, panned by dragging
// or the arrow keys, and back to fit with one button. The small picture stands in until the whole
// image has loaded.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { FilePreview, PreviewShow } from '../../shared/payloads/previews';
import { ToolButton, StageNote } from './tool-button';
import { ZoomInIcon, ZoomOutIcon } from './icons';
import type { Box } from './use-box';
import { CAP_COPY } from './words';

/**
 * Must stay in ascending order: nextLevel takes the first match from the front, previousLevel the
 * first from the back, and MAX_LEVEL the last entry.
 */
export const LEVELS = [0.05, 0.1, 0.15, 0.25, 0.33, 0.5, 0.67, 1, 1.5, 2, 3, 4, 6, 8] as const;
export const MAX_LEVEL = LEVELS[LEVELS.length - 1]!;
/**
 * A step has to change the size by at least this factor. Without it, a fit of 0.95 would step to
 * 1, a change hardly visible.
 */
export const MIN_STEP_RATIO = 1.1;
/**
 * Keeps fit from enlarging an image smaller than its box.
 */
export const MAX_FIT_SCALE = 1;
export const PAN_PX = 48;

/**
 * 'fit' follows the box as it is resized, while a scale holds its size whatever the box does.
 */
export type Level = 'fit' | { scale: number };
export const FIT: Level = 'fit';

/**
 * The tighter side decides: 4000 × 3000 in 400 × 280 gives the smaller of 0.1 and 0.0933.
 */
export const fitScaleOf = (pixels: Box, box: Box) => Math.min(MAX_FIT_SCALE, box.width / pixels.width, box.height / pixels.height);
export const scaleShown = (level: Level, fitScale: number) => (level === 'fit' ? fitScale : level.scale);
/**
 * Null at the top: from 8 the next level would have to be at least 8.8.
 */
export const nextLevel = (from: number): number | null => LEVELS.find((level) => level >= from * MIN_STEP_RATIO) ?? null;
/**
 * The list is copied first because reverse changes an array in place, and LEVELS is shared.
 */
export const previousLevel = (from: number): number | null => [...LEVELS].reverse().find((level) => level <= from / MIN_STEP_RATIO) ?? null;
export const percentOf = (scale: number) => `${Math.round(scale * 100)}%`;

/**
 * Null means zooming in is allowed; otherwise the text is the reason shown on the button. broken
 * is tested first because a full view that exists can still fail to load.
 */
export function whyZoomIsOff(full: PreviewShow | null, broken: boolean): string | null {
  if (broken) return "Couldn't load the full image.";
  if (full?.show === 'image') return null;
  if (full?.show === 'none' && full.gap === 'too-large') return `This image is over the ${CAP_COPY} preview limit.`;
  return 'This image has no full view to zoom into.';
}

/**
 * Offsets for scrollBy, where positive top moves down the image. Null tells the caller to leave
 * the key alone.
 */
export function panOf(key: string): { left: number; top: number } | null {
  switch (key) {
    case 'ArrowDown':
      return { left: 0, top: PAN_PX };
    case 'ArrowUp':
      return { left: 0, top: -PAN_PX };
    case 'ArrowLeft':
      return { left: -PAN_PX, top: 0 };
    case 'ArrowRight':
      return { left: PAN_PX, top: 0 };
    default:
      return null;
  }
}

/**
 * What useZoom hands to the controls and the zoomed image. originalSrc is null at fit, so the
 * whole image is asked for only after zooming in.
 */
export interface Zoom {
  blocked: string | null;
  level: Level;
  fitScale: number;
  pixels: Box;
  placeholderSrc: string;
  originalSrc: string | null;
  zoomIn(): void;
  zoomOut(): void;
  fit(): void;
  onBroken(): void;
  onZoomKey(event: KeyboardEvent): void;
}

/** The next level of a step: a scale, fit, or nothing when the step changes nothing. */
export function stepOf(direction: 'in' | 'out', level: Level, fitScale: number, blocked: string | null): Level | null {
  // Steps start from the scale on screen, so leaving fit goes to the level next to the fitted
  // size.
  const shown = scaleShown(level, fitScale);
  if (direction === 'in') {
    const next = nextLevel(shown);
    // Blocking stops only this direction; stepping out still works.
    return blocked !== null || next === null ? null : { scale: next };
  }
  const previous = previousLevel(shown);
  // Stepping out ends at fit and goes no smaller. With a fit of 0.0933, 0.15 goes to 0.1, but 0.1
  // would go to 0.05 and becomes fit instead.
  return previous === null || previous <= fitScale ? FIT : { scale: previous };
}

/**
 * Gives null unless the card is an image with known pixel dimensions. The state hook runs before
 * that return, as hooks must run on every render.
 */
export function useZoom(belongsTo: string, preview: FilePreview | null, box: Box): Zoom | null {
  const [held, setHeld] = useState<{ key: string; broken: boolean; level: Level }>({ key: belongsTo, broken: false, level: FIT });
  // State held for another key is ignored during render, so a new image starts at fit at once,
  // with no effect to reset it and no frame at the old zoom.
  const state = held.key === belongsTo ? held : { key: belongsTo, broken: false, level: FIT };
  if (preview === null || preview.card.show !== 'image' || preview.pixels === null) return null;
  const card = preview.card;
  const pixels = preview.pixels;
  const blocked = whyZoomIsOff(preview.full, state.broken);
  // Whatever level is held, a blocked image is shown at fit.
  const level = blocked !== null ? FIT : state.level;
  const fitScale = fitScaleOf(pixels, box);
  // A null step leaves the state as it is. Spreading state rather than held stores the current key
  // with the new level.
  const set = (next: Level | null) => next !== null && setHeld({ ...state, level: next });
  const zoomIn = () => set(stepOf('in', level, fitScale, blocked));
  const zoomOut = () => set(stepOf('out', level, fitScale, blocked));
  return {
    blocked,
    level,
    fitScale,
    pixels,
    placeholderSrc: card.src,
    originalSrc: level !== 'fit' && preview.full?.show === 'image' ? preview.full.src : null,
    zoomIn,
    zoomOut,
    fit: () => set(FIT),
    // Marks this image as failed and returns to fit. whyZoomIsOff then gives the reason, and
    // zooming in stays blocked while this state is held.
    onBroken: () => setHeld({ key: belongsTo, broken: true, level: FIT }),
    onZoomKey(event) {
      // Combinations with a modifier are left to the browser and the app, such as their own zoom
      // shortcuts.
      if (event.altKey || event.metaKey || event.ctrlKey) return;
      // '=' counts as zooming in because on many keyboards '+' is the same key with Shift.
      if (event.key === '+' || event.key === '=') zoomIn();
      else if (event.key === '-') zoomOut();
      else return;
      // Reached only when a zoom key was handled; other keys have returned by now and keep their
      // default action.
      event.preventDefault();
    },
  };
}

export function ZoomControls({ zoom }: { zoom: Zoom }) {
  const fitted = zoom.level === 'fit';
  // Asks the same two questions as stepOf, so the button is off in the cases where a step in would
  // give null.
  const canIn = zoom.blocked === null && nextLevel(scaleShown(zoom.level, zoom.fitScale)) !== null;
  return (
    <div className="preview-zoom" role="group" aria-label="Zoom" onKeyDown={zoom.onZoomKey}>
      <span className="preview-caption">{`${zoom.pixels.width} × ${zoom.pixels.height}`}</span>
      <span className="preview-divider" aria-hidden="true" />
      <ToolButton label="Zoom out" disabled={fitted} why="Already fitted to view." onClick={zoom.zoomOut}>
        <ZoomOutIcon size={14} aria-hidden="true" />
      </ToolButton>
      <ToolButton
        label="Fit"
        hint={
          fitted ? (
            'Fitted to view'
          ) : (
            <>
              Fit
              <br />
              {`Shows ${percentOf(scaleShown(zoom.level, zoom.fitScale))}`}
            </>
          )
        }
        pressed={fitted}
        onClick={zoom.fit}
      >
        Fit
      </ToolButton>
      <ToolButton
        label="Zoom in"
        disabled={!canIn}
        why={zoom.blocked ?? `Maximum zoom (${percentOf(MAX_LEVEL)}) reached.`}
        onClick={zoom.zoomIn}
      >
        <ZoomInIcon size={14} aria-hidden="true" />
      </ToolButton>
    </div>
  );
}

/**
 * Shows the image at a fixed scale inside a scrolling area. The centre of the view is kept as a
 * fraction of the content, so a change of scale keeps the same spot in the middle.
 */
export function ZoomedImage({ zoom, scale, originalSrc, label }: { zoom: Zoom; scale: number; originalSrc: string; label: string }) {
  const area = useRef<HTMLDivElement>(null);
  // Starts at the middle of the image. A ref, since scrolling updates it constantly and nothing
  // drawn depends on it.
  const centre = useRef({ x: 0.5, y: 0.5 });
  // Where the scroll and the pointer stood when the drag began, or null when no drag is on.
  const drag = useRef<{ left: number; top: number; x: number; y: number } | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [dragging, setDragging] = useState(false);
  const width = Math.round(zoom.pixels.width * scale);
  const height = Math.round(zoom.pixels.height * scale);
  // Runs before the browser paints, so the new size is not seen at the old scroll position. At
  // centre 0.5, a width of 1000 in a 400 px view scrolls to 500 - 200 = 300.
  useLayoutEffect(() => {
    const view = area.current;
    if (view === null) return;
    // The larger of image and view is used because the scrollable width is at least the view's: a
    // 200 px image in a 400 px view gives 200 - 200 = 0.
    view.scrollLeft = centre.current.x * Math.max(width, view.clientWidth) - view.clientWidth / 2;
    view.scrollTop = centre.current.y * Math.max(height, view.clientHeight) - view.clientHeight / 2;
  }, [width, height]);
  const onScroll = () => {
    const view = area.current;
    if (view === null) return;
    // The reverse of the layout effect: a scroll of 300 in a 400 px view over 1000 px gives 0.5.
    // The floor of 1 avoids dividing by zero.
    centre.current = {
      x: (view.scrollLeft + view.clientWidth / 2) / Math.max(view.scrollWidth, 1),
      y: (view.scrollTop + view.clientHeight / 2) / Math.max(view.scrollHeight, 1),
    };
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.metaKey || event.ctrlKey) return;
    const pan = panOf(event.key);
    if (pan === null) return;
    // Without this the browser's own arrow-key scrolling would be added to the pan.
    event.preventDefault();
    area.current?.scrollBy(pan.left, pan.top);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // Capture keeps the moves coming to this element when the pointer leaves it, so a drag does
    // not break off at the edge.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { left: event.currentTarget.scrollLeft, top: event.currentTarget.scrollTop, x: event.clientX, y: event.clientY };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = drag.current;
    if (from === null) return;
    // Measured from the start of the drag, not from the last move, so clamping at an edge does not
    // add up to an offset. Dragging 30 px right lowers scrollLeft by 30, and the image follows the
    // pointer.
    event.currentTarget.scrollLeft = from.left - (event.clientX - from.x);
    event.currentTarget.scrollTop = from.top - (event.clientY - from.y);
  };
  // Called on release and on lost capture, which usually follow each other; the second call sets
  // the same values again. Lost capture also ends a drag that is cancelled without a release.
  const end = () => {
    drag.current = null;
    setDragging(false);
  };
  return (
    <div
      ref={area}
      className="preview-zoomed"
      tabIndex={0}
      role="region"
      aria-label={`${label}, ${percentOf(scale)}`}
      data-dragging={dragging || undefined}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onLostPointerCapture={end}
    >
      <div className="preview-zoomed-canvas" style={{ width, height }}>
        {loaded ? null : <img src={zoom.placeholderSrc} alt="" draggable={false} style={{ width, height }} />}
        <img src={originalSrc} alt="" draggable={false} style={{ width, height }} onLoad={() => setLoaded(true)} onError={zoom.onBroken} />
      </div>
      {loaded ? null : <StageNote text="Loading full image…" />}
    </div>
  );
}
