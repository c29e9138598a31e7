// A file drag over the window: how it steps, how it looks, and what a paste carries, over small targets.
import { describe, expect, it } from 'vitest';
import type { Target } from '../aims/file-drag';
import { carriedOf, chipOf, dropOf, IDLE, pasteAsked, showsSame, stepDrag, type DragInput, type DragState } from './drag-state';
import { createFileDragStore, dropHereOf } from './file-drag-store';

const takes = { kind: 'takes' as const, onto: { kind: 'record' }, chipSays: 'Upload to “Acme”', spring: null };
const target = (verdict: Target['verdict'] = takes, id = 'r1', surface: Target['surface'] = 'results'): Target => ({
  id,
  ring: null,
  verdict,
  surface,
});
const refusing = target({ kind: 'refuses', chipSays: "Email Messages don't support files" });
const quiet = target({ ...takes, chipSays: null });
const dialog = target({ ...takes, onto: 'dialog', chipSays: null }, 'upload', 'upload-dialog');
const over = (t: Target | null, items = 2): DragState => ({ kind: 'over', items, target: t });
const blocked: DragState = { kind: 'blocked', items: 2 };
const ignored: DragState = { kind: 'ignored' };

const files = { kind: 'enter', files: true, internal: false, items: 2 } as const;

describe('the drag steps', () => {
  it.each<[string, DragState[], DragInput[], DragState]>([
    ['files from outside enter', [IDLE], [files], over(null)],
    ['a row dragged inside the window', [IDLE], [{ ...files, internal: true }], ignored],
    ['a drag of text', [IDLE], [{ ...files, files: false, items: 0 }], ignored],
    ['an ignored drag over a target stays ignored', [ignored], [{ kind: 'over', look: target() }], ignored],
    ['a second enter changes nothing', [over(target())], [{ ...files, items: 5 }], over(target())],
    ['over a target', [IDLE], [files, { kind: 'over', look: target() }], over(target())],
    ['over an open overlay keeps the count', [IDLE], [files, { kind: 'over', look: 'overlay' }], blocked],
    ['back from the overlay onto the Upload dialog', [blocked], [{ kind: 'over', look: dialog }], over(dialog)],
    ['over nothing after a target', [over(target())], [{ kind: 'over', look: null }], over(null)],
    ['over while idle', [IDLE], [{ kind: 'over', look: target() }], IDLE],
    ['leaving from over', [over(target())], [{ kind: 'left' }], IDLE],
    ['leaving from blocked', [blocked], [{ kind: 'left' }], IDLE],
    ['leaving from ignored', [ignored], [{ kind: 'left' }], IDLE],
  ])('%s', (_, [from], inputs, to) => {
    expect(inputs.reduce(stepDrag, from!)).toEqual(to);
  });

  it('an ignored drag shows no chip and offers no drop wherever it goes', () => {
    const inside = [
      { ...files, internal: true },
      { kind: 'over', look: target() },
      { kind: 'over', look: null },
    ] as DragInput[];
    const states = inside.reduce<DragState[]>((seen, input) => [...seen, stepDrag(seen.at(-1)!, input)], [IDLE]).slice(1);
    expect(states.map((state) => [chipOf(state), dropOf(state)])).toEqual(states.map(() => [null, null]));
  });
});

describe('the drag look', () => {
  it.each([
    ['over no target', over(null), null, { tone: 'hint' }],
    ['over a taking target', over(target()), takes, { tone: 'takes', says: 'Upload to “Acme”' }],
    ['over a refusing target', over(refusing), null, { tone: 'refuses', says: "Email Messages don't support files" }],
    ['over a target that says nothing', over(quiet), quiet.verdict, null],
    ['blocked by an overlay', blocked, null, null],
    ['ignored', ignored, null, null],
    ['idle', IDLE, null, null],
  ] as const)('%s', (_, state, drop, chip) => {
    expect(dropOf(state as DragState)).toEqual(drop);
    expect(chipOf(state as DragState)).toEqual(chip);
  });

  it.each([
    ['the same target made again', over(target()), over(target()), true],
    ['another item count', over(target()), over(target(), 3), false],
    ['another row', over(target()), over(target(takes, 'r2')), false],
    ['another surface', over(target()), over(target(takes, 'r1', 'details')), false],
    ['other chip words', over(target()), over(quiet), false],
    ['a target and none', over(target()), over(null), false],
    ['two blocked states', { kind: 'blocked', items: 1 }, { kind: 'blocked', items: 1 }, true],
    ['blocked and over', blocked, over(null), false],
    ['idle and ignored', IDLE, ignored, false],
  ] as const)('%s: %s', (_, a, b, same) => {
    expect(showsSame(a as DragState, b as DragState)).toBe(same);
  });
});

