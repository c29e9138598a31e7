import { describe, expect, it } from 'vitest';
import {
  clickOf,
  movedPosition,
  panelKeyIntent,
  pendingGestureStep,
  rowIntent,
  tableKeyIntent,
  type KeyFacts,
  type Press,
  type RowFacts,
  type RowKind,
  type TableContext,
} from './gestures';

const click = (more: Partial<Extract<Press, { via: 'click' }>> = {}): Press => ({
  via: 'click',
  alt: false,
  count: 1,
  mod: false,
  on: 'body',
  shift: false,
  ...more,
});
const facts = (kind: RowKind, selectable = true): RowFacts => ({
  kind,
  menu: kind === 'file' || kind === 'record' || kind === 'folder',
  selectable,
});

describe('row intents', () => {
  it.each<[string, Press, RowKind, boolean, unknown]>([
    ['Shift+click on a file draws', click({ shift: true }), 'file', true, { kind: 'draw', fresh: false }],
    ['command+Shift+click starts a fresh range', click({ shift: true, mod: true }), 'record', true, { kind: 'draw', fresh: true }],
    ['Shift+click on a heading does nothing', click({ shift: true }), 'group', true, null],
    ['Shift+click on a heading checkbox toggles', click({ shift: true, on: 'checkbox' }), 'group', true, { kind: 'toggle' }],
    ['Shift+click on a folder checkbox toggles', click({ shift: true, on: 'checkbox' }), 'folder', true, { kind: 'toggle' }],
    ['command+click toggles a heading', click({ mod: true }), 'group', true, { kind: 'toggle' }],
    ['a click on the checkbox toggles', click({ on: 'checkbox' }), 'file', true, { kind: 'toggle' }],
    ['a click opens and anchors', click(), 'file', true, { kind: 'open', anchor: true }],
    ['a double click opens too', click({ count: 2 }), 'file', true, { kind: 'open', anchor: true }],
    ['a click on a heading does nothing', click(), 'group', true, null],
    ['a click folds a folder', click(), 'folder', true, { kind: 'fold', subtree: false }],
    ['a double click enters a folder', click({ count: 2 }), 'folder', true, { kind: 'enter' }],
    ['Alt+click folds a subtree', click({ alt: true }), 'folder', true, { kind: 'fold', subtree: true }],
    ['Alt+double click enters', click({ alt: true, count: 2 }), 'folder', true, { kind: 'enter' }],
    ['Alt+click on a file does nothing', click({ alt: true }), 'file', true, null],
    ['Shift+click on an unselectable record does nothing', click({ shift: true }), 'record', false, null],
    ['a click on an unselectable record opens without anchor', click(), 'record', false, { kind: 'open', anchor: false }],
    ['a right click on a file opens its menu', { via: 'context-menu' }, 'file', true, { kind: 'menu' }],
    ['a right click on a heading does nothing', { via: 'context-menu' }, 'group', true, null],
    ['a move anchors', { via: 'move', shift: false }, 'file', true, { kind: 'anchor' }],
    ['a Shift move draws', { via: 'move', shift: true }, 'record', true, { kind: 'draw', fresh: false }],
    ['a Shift move onto a folder does nothing', { via: 'move', shift: true }, 'folder', true, null],
    ['Space looks at a file', { via: 'space', repeat: false, shift: false }, 'file', true, { kind: 'look' }],
    ['Space looks at an unselectable file', { via: 'space', repeat: false, shift: false }, 'file', false, { kind: 'look' }],
    ['Space toggles a record', { via: 'space', repeat: false, shift: false }, 'record', true, { kind: 'toggle' }],
    ['Shift+Space draws on a record', { via: 'space', repeat: false, shift: true }, 'record', true, { kind: 'draw', fresh: false }],
    ['Shift+Space toggles a heading', { via: 'space', repeat: false, shift: true }, 'group', true, { kind: 'toggle' }],
    ['x toggles', { via: 'x', repeat: false, shift: false }, 'file', true, { kind: 'toggle' }],
    ['x on an unselectable file does nothing', { via: 'x', repeat: false, shift: false }, 'file', false, null],
    ['Shift+x does nothing', { via: 'x', repeat: false, shift: true }, 'file', true, null],
    ['a repeating key does nothing', { via: 'space', repeat: true, shift: false }, 'file', true, null],
  ])('%s', (_name, press, kind, selectable, intent) => {
    expect(rowIntent(press, facts(kind, selectable))).toEqual(intent);
  });

  it('reads the command key from Meta on macOS and from Control elsewhere', () => {
    const event = { altKey: false, detail: 1, metaKey: true, ctrlKey: false, shiftKey: false };
    expect(clickOf(event, 'body', 'darwin').mod).toBe(true);
    expect(clickOf(event, 'body', 'linux').mod).toBe(false);
    expect(clickOf({ ...event, metaKey: false, ctrlKey: true }, 'checkbox', 'win32')).toEqual({
      via: 'click',
      alt: false,
      count: 1,
      mod: true,
      on: 'checkbox',
      shift: false,
    });
  });
});

