// How a file drag over the window looks, over small targets.
import { describe, expect, it } from 'vitest';
import type { DragState, Target } from '../ports/file-drag';
import { chipOf, dropOf, showsSame } from './drag-state';

const takes = { kind: 'takes' as const, onto: { kind: 'record' }, chipSays: 'Upload to “Acme”', spring: null };
const target = (verdict: Target['verdict'] = takes, id = 'r1'): Target => ({ id, ring: null, verdict, surface: 'results' });
const refusing = target({ kind: 'refuses', chipSays: "Email Messages don't support files" });
const quiet = target({ ...takes, chipSays: null });
const over = (t: Target | null, items = 2): DragState => ({ kind: 'over', items, target: t });

describe('the drag look', () => {
  it.each([
    ['over no target', over(null), null, { tone: 'hint' }],
    ['over a taking target', over(target()), takes, { tone: 'takes', says: 'Upload to “Acme”' }],
    ['over a refusing target', over(refusing), null, { tone: 'refuses', says: "Email Messages don't support files" }],
    ['over a target that says nothing', over(quiet), quiet.verdict, null],
    ['blocked by an overlay', { kind: 'blocked', items: 2 }, null, null],
    ['ignored', { kind: 'ignored' }, null, null],
  ] as const)('%s', (_, state, drop, chip) => {
    expect(dropOf(state as DragState)).toEqual(drop);
    expect(chipOf(state as DragState)).toEqual(chip);
  });

  it.each([
    ['the same target made again', over(target()), over(target()), true],
    ['another item count', over(target()), over(target(), 3), false],
    ['another row', over(target()), over(target(takes, 'r2')), false],
    ['other chip words', over(target()), over(quiet), false],
    ['a target and none', over(target()), over(null), false],
    ['two blocked states', { kind: 'blocked', items: 1 }, { kind: 'blocked', items: 1 }, true],
    ['blocked and over', { kind: 'blocked', items: 2 }, over(null), false],
    ['idle and ignored', { kind: 'idle' }, { kind: 'ignored' }, false],
  ] as const)('%s: %s', (_, a, b, same) => {
    expect(showsSame(a as DragState, b as DragState)).toBe(same);
  });
});
