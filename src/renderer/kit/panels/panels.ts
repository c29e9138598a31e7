// The window's two resizable panels and the rules of their widths: bounds, dragging and keys on the
// handle. The preferences keep the widths; the resize handle reaches them through these rules.

export type Panel = 'sidebar' | 'details';

export interface PanelSpec {
  edge: 'start' | 'end';
  fallback: number;
  min: number;
  max: number;
  variable: string;
}

export const SIDEBAR: PanelSpec = { edge: 'end', fallback: 240, min: 200, max: 420, variable: '--sidebar-width' };
export const DETAILS: PanelSpec = { edge: 'start', fallback: 400, min: 360, max: 760, variable: '--details-width' };
const SPECS: Record<Panel, PanelSpec> = { sidebar: SIDEBAR, details: DETAILS };

export const KEY_STEP = 16;
export const BIG_STEP = 4 * KEY_STEP;

export function panelBounds(panel: Panel): Pick<PanelSpec, 'fallback' | 'min' | 'max'> {
  const { fallback, min, max } = SPECS[panel];
  return { fallback, min, max };
}

export const panelVariable = (panel: Panel): string => SPECS[panel].variable;

export function clampPanelWidth(panel: Panel, width: number | null): number | null {
  if (width === null || !Number.isFinite(width)) return null;
  const { min, max } = SPECS[panel];
  return Math.round(Math.min(max, Math.max(min, width)));
}

/** A handle at the panel's end widens it with the pointer; one at its start, against it. */
export function draggedWidth(panel: Panel, start: number, delta: number): number {
  const raw = SPECS[panel].edge === 'end' ? start + delta : start - delta;
  return clampPanelWidth(panel, raw) ?? start;
}

export interface KeyInput {
  key: string;
  shiftKey: boolean;
}

export function keyedWidth(panel: Panel, current: number | null, event: KeyInput): number | 'reset' | null {
  const { fallback, min, max, edge } = SPECS[panel];
  const width = current ?? fallback;
  const step = event.shiftKey ? BIG_STEP : KEY_STEP;
  const grow = edge === 'end' ? 'ArrowRight' : 'ArrowLeft';
  const shrink = edge === 'end' ? 'ArrowLeft' : 'ArrowRight';
  switch (event.key) {
    case 'ArrowUp':
    case grow:
      return clampPanelWidth(panel, width + step);
    case 'ArrowDown':
    case shrink:
      return clampPanelWidth(panel, width - step);
    case 'PageUp':
      return clampPanelWidth(panel, width + BIG_STEP);
    case 'PageDown':
      return clampPanelWidth(panel, width - BIG_STEP);
    case 'Home':
      return min;
    case 'End':
      return max;
    case 'Enter':
      return 'reset';
    default:
      return null;
  }
}