const key = (name: string, more: Partial<KeyFacts> = {}): KeyFacts => ({
  altKey: false,
  key: name,
  modKey: false,
  onControl: false,
  repeat: false,
  shiftKey: false,
  ...more,
});
const context = (more: Partial<TableContext> = {}): TableContext => ({
  browsesFolders: false,
  detailsOpen: false,
  hasSelection: false,
  waiting: false,
  ...more,
});

describe('the table keymap', () => {
  it.each<[string, KeyFacts, Partial<TableContext>, unknown]>([
    ['ArrowDown moves', key('ArrowDown'), {}, { kind: 'move', to: 'next', extend: false }],
    ['Shift+ArrowUp extends', key('ArrowUp', { shiftKey: true }), {}, { kind: 'move', to: 'previous', extend: true }],
    ['ArrowDown steps the open panel', key('ArrowDown'), { detailsOpen: true }, { kind: 'details-step', step: 1 }],
    ['ArrowUp steps the open panel back', key('ArrowUp'), { detailsOpen: true }, { kind: 'details-step', step: -1 }],
    [
      'Shift+ArrowDown extends even with the panel open',
      key('ArrowDown', { shiftKey: true }),
      { detailsOpen: true },
      { kind: 'move', to: 'next', extend: true },
    ],
    ['End moves with the panel open', key('End'), { detailsOpen: true }, { kind: 'move', to: 'last', extend: false }],
    ['Home moves', key('Home'), {}, { kind: 'move', to: 'first', extend: false }],
    ['Space presses', key(' '), {}, { kind: 'press', press: { via: 'space', repeat: false, shift: false } }],
    ['X presses in either case', key('X', { shiftKey: true }), {}, { kind: 'press', press: { via: 'x', repeat: false, shift: true } }],
    ['Enter opens', key('Enter'), {}, { kind: 'open' }],
    ['Shift+Enter does nothing', key('Enter', { shiftKey: true }), {}, null],
    ['Escape closes the panel first', key('Escape'), { detailsOpen: true, hasSelection: true }, { kind: 'close-details' }],
    ['Escape clears a selection', key('Escape'), { hasSelection: true }, { kind: 'clear' }],
    ['Escape clears a waiting gesture', key('Escape'), { waiting: true }, { kind: 'clear' }],
    ['Escape with nothing to do', key('Escape'), {}, null],
    ['ContextMenu opens the menu', key('ContextMenu'), {}, { kind: 'menu' }],
    ['Shift+F10 opens the menu', key('F10', { shiftKey: true }), {}, { kind: 'menu' }],
    ['command+A selects all', key('a', { modKey: true }), {}, { kind: 'select-all' }],
    ['command+Shift+A does nothing', key('A', { modKey: true, shiftKey: true }), {}, null],
    ['command+ArrowUp browses up on Libraries', key('ArrowUp', { modKey: true }), { browsesFolders: true }, { kind: 'up' }],
    ['command+ArrowUp elsewhere does nothing', key('ArrowUp', { modKey: true }), {}, null],
    ['command+ArrowDown opens on Libraries', key('ArrowDown', { modKey: true }), { browsesFolders: true }, { kind: 'open' }],
    [
      'command+ArrowDown with the panel open does nothing',
      key('ArrowDown', { modKey: true }),
      { browsesFolders: true, detailsOpen: true },
      null,
    ],
    ['anything with Alt does nothing', key('ArrowDown', { altKey: true }), {}, null],
    [
      'x typed in a control still toggles',
      key('x', { onControl: true }),
      {},
      { kind: 'press', press: { via: 'x', repeat: false, shift: false } },
    ],
    ['Space in a control is left to it', key(' ', { onControl: true }), {}, null],
    ['Enter in a control is left to it', key('Enter', { onControl: true }), {}, null],
  ])('%s', (_name, event, more, intent) => {
    expect(tableKeyIntent(event, context(more))).toEqual(intent);
  });

  it.each<[string, Partial<{ key: string; metaKey: boolean; ctrlKey: boolean; altKey: boolean; shiftKey: boolean }>, unknown]>([
    ['Escape closes', { key: 'Escape' }, { kind: 'close-details' }],
    ['ArrowLeft steps back', { key: 'ArrowLeft' }, { kind: 'details-step', step: -1 }],
    ['ArrowRight steps on', { key: 'ArrowRight' }, { kind: 'details-step', step: 1 }],
    ['Shift+ArrowDown is not the panel’s', { key: 'ArrowDown', shiftKey: true }, null],
    ['Control+Escape is not the panel’s', { key: 'Escape', ctrlKey: true }, null],
    ['Enter is not the panel’s', { key: 'Enter' }, null],
  ])('the panel keymap: %s', (_name, event, intent) => {
    expect(panelKeyIntent({ key: '', metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...event })).toEqual(intent);
  });
});

