import { describe, expect, it } from 'vitest';
import { pressKeepsDialog } from './Dialog';
import { focusesPanel } from './Drawer';

describe('a press outside a drawer', () => {
  it.each([
    ['closes an open drawer when it began after the opening', { open: true, changedAt: 100 }, 150, false],
    ['is ignored when it began before the opening', { open: true, changedAt: 100 }, 90, true],
    ['is ignored while the drawer is closing', { open: false, changedAt: 100 }, 150, true],
    ['closes a surface that knows no opening time', null, 150, false],
  ])('%s', (_, state, pressedAt, kept) => {
    expect(pressKeepsDialog(null, pressedAt, state)).toBe(kept);
  });
});

describe('focus on opening', () => {
  it.each([
    [false, 'pointer', true],
    [false, 'key', false],
    [true, 'pointer', false],
  ] as const)('owner moved focus: %s, last input %s: the drawer takes it itself: %s', (moved, input, panel) => {
    expect(focusesPanel(moved, input)).toBe(panel);
  });
});
