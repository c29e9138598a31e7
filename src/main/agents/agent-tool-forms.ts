// The forms the acting tools and get_state share: a job and a prepared change as agents read them,
// and the inputs that name an export, a job or a prepared change.
import { uuid } from '../../shared/identifiers';
import { closed, open, orNull, z } from '../../shared/schema';
import { MAX_LISTED_IDS } from '../../shared/search-model/search-query';

/** Twice the ids one search lists: duplicates and other forms of the same id are read before they're dropped. */
export const IDS_BEFORE_DEDUPING = 2 * MAX_LISTED_IDS;

/**
 * The limits count entries, not IDs, and nothing here splits an entry or checks an ID's form. One
 * entry of 4,000 characters has room for 210 IDs of 18 characters with a separator between them
 * (210 × 18 + 209 = 3,989), so a reader must split before it counts. Leaving the field out reads
 * the same as null.
 */
export const recordIds = orNull(z.array(z.string().max(4_000)).max(IDS_BEFORE_DEDUPING))
  .default(null)
  .describe(
    'Record IDs of one object, 15 or 18 characters each; an entry may hold several separated by blanks, commas, semicolons, bars or quotes.',
  );

/**
 * `status` has no word for a partial success; only `result` has 'partial', so a reader needs both.
 */
export const job = open({
  bytes: open({ done: z.number(), total: z.number() }),
  can: z.array(z.enum(['pause', 'resume', 'cancel'])),
  createdAt: z.string(),
  files: open({ done: z.number(), failed: z.number(), total: z.number() }),
  finishedAt: orNull(z.string()),
  held: orNull(z.string()),
  job: z.number(),
  kind: z.enum(['export', 'download', 'upload', 'delete', 'organize']),
  name: z.string(),
  pauseReason: orNull(z.string()),
  problem: orNull(z.string()),
  result: orNull(z.enum(['ok', 'partial', 'failed', 'cancelled'])),
  startedBy: z.enum(['person', 'agent']),
  status: z.enum(['preparing', 'running', 'paused', 'completed', 'failed', 'cancelled']),
  targetPath: orNull(z.string()),
});
/**
 * In `holds` only `files` is always a number: null in the others is a separate answer from 0.
 * `upload.to` is told apart by `kind`: one named record, or an object and the field matched on.
 */
export const prepared = open({
  checkAgainInSeconds: orNull(z.number()),
  expiresAt: orNull(z.string()),
  forThePerson: z.string(),
  holds: open({ bytes: orNull(z.number()), files: z.number(), noRecycleBin: orNull(z.number()), records: orNull(z.number()) }),
  job: orNull(open({ number: z.number() })),
  kind: z.enum(['delete', 'upload']),
  leftOut: z.array(open({ count: z.number(), examples: z.array(z.string()), reason: z.string() })),
  prepared: z.string(),
  preparedAt: z.string(),
  status: z.enum(['waiting', 'opened', 'starting', 'started', 'declined', 'cancelled', 'expired', 'gone']),
  title: z.string(),
  upload: orNull(
    open({
      from: z.array(z.string()),
      to: z.union([
        open({ kind: z.literal('record'), name: z.string(), object: z.string(), recordId: z.string() }),
        open({ kind: z.literal('matched'), field: z.string(), object: z.string() }),
      ]),
    }),
  ),
});

/**
 * Only the length is checked here; whether the name is a field that can name folders is not.
 */
const folderField = orNull(z.string().max(120))
  .default(null)
  .describe(
    "The searched object's field, by API name, whose value names each record's folder: a text, picklist, number, date or checkbox field, or a field of a looked-up record such as \"Owner.Name\". null names the folder after the record's name; a record whose field is blank gets its record ID. An ID or lookup field itself can't name folders.",
  );

/**
 * Each kind is closed, so a field that belongs to another kind is refused: 'flat' with a `field`
 * fails. 'by-field' has no default for its field or strategy, so both must be given.
 */
export const layout = z.discriminatedUnion('kind', [
  closed({ kind: z.literal('flat') }),
  closed({ kind: z.literal('by-record'), field: folderField }),
  closed({ kind: z.literal('by-object-and-record'), field: folderField }),
  closed({ kind: z.literal('by-record-and-related') }),
  closed({ kind: z.literal('by-field'), field: z.string().max(120), strategy: z.enum(['folders', 'prefix']) }),
  closed({ kind: z.literal('by-library-folder') }),
  closed({ kind: z.literal('by-document-folder') }),
]);

/**
 * A call needs only `layout`, `name` and `search`. The name is trimmed before it is measured, so
 * blanks alone come out empty and fail `min(1)`.
 */
export const exportInput = closed({
  export: closed({
    include: orNull(z.array(z.enum(['files', 'attachments']))).default(null),
    layout,
    multiRecord: z.enum(['one-copy', 'copy-per-record']).default('one-copy'),
    name: z.string().trim().min(1).max(120).describe("The new folder's name inside the default export folder."),
    recordFields: z.array(z.string().max(120)).max(25).default([]),
    reports: z.boolean().default(true),
  }),
  folder: z
    .union([z.literal('default'), uuid])
    .default('default')
    .describe('"default", the default export folder that get_state names.'),
  search: uuid.describe('The search id of search, run_saved_search or get_selection.'),
});
/**
 * The type after parsing: defaults are filled in, so no field is optional.
 */
export type ExportInput = z.infer<typeof exportInput>;

export const jobNumber = closed({ job: z.number().int().min(1) });
/**
 * Checks the form only; a well-formed UUID that names no prepared change still passes.
 */
export const preparedId = closed({ prepared: uuid });

export const PATHS_PER_UPLOAD = 100;
