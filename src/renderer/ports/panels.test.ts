/*
 * Checks the width rules of the two panels as plain functions, then the same clamping through a
 * store kept in memory. The expected numbers rest on the bounds and steps in panels.ts, 200 to 420
 * for the sidebar and 360 to 760 for the details panel, so a change there must be matched here.
 */
import { describe, expect, it } from 'vitest';
import { clampPanelWidth, draggedWidth, keyedWidth } from './panels';
import { createPanelWidthStore } from './preferences';

const key = (name: string, shiftKey = false) => ({ key: name, shiftKey });

describe('panel widths', () => {
  // PageDown shows the lower bound at work: 240 - 64 = 176, raised to 200.
  it.each([
    ['ArrowRight', false, 256], ['ArrowUp', false, 256], ['ArrowRight', true, 304], ['ArrowLeft', false, 224],
    ['ArrowDown', false, 224], ['PageUp', false, 304], ['PageDown', false, 200], ['Home', false, 200], ['End', false, 420],
    ['Enter', false, 'reset'], ['a', false, null], ['Tab', false, null],
  ] as const)('the sidebar at 240 px, %s (Shift %s), gives %s', (name, shift, width) => {
    expect(keyedWidth('sidebar', 240, key(name, shift))).toBe(width);
  });

  it('the details panel widens towards its start', () => {
    expect(keyedWidth('details', 400, key('ArrowLeft'))).toBe(416);
    expect(keyedWidth('details', 400, key('ArrowRight'))).toBe(384);
    // A null width starts from the panel's fallback, so 400 + 16 = 416.
    expect(keyedWidth('details', null, key('ArrowUp'))).toBe(416);
  });

  // Two rows overshoot: 240 + 500 = 740 is cut to 420, and 400 - 300 = 100 is raised to 360.
  it.each([
    ['sidebar', 240, 50, 290], ['sidebar', 240, 500, 420], ['details', 400, -100, 500], ['details', 400, 300, 360],
  ] as const)('dragging the %s from %s px by %s px gives %s', (panel, start, moved, width) => {
    expect(draggedWidth(panel, start, moved)).toBe(width);
  });

  it('clamps and rounds widths and refuses what is not a number', () => {
    expect(clampPanelWidth('sidebar', 250.6)).toBe(251);
    expect(clampPanelWidth('sidebar', Number.NaN)).toBeNull();
    expect(clampPanelWidth('details', null)).toBeNull();
  });

  it('stores widths clamped, null meaning the default', () => {
    const store = createPanelWidthStore();
    store.set('sidebar', 999);
    expect(store.get('sidebar')).toBe(420);
    store.set('sidebar', null);
    expect(store.get('sidebar')).toBeNull();
  });
});
