// An organize change's plan turned into the ways the preview offers: for each, the job a Start
// stores and the words the person reads first.
import { LIBRARY_REFUSALS as L } from '../../shared/libraries/library-refusals';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import { toId18 } from '../../shared/record-ids';
import { fail, ok, type Result } from '../../shared/results';
import {
  accessLine,
  answersOf,
  homeOf,
  keptNotes,
  libraryNameIn,
  madeNotes,
  staysNotes,
  wordsOf,
  type ChangeKind,
} from './organize-change-words';
import type { OrganizeJob } from './organize-edits';
import type { Plan, Refusal } from './organize-plans';
import { filesOf } from '../changes/organize-words';

/** What the change's planning hands over: the subject as resolved, the files' holdings and the plans. */
export type ChangeTaken = {
  orgUserKey: string;
  source: 'libraries' | 'documents';
  index: OutlineIndex;
  resolved: { files: readonly { archived: boolean; document: string; library: string | null }[]; stays: number };
  holdings: ReadonlyMap<string, { owner: string }>;
  to: { id: string; name: string; libraryId: string | null } | null;
  planned: Plan | Refusal;
  otherwise: Plan | Refusal | null;
};

export type ChangeWay = {
  job: OrganizeJob;
  kind: ChangeKind;
  title: string;
  place: string | null;
  access: string | null;
  answer: { label: string; note: string | null } | null;
  notes: string[];
};

/**
 * Ids are compared in their 18-character form, so a 15-character id matches its longer spelling.
 */
const same = (a: string, b: string) => toId18(a) === toId18(b);

export function changeWays(kind: ChangeKind, taken: ChangeTaken, orgLabel: string): Result<ChangeWay[]> {
  // Only a refusal of the main plan ends the call. The other plan goes to `answersOf` as it is,
  // refused or null included.
  if (taken.planned.kind === 'refused') return fail('invalid_input', taken.planned.reason, { code: taken.planned.code });
  const nameOf = (library: string | null) => libraryNameIn(taken.index, library);
  // Null both when there is no target and when the target has no library. Every unarchived file
  // that sits in a library then counts as leaving it.
  const destination = taken.to?.libraryId ?? null;
  const leaving = taken.resolved.files.filter(
    (file) => !file.archived && file.library !== null && (destination === null || !same(file.library, destination)),
  );
  // Names are kept once, in the order first met, so two libraries with the same name give one
  // entry.
  const leavers: string[] = [];
  for (const file of leaving) {
    const name = nameOf(file.library);
    if (!leavers.includes(name)) leavers.push(name);
  }
  // Distinct documents, not rows: a document leaving libraries B and C adds two names to `leavers`
  // but counts here as one file.
  const leavingFiles = new Set(leaving.map((file) => toId18(file.document))).size;
  const ways = answersOf(kind, taken.planned, taken.otherwise).filter((way) => way !== null);
  // The `!` relies on `answersOf` giving at least one way for a plan that wasn't refused.
  const first = ways[0]!;
  // Only the first way decides this. A plan with no operations and no archived file among those
  // kept still goes on to the preview.
  if (first.plan.ops.length === 0 && first.plan.kept.some((file) => file.why === 'archived')) return L.ARCHIVED_STAYS();
  return ok(
    ways.map((way) => {
      const { plan } = way;
      // The leaving names and count are worked out once and shared by the ways; `plan.what` is
      // each way's own.
      const words = wordsOf(way.kind, taken.to, taken.index, plan.what, leavers, leavingFiles);
      const changed = filesOf(plan.ops);
      const notes = [...keptNotes(plan.kept, nameOf), ...madeNotes(plan.made, taken.to?.name ?? ''), ...staysNotes(taken.resolved.stays)];
      // A removal has no target to name, so its place comes from the holdings of the files this
      // plan changes.
      const place = way.kind === 'remove-from-library' ? homeOf(changed, taken.holdings, nameOf) : words.place;
      return {
        job: { name: words.title, ops: plan.ops, orgLabel, orgUserKey: taken.orgUserKey, origin: words.origin, source: taken.source },
        kind: way.kind,
        title: words.title,
        place,
        access: accessLine(plan.leaves.map(nameOf), changed.size === 1),
        answer: words.answer,
        notes,
      };
    }),
  );
}
