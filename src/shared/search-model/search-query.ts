// The search query: the one description of a search, around its filter tree. What the page sends is
// closed; what comes back from storage is open at its top level and reads fields it lacks as null.
import { apiName, contentKind, day, jobSource, orgUserKey, salesforceId, searchSlot, timestamp, uuid, weekDay } from '../identifiers';
import { closed, onFirstUse, open, orNull, tagged, text, z } from '../schema';
import { filterTree } from './filter-tree';

/** The most record ids a search's listed records hold. */
export const MAX_LISTED_IDS = 20_000;
/** The most related objects a search reads files through. */
export const MAX_RELATED = 10;
/** The most libraries and folders a folder scope names. */
export const MAX_FOLDER_IDS = 50_000;

export const folderScope = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('every') }),
    closed({ ids: z.array(salesforceId).max(MAX_FOLDER_IDS), kind: z.literal('some') }),
  ]),
);
export type FolderScope = z.infer<typeof folderScope>;

export const listOrigin = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('pasted') }),
    closed({ kind: z.literal('file'), name: text(255) }),
    closed({
      column: text(255),
      kind: z.literal('report'),
      name: text(255),
      readAt: timestamp,
      reportId: salesforceId,
    }),
  ]),
);
export type ListOrigin = z.infer<typeof listOrigin>;

export const listedRecords = onFirstUse(() => closed({ ids: z.array(salesforceId).max(MAX_LISTED_IDS), origin: listOrigin }));
export type ListedRecords = z.infer<typeof listedRecords>;

export const relatedObject = onFirstUse(() => closed({ field: apiName, objectName: apiName, relationship: orNull(apiName) }));
export type RelatedObject = z.infer<typeof relatedObject>;
export const relatedObjects = onFirstUse(() => z.array(relatedObject).max(MAX_RELATED));

export const searchSort = onFirstUse(() => closed({ columnId: text(100, 1), direction: z.enum(['asc', 'desc']) }));
export type SearchSort = z.infer<typeof searchSort>;

const queryShape = {
  filter: filterTree,
  folders: orNull(folderScope),
  grouping: z.enum(['list', 'folder']),
  kinds: orNull(z.array(contentKind).max(4)),
  place: orNull(text(100)),
  presence: orNull(z.enum(['all', 'with'])),
  records: orNull(listedRecords),
  related: orNull(relatedObjects),
  scope: orNull(apiName),
  sort: searchSort,
};

export const searchQuery = onFirstUse(() => closed(queryShape));
export type SearchQuery = z.infer<typeof searchQuery>;

/**
 * A query read back from storage. A query stored before content kinds, presence, listed and related
 * records existed reads with none of them.
 */
export const storedSearchQuery = onFirstUse(() =>
  open({
    ...queryShape,
    kinds: queryShape.kinds.default(null),
    presence: queryShape.presence.default(null),
    records: queryShape.records.default(null),
    related: queryShape.related.default(null),
  }),
);

/** The argument of showing a query in a slot; a null query clears the slot. */
export const showRequest = onFirstUse(() =>
  closed({
    fresh: z.boolean(),
    orgUserKey,
    query: orNull(searchQuery),
    restore: orNull(text(100)),
    search: orNull(uuid),
    slot: searchSlot,
  }),
);
export type ShowRequest = z.infer<typeof showRequest>;

/** The search an export ran, kept with its job, with relative dates frozen as of `day`. */
export const jobQuery = open({
  day: open({ today: day, weekStart: weekDay }),
  frozenFilter: filterTree,
  query: searchQuery,
  slot: jobSource,
  soql: z.array(z.string()),
  version: z.literal(1),
});
export type JobQuery = z.infer<typeof jobQuery>;

/** A job query as stored: its search query read as a stored one. */
export const storedJobQuery = onFirstUse(() => jobQuery.extend({ query: storedSearchQuery }));
