// The window's two resizable panels and the rules of their widths. The window shell's preferences
// keep the widths; the resize handle reaches them only through these operations.

export type Panel = 'sidebar' | 'details';

export interface PanelBounds {
  fallback: number;
  min: number;
  max: number;
}

const BOUNDS: Record<Panel, PanelBounds> = {
  sidebar: { fallback: 240, min: 200, max: 420 },
  details: { fallback: 400, min: 360, max: 760 },
};

export function panelBounds(panel: Panel): PanelBounds {
  return BOUNDS[panel];
}

export function clampPanelWidth(panel: Panel, width: number | null): number | null {
  if (width === null || !Number.isFinite(width)) return null;
  const { min, max } = BOUNDS[panel];
  return Math.round(Math.min(max, Math.max(min, width)));
}

/** The sidebar widens to the right (its end edge), the details panel to the left (its start edge). */
export function draggedWidth(panel: Panel, start: number, movement: number): number {
  const raw = panel === 'sidebar' ? start + movement : start - movement;
  return clampPanelWidth(panel, raw) ?? start;
}

export interface KeyInput {
  key: string;
  shiftKey: boolean;
}

export function keyedWidth(panel: Panel, current: number | null, event: KeyInput): number | 'reset' | null {
  const { fallback, min, max } = BOUNDS[panel];
  const width = current ?? fallback;
  const step = event.shiftKey ? 64 : 16;
  const widen = panel === 'sidebar' ? 'ArrowRight' : 'ArrowLeft';
  const narrow = panel === 'sidebar' ? 'ArrowLeft' : 'ArrowRight';
  let next: number;
  switch (event.key) {
    case 'ArrowUp':
    case widen:
      next = width + step;
      break;
    case 'ArrowDown':
    case narrow:
      next = width - step;
      break;
    case 'PageUp':
      next = width + 64;
      break;
    case 'PageDown':
      next = width - 64;
      break;
    case 'Home':
      next = min;
      break;
    case 'End':
      next = max;
      break;
    case 'Enter':
      return 'reset';
    default:
      return null;
  }
  return clampPanelWidth(panel, next);
}

export function panelVariable(panel: Panel): string {
  return panel === 'sidebar' ? '--sidebar-width' : '--details-width';
}
