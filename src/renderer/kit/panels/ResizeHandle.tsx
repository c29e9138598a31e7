import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { clampPanelWidth, draggedWidth, keyedWidth, panelBounds, type Panel } from './panels';
import { usePanelWidth, usePanelWidthActions } from './panel-widths';

export interface ResizeHandleProps {
  panel: Panel;
  label: string;
  side: 'right' | 'left';
  controls: string;
  measure: () => number | null;
}

/**
 * The width a panel announces: the one on screen, else the stored one, else the default. A panel
 * squeezed by the room beside it is narrower than its stored width, and says so.
 */
export function announcedWidth(panel: Panel, stored: number | null, measured: number | null): number {
  return (measured === null ? null : Math.round(measured)) ?? clampPanelWidth(panel, stored) ?? panelBounds(panel).fallback;
}

/** Resizes one panel by dragging its border, by keys, or through assistive technology. */
export function ResizeHandle({ panel, label, side, controls, measure }: ResizeHandleProps) {
  const stored = usePanelWidth(panel);
  const { setPanelWidth } = usePanelWidthActions();
  // A reading counts only for the stored width it was taken under, so a render right after a change
  // never speaks the width before it.
  const [reading, setReading] = useState<{ under: number | null; width: number | null }>({ under: null, width: null });
  const drag = useRef<{ start: number; x: number } | null>(null);
  const bounds = panelBounds(panel);
  const descriptionId = `${controls}-resize-description`;
  const onScreen = () => {
    const width = measure();
    return width !== null && width > 0 ? width : null;
  };
  const readBack = (under = stored) => setReading({ under, width: onScreen() });
  const reset = () => {
    setPanelWidth(panel, null);
    requestAnimationFrame(() => readBack(null));
  };
  const width = announcedWidth(panel, stored, reading.under === stored ? reading.width : null);
  // Each new stored width is read back once it is drawn, so the handle speaks of the width as shown.
  useEffect(() => {
    readBack();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stored]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const next = keyedWidth(panel, onScreen() ?? stored, event);
    if (next === null) return;
    event.preventDefault();
    if (next === 'reset') reset();
    else setPanelWidth(panel, next);
  };

  const end = (event: ReactPointerEvent<HTMLButtonElement>) => {
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };

  return (
    <div className="kit-resize" data-side={side}>
      <input
        type="range"
        className="kit-hidden kit-resize-slider"
        aria-label={label}
        aria-controls={controls}
        aria-describedby={descriptionId}
        aria-valuetext={`${width} pixels wide`}
        min={bounds.min}
        max={bounds.max}
        step={1}
        value={width}
        onFocus={() => readBack()}
        onKeyDown={onKeyDown}
        onChange={(event) => {
          const value = clampPanelWidth(panel, Number(event.target.value));
          if (value !== null) setPanelWidth(panel, value);
        }}
      />
      <button
        type="button"
        className="kit-resize-grip"
        aria-hidden="true"
        tabIndex={-1}
        title="Drag to resize. Double-click for the default width."
        onPointerDown={(event) => {
          const start = onScreen() ?? stored;
          if (event.button !== 0 || start === null) return;
          event.preventDefault();
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { start, x: event.clientX };
        }}
        onPointerMove={(event) => {
          if (!drag.current) return;
          setPanelWidth(panel, draggedWidth(panel, drag.current.start, event.clientX - drag.current.x));
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={() => {
          drag.current = null;
        }}
        onDoubleClick={reset}
      />
      <span id={descriptionId} className="kit-hidden">
        {`From ${bounds.min} to ${bounds.max} pixels. Use the arrow keys to resize, with Shift or Page Up and Page Down for bigger steps. Enter restores the default width.`}
      </span>
    </div>
  );
}
