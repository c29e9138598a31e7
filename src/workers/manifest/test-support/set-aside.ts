// A start's set-aside of one discovered part, as the manifest's tests and bench begin a job with.
import type { StoredFrozenPlan, StoredSetAside } from '../records';

type List = StoredFrozenPlan['lists'][number];
type Part = StoredSetAside['parts'][number];

/** The links of every file: the list most of these jobs read. */
export const LINKS_LIST = {
  keyset: null,
  library: null,
  records: null,
  soql: 'SELECT Id FROM ContentDocumentLink',
  source: 'files',
  unit: 'links',
  v: 1,
} as const satisfies List;

export type OnePart = {
  by: Part['by'];
  selectionKind: StoredSetAside['selectionKind'];
  lists?: List[];
  role?: Part['role'];
};

/** A set-aside of one part read from the org over `lists`, a term with no holes unless `role` says otherwise. */
export function discoveredSet({ by, selectionKind, lists = [LINKS_LIST], role = TERM }: OnePart): StoredSetAside {
  return {
    content: null,
    facts: null,
    hold: null,
    orgUserKey: 'org',
    parts: [
      {
        by,
        from: 'discover',
        keys: null,
        part: 0,
        plan: { lists, scopeObject: 'Account', tree: null, twoStep: null, v: 1, view: null },
        role,
      },
    ],
    publicLinks: false,
    records: null,
    selectionKind,
    versions: false,
  };
}

const TERM: Part['role'] = { kind: 'term', term: { holes: [], within: null } };
