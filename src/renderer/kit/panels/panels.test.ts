import { describe, expect, it } from 'vitest';
import { createPanelWidthStore } from './panel-widths';
import { clampPanelWidth, draggedWidth, keyedWidth } from './panels';

const key = (name: string, shiftKey = false) => ({ key: name, shiftKey });

describe('panel widths', () => {
  it.each([
    ['ArrowRight', false, 240, 256],
    ['ArrowUp', false, 240, 256],
    ['ArrowRight', true, 240, 304],
    ['ArrowLeft', false, 240, 224],
    ['ArrowDown', false, 240, 224],
    ['PageUp', false, 240, 304],
    ['PageDown', false, 230, 200],
    ['Home', false, 240, 200],
    ['End', false, 240, 420],
    ['Enter', false, 240, 'reset'],
    ['a', false, 240, null],
    ['Tab', false, 240, null],
  ] as const)('the sidebar at its width, %s (Shift %s) from %s, gives %s', (name, shift, from, width) => {
    expect(keyedWidth('sidebar', from, key(name, shift))).toBe(width);
  });

  it('the details panel widens towards its start', () => {
    expect(keyedWidth('details', 400, key('ArrowLeft'))).toBe(416);
    expect(keyedWidth('details', 400, key('ArrowRight'))).toBe(384);
    expect(keyedWidth('details', null, key('ArrowUp'))).toBe(416);
  });

  it.each([
    ['sidebar', 240, 50, 290],
    ['sidebar', 240, 500, 420],
    ['details', 400, -100, 500],
    ['details', 400, 100, 360],
  ] as const)('dragging the %s from %s px by %s px gives %s', (panel, start, moved, width) => {
    expect(draggedWidth(panel, start, moved)).toBe(width);
  });

  it('clamps and rounds widths and refuses what is not a number', () => {
    expect(clampPanelWidth('sidebar', 250.6)).toBe(251);
    expect(clampPanelWidth('sidebar', Number.POSITIVE_INFINITY)).toBeNull();
    expect(clampPanelWidth('details', null)).toBeNull();
  });

  it('keeps a page-lifetime store of its own, null meaning the default', () => {
    const store = createPanelWidthStore();
    store.set('sidebar', 999);
    expect(store.get('sidebar')).toBe(420);
    store.set('sidebar', null);
    expect(store.get('sidebar')).toBeNull();
  });
});