describe('moving the active position', () => {
  it.each<[number | null, Parameters<typeof movedPosition>[1], number, number | null]>([
    [null, 'previous', 10, 9],
    [null, 'next', 10, 0],
    [9, 'next', 10, 9],
    [0, 'previous', 10, 0],
    [4, 'first', 10, 0],
    [4, 'last', 10, 9],
    [14, 'previous', 10, 9],
    [null, 'first', 0, null],
    [3, 'next', 0, null],
  ])('from %s %s over %i rows gives %s', (from, to, positions, moved) => {
    expect(movedPosition(from, to, positions)).toBe(moved);
  });

  it.each<
    [string, Partial<{ runId: string; activePos: number | null; detailsKey: string | null; read: boolean }>, 'drop' | 'wait' | 'act']
  >([
    ['waits while the row is unread', {}, 'wait'],
    ['acts once it is read', { read: true }, 'act'],
    ['drops for another run', { runId: 'r2', read: true }, 'drop'],
    ['drops when the person moved on', { activePos: 8 }, 'drop'],
    ['drops when the panel changed row', { detailsKey: 'other' }, 'drop'],
  ])('a waiting gesture %s', (_name, more, step) => {
    expect(
      pendingGestureStep({ runId: 'r1', pos: 7, detailsKey: null }, { runId: 'r1', activePos: 7, detailsKey: null, read: false, ...more }),
    ).toBe(step);
  });
});

