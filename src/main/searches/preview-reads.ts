// How a preview reads a plan's stored lists: each list's query cut to the room the preview has left,
// read as the plan reads it, with every request it sends counted where the preview says how many.
import type { LibraryTree } from '../../shared/search-model/library-tree';
import { libraryReads } from '../../shared/search-language/library-reads';
import type { ListSpec, ReadList } from '../../shared/search-language/plan';
import type { SalesforceReads } from '../metadata/salesforce-reads';

const TRAILING_LIMIT = /\sLIMIT\s+\d+$/i;

/** The query with its final LIMIT, and only that, replaced by one of `room`. */
export function withLimit(soql: string, room: number): string {
  const cut = soql.replace(TRAILING_LIMIT, '');
  return `${cut} LIMIT ${room}`;
}

/** A stored list as a list read: a library list gets its reads from the plan's tree again. */
export function readListOf(spec: ListSpec, tree: LibraryTree | null): ReadList {
  return {
    keysetKey: null,
    library: spec.library !== null && tree !== null ? libraryReads(tree, spec.library) : null,
    next: null,
    query: { soql: spec.soql, record: null, file: null },
    source: spec.source,
    spec,
  };
}

/** Reads that count every request they send. */
export function countedReads(reads: SalesforceReads): { reads: SalesforceReads; requests(): number } {
  let requests = 0;
  return {
    requests: () => requests,
    reads: {
      ...reads,
      page: (at, size, signal) => {
        requests += 1;
        return reads.page(at, size, signal);
      },
      async *query(soql, size, signal) {
        for await (const page of reads.query(soql, size, signal)) {
          requests += 1;
          yield page;
        }
      },
    },
  };
}
