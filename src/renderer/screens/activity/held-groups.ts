// While the pointer is over the list, a job that changes group (one ending moves from In progress to
// Finished) keeps its place: the rows take their new words where they stand, and the groups settle
// once the pointer leaves, so nothing the person is about to press moves under the pointer.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

const OPEN_OVERLAY = '[role="menu"], [role="dialog"], [role="alertdialog"], dialog[open]';

export type Grouped<Row> = { group: string; rows: readonly Row[] };

/**
 * The groups laid out as `shown` had them: each row shown there stays in its group and place with its
 * row from `next` (a group that `next` no longer has stays while it holds one); a row no longer in
 * `next` goes; a row new to the list joins its own group at the end.
 */
export function heldGroups<Row, G extends Grouped<Row>>(shown: readonly G[], next: readonly G[], idOf: (row: Row) => string): G[] {
  const rows = new Map<string, Row>();
  for (const group of next) for (const row of group.rows) rows.set(idOf(row), row);
  const placed = new Set(shown.flatMap((group) => group.rows.map(idOf)));
  const order = shown.map((group) => group.group);
  next.forEach((group, index) => {
    if (order.includes(group.group)) return;
    const before = next
      .slice(0, index)
      .reverse()
      .find((one) => order.includes(one.group));
    order.splice(before === undefined ? 0 : order.indexOf(before.group) + 1, 0, group.group);
  });
  return order.flatMap((name) => {
    const now = next.find((group) => group.group === name);
    const was = shown.find((group) => group.group === name);
    const stayed = (was?.rows ?? []).flatMap((row) => (rows.has(idOf(row)) ? [rows.get(idOf(row))!] : []));
    const joined = (now?.rows ?? []).filter((row) => !placed.has(idOf(row)));
    const base = now ?? was!;
    const held = [...stayed, ...joined];
    // A group all of whose rows stand elsewhere for now is left out; a folded one, drawn empty, stays.
    return held.length === 0 && (now === undefined || now.rows.length > 0) ? [] : [{ ...base, rows: held }];
  });
}

/**
 * The groups to draw: `next` as it is, or, while the pointer is over `area`, as they were laid out.
 * A change of `asked` (the person's own sort, filters or folds) lays them out afresh at once.
 */
export function useHeldGroups<Row, G extends Grouped<Row>>(
  next: readonly G[],
  area: RefObject<HTMLElement | null>,
  idOf: (row: Row) => string,
  asked: string,
): readonly G[] {
  const [over, setOver] = useState(false);
  const laid = useRef<{ asked: string; groups: readonly G[] }>({ asked, groups: [] });
  // The list's element may come after the page does (once the jobs are read): followed on every commit.
  const watched = useRef<{ element: HTMLElement; stop: () => void } | null>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if (watched.current?.element === element) return;
    watched.current?.stop();
    watched.current = null;
    if (element === null) return;
    const doc = element.ownerDocument;
    // A row's menu or dialog stands outside the list: the pointer on it is still with the rows, and
    // the hold lasts until it is closed and the pointer is elsewhere.
    const overlayOpen = () => doc.querySelector(OPEN_OVERLAY) !== null;
    const settle = () => {
      if (overlayOpen() || element.matches(':hover')) return;
      doc.removeEventListener('pointermove', settle);
      setOver(false);
    };
    const enter = () => {
      doc.removeEventListener('pointermove', settle);
      setOver(true);
    };
    const leave = () => {
      if (!overlayOpen()) return setOver(false);
      doc.addEventListener('pointermove', settle);
    };
    element.addEventListener('pointerenter', enter);
    element.addEventListener('pointerleave', leave);
    watched.current = {
      element,
      stop: () => {
        element.removeEventListener('pointerenter', enter);
        element.removeEventListener('pointerleave', leave);
        doc.removeEventListener('pointermove', settle);
      },
    };
    setOver(element.matches(':hover'));
  });
  useEffect(
    () => () => {
      watched.current?.stop();
      watched.current = null;
    },
    [],
  );
  const drawn = over && laid.current.asked === asked ? heldGroups(laid.current.groups, next, idOf) : next;
  laid.current = { asked, groups: drawn };
  return drawn;
}
