// While the pointer is over the Activity list, or one of its rows' menus or dialogs is open, a job
// that changes group or place keeps its row where it stands: the row takes its new words there, and
// every row takes its own place once the pointer has gone. The one exception is a job the person has
// just steered from the list: they asked for the change, so its row goes where its new state puts it.
import type { JobSummary } from '../../../shared/payloads/jobs';

export type Grouped<Row> = { group: string; rows: readonly Row[] };

/** What the hold reads of a row. */
export interface HeldKeys<Row> {
  id(row: Row): string;
  /** The job's state word, which a steering changes. */
  state(row: Row): string;
  /** The job's number. */
  number(row: Row): number;
  /** The number of the job this one was made from (a run again, an undo, a delete of its files), if any. */
  madeFrom(row: Row): number | null;
}

/** A job the person steered from the list, with the state its row showed then. */
export interface Steered {
  id: string;
  number: number;
  state: string;
}

/** The keys of a row's commands that leave its job as it is. */
const LEAVES_JOB: readonly string[] = ['showInFolder', 'reconnect'];

/** Whether running the key steers the job, so its row is to show the change at once. */
export const steers = (key: string): boolean => !LEAVES_JOB.includes(key);

/** The job a job was made from by the person's command on it: the export it runs again, the move it undoes, the upload or export whose files it deletes. */
export function madeFrom(job: JobSummary): number | null {
  switch (job.kind) {
    case 'export':
      return job.runAgainOf?.number ?? null;
    case 'organize':
      return job.origin.kind === 'undo' ? job.origin.number : null;
    case 'delete':
      return 'number' in job.origin ? job.origin.number : null;
    default:
      return null;
  }
}

/** Where the rows of a group stand in the fresh groups: each row's place among its group's rows. */
function placesOf<Row>(next: readonly Grouped<Row>[], keys: HeldKeys<Row>) {
  const places = new Map<string, { row: Row; group: string; at: number }>();
  for (const group of next) group.rows.forEach((row, at) => places.set(keys.id(row), { row, group: group.group, at }));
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

/**
 * The groups laid out as `shown` had them, with the rows of `next`: each row shown stays in its group
 * and place; a row no longer in `next` goes, and a group left empty with it; a row new to the list
 * joins its own group at its end. A steered job's row whose state has changed since, and a new row
 * made from a steered job, take their place in `next` among the rows of their group; the steerings
 * whose change has not come yet are handed back.
 */
export function heldGroups<Row, G extends Grouped<Row>>(
  shown: readonly G[],
  next: readonly G[],
  steered: readonly Steered[],
  keys: HeldKeys<Row>,
): { groups: readonly G[]; steered: Steered[] } {
  const places = placesOf(next, keys);
  const placed = new Set(shown.flatMap((group) => group.rows.map(keys.id)));
  const waiting = new Map(steered.map((one) => [one.id, one]));
  const steeredNumbers = new Set(steered.map((one) => one.number));
  const moved = new Set<string>();
  for (const [id, { row }] of places) {
    const steering = waiting.get(id);
    const from = keys.madeFrom(row);
    if (steering !== undefined && steering.state !== keys.state(row)) {
      moved.add(id);
      waiting.delete(id);
    } else if (!placed.has(id) && from !== null && steeredNumbers.has(from)) moved.add(id);
  }

  const groups = groupOrder(shown, next).flatMap((name): G[] => {
    const now = next.find((group) => group.group === name);
    const was = shown.find((group) => group.group === name);
    const stayed = (was?.rows ?? []).flatMap((row) => {
      const place = places.get(keys.id(row));
      return place === undefined || moved.has(keys.id(row)) ? [] : [place.row];
    });
    const joined = (now?.rows ?? []).filter((row) => !placed.has(keys.id(row)) && !moved.has(keys.id(row)));
    const rows = [...stayed, ...joined];
    // A moved row goes after the last row of its group that comes before it in `next`, else first.
    for (const row of now?.rows ?? []) {
      if (!moved.has(keys.id(row))) continue;
      const at = places.get(keys.id(row))!.at;
      const after = rows.findLastIndex((other) => {
        const place = places.get(keys.id(other))!;
        return place.group === name && place.at < at;
      });
      rows.splice(after + 1, 0, row);
    }
    return rows.length === 0 ? [] : [{ ...(now ?? was!), rows }];
  });
  return { groups: sameRows(groups, shown) ? shown : groups, steered: [...waiting.values()] };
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
