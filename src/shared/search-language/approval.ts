// The one form in which WHERE text reaches a query: an approval that the compiler issued in this
// process. A copy, a record with the same fields, or a value that crossed the bridge carries a
// lookalike but never the private mark, and is not in the set of approvals given out.
import type { SearchTarget } from './targets';

class Approval {
  readonly #mark = true;
  readonly target: Readonly<SearchTarget>;
  readonly record: string | null;
  readonly file: string | null;

  constructor(target: SearchTarget, record: string | null, file: string | null) {
    this.target = Object.freeze({ ...target });
    this.record = record;
    this.file = file;
    Object.freeze(this);
  }

  static made(value: object): boolean {
    return #mark in value && value.#mark;
  }
}

export type ApprovedFilter = Approval;

const issued = new WeakSet<object>();

/** Makes an approval. Only the compiler calls this, once it found nothing that blocks. */
export function issue(target: SearchTarget, record: string | null, file: string | null): ApprovedFilter {
  const approval = new Approval(target, record, file);
  issued.add(approval);
  return approval;
}

export function isApproved(value: unknown): value is ApprovedFilter {
  return typeof value === 'object' && value !== null && Approval.made(value) && issued.has(value);
}
