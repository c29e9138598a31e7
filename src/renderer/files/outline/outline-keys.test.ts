import { describe, expect, it } from 'vitest';
import { fileRow } from '../../test-support/row-fixtures';
import { salesCounted, SALES_CONTAINERS } from '../../test-support/sales-library';
import type { GridRow } from './outline-edits';
import { outlineKeyDown, type OutlineKeyModels } from './outline-keys';

const folder = (id: string, open: boolean, depth = 0): GridRow => ({
  kind: 'folder',
  container: SALES_CONTAINERS.find((c) => c.id === id)!,
  depth,
  open,
});
const file = (key: string, container: string, depth = 1): GridRow => ({ kind: 'file', container, depth, row: fileRow({ key, name: key }) });
// Sales open with Contracts closed, then a file of Sales; Archive (holding something) closed.
const ROWS: GridRow[] = [folder('sales', true), folder('contracts', false, 1), file('s1', 'sales'), folder('archive', false)];

/** Presses a key on the grid with the row at `active`, and tells what the grid did. */
function press(
  key: string,
  {
    active = 0 as number | null,
    rows = ROWS,
    shift = false,
    alt = false,
    mod = false,
    selected = false,
    details = null as string | null,
    cut = false,
    repeat = false,
    place = null as string | null,
    composing = false,
  } = {},
) {
  const did: string[] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      void did.push(
        `${name}(${args.map((a) => (typeof a === 'object' && a !== null ? ((a as { id?: string }).id ?? (a as { key?: string }).key ?? (a as { kind?: string }).kind) : String(a))).join(',')})`,
      );
  const models: OutlineKeyModels = {
    cursor: { rows, active, setActive: log('active'), scrollTo: () => undefined },
    ticks: {
      selectable: true,
      rowFacts: { selected },
      anchorOf: (row) => ({ key: row.row.key, container: row.container }),
      drawTo: log('draw'),
      pressOpen: (row) => did.push(`open(${row.kind === 'folder' ? row.container.id : row.kind})`),
      pressTick: (row) => did.push(`tick(${row.kind === 'folder' ? row.container.id : row.kind})`),
    },
    clicks: { enter: log('enter'), goUp: log('up'), toggleFolder: log('toggle') },
    carry: { cut: cut ? { dragged: { kind: 'selection', label: 'Selected files' }, token: 'cut' } : null, forgetCut: log('forgetCut') },
    editor: { startRename: log('rename') },
    menus: { openMenu: log('menu') },
    details: { key: details, open: log('details') },
    index: salesCounted,
    place,
    onChanges: (changes) => did.push(...changes.map((change) => `change(${JSON.stringify(change)})`)),
  };
  const actions: Parameters<typeof outlineKeyDown>[1] = {
    placeAnchor: log('anchor'),
    select: (op) => {
      log('select')(op);
      return Promise.resolve();
    },
  };
  const onKeyDown = outlineKeyDown(models, actions);
  let prevented = false;
  const target = {};
  onKeyDown({
    key,
    shiftKey: shift,
    altKey: alt,
    metaKey: mod,
    ctrlKey: false,
    repeat,
    target,
    currentTarget: target,
    nativeEvent: { isComposing: composing },
    preventDefault: () => (prevented = true),
    stopPropagation: () => undefined,
  } as never);
  return { did, taken: prevented };
}

describe('the outline keymap', () => {
  it.each<[string, string, Parameters<typeof press>[1], string[], boolean]>([
    ['Arrow Down moves on and anchors nothing on a folder', 'ArrowDown', {}, ['active(1)', 'anchor(null)'], true],
    ['Arrow Down onto a file anchors it', 'ArrowDown', { active: 1 }, ['active(2)', 'anchor(s1)'], true],
    ['Shift+Arrow Down draws from the old row', 'ArrowDown', { active: 1, shift: true }, ['active(2)', 'draw(2,1,false)'], true],
    ['End goes to the last row', 'End', {}, ['active(3)', 'anchor(null)'], true],
    ['Arrow Right on an open folder steps in', 'ArrowRight', {}, ['active(1)'], true],
    ['Arrow Right opens a closed folder', 'ArrowRight', { active: 1 }, ['toggle(contracts,false)'], true],
    ['Alt+Arrow Right opens its whole subtree', 'ArrowRight', { active: 3, alt: true }, ['toggle(archive,true)'], true],
    ['Alt+Arrow Left closes the whole subtree', 'ArrowLeft', { alt: true }, ['toggle(sales,true)'], true],
    ['Arrow Left on a file goes to its folder', 'ArrowLeft', { active: 2 }, ['active(0)'], true],
    ['Alt with another key is left alone', 'ArrowDown', { alt: true }, [], false],
    ['Space on a file opens its full view', ' ', { active: 2 }, ['details(s1,full)'], true],
    ['Shift+Space on a file draws', ' ', { active: 2, shift: true }, ['draw(2,2,false)'], true],
    ['a held Space does nothing more', ' ', { active: 2, repeat: true }, [], true],
    ['Space on a folder ticks it', ' ', {}, ['tick(sales)'], true],
    ['x ticks the cursor row', 'x', { active: 2 }, ['tick(file)'], true],
    ['Shift+X is left alone', 'X', { active: 2 }, [], false],
    ['x typed while composing is left alone', 'x', { active: 2, composing: true }, [], false],
    ['Space typed while composing is left alone', ' ', { active: 2, composing: true }, [], false],
    ['Enter opens the row', 'Enter', { active: 2 }, ['open(file)'], true],
    ['Enter with no rows is still taken', 'Enter', { active: null, rows: [] }, [], true],
    ['Arrow Down with no rows is still taken', 'ArrowDown', { active: null, rows: [] }, [], true],
    ['Ctrl+Arrow Down enters a folder', 'ArrowDown', { mod: true }, ['enter(sales)'], true],
    ['Ctrl+Arrow Down on a file does nothing', 'ArrowDown', { mod: true, active: 2 }, [], true],
    ['Ctrl+Arrow Up goes up from the place', 'ArrowUp', { mod: true, place: 'contracts' }, ['up()'], true],
    ['Ctrl+A at the top clears the anchor and selects nothing', 'a', { mod: true }, ['anchor(null)'], true],
    ['F2 renames a folder', 'F2', { active: 1 }, ['rename(contracts)'], true],
    ['Shift+F10 opens the row menu', 'F10', { shift: true }, ['menu(folder,ellipsis)'], true],
    ['Escape forgets a cut first', 'Escape', { cut: true, selected: true }, ['forgetCut()'], true],
    [
      'Ctrl+A in a folder selects all within it',
      'a',
      { mod: true, place: 'contracts' },
      ['anchor(null)', 'change({"kind":"all","selected":true,"within":{"folderId":"contracts","subfolders":true}})'],
      true,
    ],
    ['Escape with the panel showing a file is left to the page', 'Escape', { details: 's1', selected: true }, [], false],
    ['Escape clears the anchor and the selection', 'Escape', { selected: true }, ['anchor(null)', 'select(clear)'], true],
    ['Escape with nothing to clear is left to the page', 'Escape', {}, ['anchor(null)'], false],
  ])('%s', (_name, key, options, did, taken) => {
    expect(press(key, options)).toEqual({ did, taken });
  });
});