// The keymaps as people read them: each row of a table holds for every kind of row or panel state.
describe('the gesture tables, row by row', () => {
  const KINDS: readonly RowKind[] = ['file', 'record', 'group', 'folder'];
  const draw = (fresh: boolean) => ({ kind: 'draw', fresh });
  const toggle = { kind: 'toggle' };
  const opens = { kind: 'open', anchor: true };

  it.each<[string, Press, unknown, unknown, unknown]>([
    ['Shift+click on the checkbox', click({ shift: true, on: 'checkbox' }), draw(false), toggle, toggle],
    ['command+Shift+click on the checkbox', click({ shift: true, mod: true, on: 'checkbox' }), draw(true), toggle, toggle],
    ['Shift+click elsewhere', click({ shift: true }), draw(false), null, null],
    ['command+Shift+click elsewhere', click({ shift: true, mod: true }), draw(true), null, null],
    ['command+click', click({ mod: true }), toggle, toggle, toggle],
    ['a click on the checkbox', click({ on: 'checkbox' }), toggle, toggle, toggle],
    ['a click', click(), opens, null, { kind: 'fold', subtree: false }],
    ['a double click', click({ count: 2 }), opens, null, { kind: 'enter' }],
    ['a triple click', click({ count: 3 }), opens, null, { kind: 'enter' }],
    ['Alt+click', click({ alt: true }), null, null, { kind: 'fold', subtree: true }],
    ['Alt+double click', click({ alt: true, count: 2 }), null, null, { kind: 'enter' }],
  ])('clicks: %s', (_name, press, onItem, onHeading, onFolder) => {
    expect(KINDS.map((kind) => rowIntent(press, facts(kind)))).toEqual([onItem, onItem, onHeading, onFolder]);
  });

  it.each<[string, Press, unknown, unknown, unknown]>([
    ['Space', { via: 'space', repeat: false, shift: false }, { kind: 'look' }, toggle, toggle],
    ['Shift+Space', { via: 'space', repeat: false, shift: true }, draw(false), draw(false), toggle],
    ['x', { via: 'x', repeat: false, shift: false }, toggle, toggle, toggle],
    ['Shift+x', { via: 'x', repeat: false, shift: true }, null, null, null],
    ['Space repeating', { via: 'space', repeat: true, shift: false }, null, null, null],
    ['x repeating', { via: 'x', repeat: true, shift: false }, null, null, null],
  ])('keys on a row: %s', (_name, press, onFile, onRecord, onGroup) => {
    expect(KINDS.map((kind) => rowIntent(press, facts(kind)))).toEqual([onFile, onRecord, onGroup, onGroup]);
  });

  const press = (via: 'space' | 'x', shift = false) => ({ kind: 'press', press: { via, repeat: false, shift } });
  const move = (to: string, extend = false) => ({ kind: 'move', to, extend });
  it.each<[string, KeyFacts, boolean, unknown, unknown]>([
    ['ArrowUp', key('ArrowUp'), false, move('previous'), { kind: 'details-step', step: -1 }],
    ['ArrowDown', key('ArrowDown'), false, move('next'), { kind: 'details-step', step: 1 }],
    ['Shift+ArrowUp', key('ArrowUp', { shiftKey: true }), false, move('previous', true), move('previous', true)],
    ['Shift+ArrowDown', key('ArrowDown', { shiftKey: true }), false, move('next', true), move('next', true)],
    ['Home', key('Home'), false, move('first'), move('first')],
    ['End', key('End'), false, move('last'), move('last')],
    ['Shift+Home', key('Home', { shiftKey: true }), false, move('first', true), move('first', true)],
    ['Shift+End', key('End', { shiftKey: true }), false, move('last', true), move('last', true)],
    ['Space', key(' '), false, press('space'), press('space')],
    ['Shift+Space', key(' ', { shiftKey: true }), false, press('space', true), press('space', true)],
    ['x', key('x'), false, press('x'), press('x')],
    ['Enter', key('Enter'), false, { kind: 'open' }, { kind: 'open' }],
    ['Escape with a selection', key('Escape'), false, { kind: 'clear' }, { kind: 'close-details' }],
    ['ContextMenu', key('ContextMenu'), false, { kind: 'menu' }, { kind: 'menu' }],
    ['Shift+F10', key('F10', { shiftKey: true }), false, { kind: 'menu' }, { kind: 'menu' }],
    ['command+A', key('a', { modKey: true }), false, { kind: 'select-all' }, { kind: 'select-all' }],
    ['command+ArrowUp on Libraries', key('ArrowUp', { modKey: true }), true, { kind: 'up' }, { kind: 'up' }],
    ['command+ArrowDown on Libraries', key('ArrowDown', { modKey: true }), true, { kind: 'open' }, null],
    ['Alt+ArrowDown', key('ArrowDown', { altKey: true }), false, null, null],
    ['Alt+Enter', key('Enter', { altKey: true }), false, null, null],
    ['Alt+command+A', key('a', { altKey: true, modKey: true }), false, null, null],
  ])('the table keyboard: %s', (_name, event, browsesFolders, closed, open) => {
    const at = (detailsOpen: boolean) => tableKeyIntent(event, context({ browsesFolders, detailsOpen, hasSelection: true }));
    expect([at(false), at(true)]).toEqual([closed, open]);
  });
});
