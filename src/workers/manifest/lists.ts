// The list bookkeeping the manifest store applies: the lists a plan reads, a list after one
// committed page, the total discovery counts toward, and which observed links a finished discovery
// exports. Pure functions; nothing here touches a database.
import { KEYSET_PAGE } from '../../shared/search-language/queries';
import {
  EMPTY_CHECKPOINT,
  type ContentRecord,
  type ContentStream,
  type ListRow,
  type PreparedPage,
  type StoredFrozenPlan,
} from './records';

/** The list rows of one plan of a selection part, numbered from `first`. */
export function planLists(plan: StoredFrozenPlan, part: number, first: number): ListRow[] {
  const fresh = (list: number, kind: ListRow['kind'], spec: ListRow['spec'], unit: ListRow['unit']): ListRow => ({
    checkpoint: EMPTY_CHECKPOINT,
    chunkedThrough: 0,
    inARow: 0,
    kind,
    list,
    pages: 0,
    part,
    pass: 1,
    restarts: 0,
    rowsSeen: 0,
    spec,
    state: 'open',
    totalSize: null,
    unit,
  });
  if (plan.twoStep !== null) {
    const source = plan.twoStep.chunks[0]?.source ?? 'files';
    const queries = [plan.twoStep.idSoql, ...plan.twoStep.more.map((more) => more.soql)];
    return queries.map((soql, at) =>
      fresh(first + at, 'ids', { keyset: null, library: null, records: null, soql, source, unit: 'links', v: 1 }, 'records'),
    );
  }
  return plan.lists.map((spec, at) => fresh(first + at, spec.keyset === null ? 'cursor' : 'keyset', spec, spec.unit));
}

/** A list row after one committed page that added `added` new links or ids. */
export function listAfter(list: ListRow, page: PreparedPage, added: number): ListRow {
  const read = page.rows.length + page.ids.length;
  const inARow = added > 0 ? 0 : list.inARow;
  const totalSize = list.kind === 'keyset' ? null : (list.totalSize ?? page.totalSize);
  let ended: boolean;
  let checkpoint: ListRow['checkpoint'];
  if (list.kind === 'keyset') {
    const inQuery = list.checkpoint.inQuery.count + read;
    ended = page.next === null && inQuery < KEYSET_PAGE;
    checkpoint = { after: page.last ?? list.checkpoint.after, inQuery: { count: page.next === null ? 0 : inQuery }, locator: page.next };
  } else {
    ended = page.next === null;
    checkpoint = { after: null, inQuery: { count: list.checkpoint.inQuery.count + read }, locator: page.next };
  }
  const state = !ended ? list.state : list.kind === 'ids' ? 'read' : 'done';
  return { ...list, checkpoint, inARow, pages: list.pages + 1, rowsSeen: list.rowsSeen + read, state, totalSize };
}

/** The total of files or links discovery can show as its goal, or null while it can't be known. */
export function ofOf(lists: readonly ListRow[]): { count: number; unit: 'links' | 'files' } | null {
  if (lists.some((list) => list.kind === 'ids' && list.state !== 'done')) return null;
  const counted = lists.filter((list) => list.kind !== 'ids' && list.state !== 'superseded');
  if (counted.length === 0) return null;
  const unit = counted[0]!.unit;
  if (unit === 'records') return null;
  let sum = 0;
  for (const list of counted) {
    if (list.kind === 'keyset' || list.totalSize === null || list.unit !== unit) return null;
    sum += list.totalSize;
  }
  return { count: sum, unit };
}

export type Observation = {
  link: string;
  list: number;
  key: string;
  seq: number;
  pass: number;
  parentId: string | null;
  parentName: string | null;
  objectName: string | null;
  scopeId: string | null;
  passes: boolean;
  selects: boolean;
  sharing: { shareType: string; visibility: string } | null;
};

/**
 * The observations a finished discovery exports for one file: those of done lists in their current
 * pass (and, by record, that select); none unless one of them selects; the first of each link.
 */
export function exportedLinks<Seen extends Pick<Observation, 'link' | 'list' | 'pass' | 'selects'>>(
  lists: ReadonlyMap<number, Pick<ListRow, 'state' | 'pass'>>,
  observations: readonly Seen[],
  byRecord: boolean,
): Seen[] {
  const counted = observations.filter((observation) => {
    const list = lists.get(observation.list);
    if (list === undefined || list.state !== 'done' || list.pass !== observation.pass) return false;
    return !byRecord || observation.selects;
  });
  if (!counted.some((observation) => observation.selects)) return [];
  const seen = new Set<string>();
  return counted.filter((observation) => (seen.has(observation.link) ? false : (seen.add(observation.link), true)));
}

/** The parent under which a file is written first. */
export function primaryOf(
  document: { primary: string | null; preferred: string | null; source: string },
  links: readonly Observation[],
  libraryPathKey: ((containerId: string) => string) | null,
): string | null {
  const parented = links.filter((link) => link.parentId !== null);
  if (parented.length === 0) return null;
  const ids = parented.map((link) => link.parentId!);
  if (document.primary !== null && ids.includes(document.primary)) return document.primary;
  if (document.source === 'libraries' && libraryPathKey !== null) {
    const passing = parented.filter((link) => link.passes);
    const pool = (passing.length > 0 ? passing : parented).map((link) => ({ id: link.parentId!, key: libraryPathKey(link.parentId!) }));
    pool.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return pool[0]!.id;
  }
  if (document.preferred !== null && ids.includes(document.preferred)) return document.preferred;
  return ids[0]!;
}

/** The items one content row adds to the export. */
export function itemsOfRow(stream: ContentStream, record: ContentRecord): number {
  if (record.kind === 'note' || record.kind === 'email') return 1;
  if (stream.kind !== 'records') return 0;
  const perField = record.richText.length * stream.perField;
  const images = stream.imagesAsFiles ? record.richText.reduce((sum, field) => sum + field.images.length, 0) : 0;
  return perField + images + (record.email === null ? 0 : 1);
}
