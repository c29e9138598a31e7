// An operation list put in phase order, each operation that waits told the seqs it waits for. The
// planners and Undo build pending operations that follow others by identity; numbering comes last.
import { PHASE_OF, type OrganizeOp } from '../../app-db/job-store/organize/organize-ops';

export type Pending = { op: OrganizeOp; follows: Pending[] };

export const alone = (op: OrganizeOp): Pending => ({ op, follows: [] });
export const following = (op: OrganizeOp, ...follows: (Pending | null)[]): Pending => ({
  op,
  follows: follows.filter((entry): entry is Pending => entry !== null),
});

const WAITS: ReadonlySet<OrganizeOp['kind']> = new Set(['move-file', 'unlink-file', 'own-file']);
const waits = (op: OrganizeOp) => WAITS.has(op.kind) || (op.kind === 'remove-folder' && op.source === 'libraries');

/** The operations by phase (the given order among equals), numbered from 1, with `after` filled in. */
export function sequenced(pending: readonly Pending[]): OrganizeOp[] {
  const order = pending
    .map((entry, place) => ({ entry, place }))
    .sort((a, b) => PHASE_OF[a.entry.op.kind] - PHASE_OF[b.entry.op.kind] || a.place - b.place);
  const seqOf = new Map<Pending, number>(order.map(({ entry }, place) => [entry, place + 1]));
  return order.map(({ entry }) => {
    if (!waits(entry.op)) return entry.op;
    const after = entry.follows.map((followed) => {
      const seq = seqOf.get(followed);
      if (seq === undefined) throw new Error(`Operation ${entry.op.kind} of ${JSON.stringify(entry.op)} follows one outside its list`);
      return seq;
    });
    return { ...entry.op, after } as OrganizeOp;
  });
}