describe('what the drag store tells the surfaces', () => {
  it.each<[string, DragState, string | null]>([
    ['idle', IDLE, null],
    ['ignored', ignored, null],
    ['over nothing', over(null), null],
    ['over a row', over(target()), 'results'],
    ['blocked by an overlay', blocked, null],
    ['over the Upload dialog', over(dialog), 'upload-dialog'],
  ])('%s', (_, drag, surface) => {
    const asked = ['results', 'upload-dialog', 'details'] as const;
    expect(asked.filter((name) => dropHereOf(drag, name) !== null)).toEqual(surface === null ? [] : [surface]);
  });

  it('shows what it is told and whether the bar speaks', () => {
    const store = createFileDragStore();
    store.getState().actions.show(over(target()));
    store.getState().actions.barSpeaking(true);
    expect(store.getState()).toMatchObject({ drag: over(target()), barSpeaks: true });
  });
});

const file = (type: string) => ({ type });

describe('what the clipboard carries', () => {
  it.each([
    ['a cut token', { cut: 'tok', files: [], pathless: [], types: [] }, { kind: 'cut', token: 'tok' }],
    [
      'a cut token beside files',
      { cut: 'tok', files: [file('application/pdf')], pathless: [], types: ['Files'] },
      { kind: 'cut', token: 'tok' },
    ],
    ['a file', { cut: null, files: [file('application/pdf')], pathless: [], types: ['Files'] }, { kind: 'files', take: [0] }],
    [
      'a picture on disk is a file',
      { cut: null, files: [file('image/png')], pathless: [], types: ['Files'] },
      { kind: 'files', take: [0] },
    ],
    [
      'two files and a picture',
      { cut: null, files: [file('application/pdf'), file('image/png'), file('text/csv')], pathless: [1], types: ['Files'] },
      { kind: 'files', take: [0, 2] },
    ],
    ['a screenshot', { cut: null, files: [file('image/png')], pathless: [0], types: ['Files'] }, { kind: 'image', take: [0] }],
    [
      'copied text and its picture',
      { cut: null, files: [file('image/png')], pathless: [0], types: ['Files', 'text/plain'] },
      { kind: 'nothing', holds: 'text-and-picture' },
    ],
    ['text', { cut: null, files: [], pathless: [], types: ['text/plain'] }, { kind: 'nothing', holds: 'text' }],
    ['nothing at all', { cut: null, files: [], pathless: [], types: [] }, { kind: 'nothing', holds: 'nothing' }],
  ])('%s', (_, clipboard, carried) => {
    expect(carriedOf(clipboard)).toEqual(carried);
  });
});

describe('whom a paste asks', () => {
  const on = (...names: Target['surface'][]) => names.map((surface) => ({ surface }));
  it.each<[string, Target['surface'][], boolean, Target['surface'][]]>([
    ['the Upload dialog before the results', ['results', 'upload-dialog'], false, ['upload-dialog', 'results']],
    [
      'every surface in its turn',
      ['results', 'static-resources', 'outline', 'selection', 'details'],
      false,
      ['details', 'selection', 'outline', 'static-resources', 'results'],
    ],
    ['only the Upload dialog under an overlay', ['results', 'upload-dialog', 'details'], true, ['upload-dialog']],
    ['nobody under an overlay without the Upload dialog', ['results', 'details'], true, []],
  ])('%s', (_, shown, blocked, asked) => {
    expect(pasteAsked(on(...shown), blocked)).toEqual(on(...asked));
  });
});
