// While the pointer is over a list of jobs (the Activity page's, the Activity panel's), or one of its
// rows' menus or dialogs is open, a job that changes group or place keeps its row where it stands:
// the row takes its new words there, and every row takes its own place once the pointer has gone. A
// job the person steered from the list is held too: what they point at next must not be another job
// that slid under the pointer.

export type Grouped<Row> = { group: string; rows: readonly Row[] };

/** What the hold reads of a row. */
export interface HeldKeys<Row> {
  id(row: Row): string;
}

/** Where the rows of a group stand in the fresh groups: each row's place among its group's rows. */
function placesOf<Row>(next: readonly Grouped<Row>[], keys: HeldKeys<Row>) {
  const places = new Map<string, Row>();
  for (const group of next) for (const row of group.rows) places.set(keys.id(row), row);
  return places;
}

/** The group names in the order shown, with a group new to the list put after the shown group it follows in `next`. */
function groupOrder(shown: readonly { group: string }[], next: readonly { group: string }[]): string[] {
  const order = shown.map((group) => group.group);
  next.forEach((group, index) => {
    if (order.includes(group.group)) return;
    const before = next
      .slice(0, index)
      .reverse()
      .find((one) => order.includes(one.group));
    order.splice(before === undefined ? 0 : order.indexOf(before.group) + 1, 0, group.group);
  });
  return order;
}

/** How a held list lays out `next` over the groups it showed. */
export type HoldGroups = <Row, G extends Grouped<Row>>(shown: readonly G[], next: readonly G[], keys: HeldKeys<Row>) => readonly G[];

/**
 * The groups laid out as `shown` had them, with the rows of `next`: each row shown stays in its group
 * and place; a row no longer in `next` goes, and a group left empty with it; a row new to the list
 * joins its own group at its end.
 */
export function heldGroups<Row, G extends Grouped<Row>>(shown: readonly G[], next: readonly G[], keys: HeldKeys<Row>): readonly G[] {
  const places = placesOf(next, keys);
  const placed = new Set(shown.flatMap((group) => group.rows.map(keys.id)));
  const groups = groupOrder(shown, next).flatMap((name): G[] => {
    const now = next.find((group) => group.group === name);
    const was = shown.find((group) => group.group === name);
    const stayed = (was?.rows ?? []).flatMap((row) => {
      const place = places.get(keys.id(row));
      return place === undefined ? [] : [place];
    });
    const joined = (now?.rows ?? []).filter((row) => !placed.has(keys.id(row)));
    const rows = [...stayed, ...joined];
    return rows.length === 0 ? [] : [{ ...(now ?? was!), rows }];
  });
  return sameRows(groups, shown) ? shown : groups;
}

/**
 * `next` with the rows that `shown` didn't list left out until the hold ends, and a group only they
 * would make: for a list whose rows go where their state puts them, but where a new row at the top
 * would push every other row down.
 */
export function withoutNewRows<Row, G extends Grouped<Row>>(shown: readonly G[], next: readonly G[], keys: HeldKeys<Row>): readonly G[] {
  const placed = new Set(shown.flatMap((group) => group.rows.map(keys.id)));
  const groups = next.flatMap((group): G[] => {
    const rows = group.rows.filter((row) => placed.has(keys.id(row)));
    if (rows.length === group.rows.length) return [group];
    return rows.length === 0 ? [] : [{ ...group, rows }];
  });
  return sameRows(groups, shown) ? shown : groups;
}

/** Whether the groups hold the very rows of `shown`, in the same places. */
function sameRows<Row>(groups: readonly Grouped<Row>[], shown: readonly Grouped<Row>[]): boolean {
  return (
    groups.length === shown.length &&
    groups.every((group, g) => {
      const was = shown[g]!;
      return group.group === was.group && group.rows.length === was.rows.length && group.rows.every((row, r) => row === was.rows[r]);
    })
  );
}

/** What the hold follows of the pointer: over the list, the rows' menus and dialogs open, and a pointer that left onto one of them. */
export interface PointerHold {
  over: boolean;
  overlays: number;
  /** The pointer went from the list onto a row's menu or dialog; the hold lasts until it is seen elsewhere with none open. */
  lingering: boolean;
}

export type PointerStep =
  | { kind: 'enter' }
  | { kind: 'leave' }
  | { kind: 'overlay'; open: boolean }
  /** A pointer move seen while lingering: whether it is over the list. */
  | { kind: 'move'; over: boolean };

export const FREE: PointerHold = { over: false, overlays: 0, lingering: false };

export const holds = (hold: PointerHold): boolean => hold.over || hold.overlays > 0 || hold.lingering;

/** The hold after a step; the same record when the step changes nothing, so the page draws nothing for it. */
export function pointerAfter(hold: PointerHold, step: PointerStep): PointerHold {
  const after = stepped(hold, step);
  return after.over === hold.over && after.overlays === hold.overlays && after.lingering === hold.lingering ? hold : after;
}

function stepped(hold: PointerHold, step: PointerStep): PointerHold {
  switch (step.kind) {
    case 'enter':
      return { ...hold, over: true, lingering: false };
    case 'leave':
      return { ...hold, over: false, lingering: hold.overlays > 0 };
    case 'overlay':
      return { ...hold, overlays: Math.max(0, hold.overlays + (step.open ? 1 : -1)) };
    case 'move':
      if (step.over) return { ...hold, over: true, lingering: false };
      return hold.overlays > 0 ? hold : { ...hold, lingering: false };
  }
}
