// The tools the agent server offers, in catalogue order. A tool only declares: the desk decides
// what it does and the gate whether it may run.
import { AGENT_SOURCES, SORT_COLUMNS } from '../../shared/agents/agent-search-request';
import { contentKind, uuid } from '../../shared/identifiers';
import { formatCount } from '../../shared/format-count';
import { graphemesOf, shownLine } from '../../shared/name-rules';
import { ok } from '../../shared/results';
import { closed, open, orNull, z } from '../../shared/schema';
import { AGENT_GUIDES, GUIDE_NAMES, GUIDES_READ } from './agent-guides';
import type { AgentDesk } from './agent-desk';
import { ROW_KINDS } from './agent-forms';
import { ACTING_TOOLS } from './acting-tools';
import { job, prepared, recordIds } from './agent-tool-forms';
import { type AgentTool, type AgentToolCatalogue, catalogued } from './agent-tool';

/**
 * Ends the description of the three tools in this list whose `reach` is "local": get_guide,
 * list_saved_searches and get_state. If one of them starts to call Salesforce, this sentence and
 * its `reach` have to change together.
 */
const NO_COST = 'It costs no Salesforce API requests.';

export { IDS_BEFORE_DEDUPING } from './agent-tool-forms';

// Shared input types.
const nothing = closed({});
const condition = orNull(z.string().max(4_000)).default(null).describe('A SOQL condition without the word WHERE, or null.');
/**
 * Fields left out are filled in by the schema: `object`, `kinds` and `sort` become null, and a
 * missing `where` becomes three nulls. A `where` with `records` alone still gets null for `files`
 * and `attachments` from the defaults inside `condition`, so later code has to test for null only.
 */
const searchInput = closed({
  source: z.enum(AGENT_SOURCES),
  object: orNull(z.string().max(80)).default(null).describe("The searched object's API name, for records and files searches."),
  recordIds,
  kinds: orNull(z.array(contentKind))
    .default(null)
    .describe(
      'On a files search: what it lists, Salesforce Files ("files"), attachments ("attachments") or both (null); a list with neither is refused (NO_FILE_KINDS). On a records search: what each row\'s `holds` counts, notes and e-mails included (null: files and attachments).',
    ),
  sort: orNull(closed({ by: z.enum(SORT_COLUMNS), direction: z.enum(['asc', 'desc']) }))
    .default(null)
    .describe(
      'null sorts by "created", newest first. A files search sorts by size, created or modified, and by name only where Salesforce sorts it in one query (otherwise `state` is "refused" with a `problem` that says why and what to try). A records search sorts by name, created or modified, never by size, and by name only while it reads in one query.',
    ),
  where: closed({ attachments: condition, files: condition, records: condition }).default({
    attachments: null,
    files: null,
    records: null,
  }),
});

// Shared output types.
const count = open({ approximate: z.boolean(), value: orNull(z.number()) });
/**
 * The one row shape for search, get_search_rows, run_saved_search and get_selection, and also the
 * form save_search_rows promises for each line of its file. A change here reaches clients that
 * parse that file as well as those that read answers.
 */
const row = open({
  bytes: orNull(z.number()),
  createdAt: z.string(),
  extension: orNull(z.string()),
  folder: orNull(z.string()),
  holds: orNull(z.array(open({ count: orNull(z.number()), kind: z.string() }))),
  id: z.string(),
  kind: z.enum(ROW_KINDS),
  modifiedAt: z.string(),
  name: z.string(),
  on: z.array(open({ id: z.string(), name: z.string(), object: z.string() })),
  onCount: z.number(),
});
const searchState = z.enum(['querying', 'reading', 'complete', 'stopped', 'failed', 'refused']);
const total = open({ bytes: count, records: orNull(count), rows: count });
const leftOut = orNull(
  open({
    duplicates: z.number(),
    notIds: open({ count: z.number(), examples: z.array(z.string()) }),
    otherObjects: z.array(open({ count: z.number(), examples: z.array(z.string()), object: orNull(z.string()), prefix: z.string() })),
  }),
);
/**
 * A first page, a later page and a saved search all answer in this shape, so a client handles them
 * alike: `search` is the handle to pass on, `offset` is where these rows start, and `next` is
 * where to go on until it is null.
 */
const searchAnswer = open({
  leftOut,
  next: orNull(z.number()),
  offset: z.number(),
  problem: orNull(z.string()),
  rows: z.array(row),
  search: z.string(),
  soql: z.array(z.string()),
  state: searchState,
  total,
});

type Tool<I extends z.ZodObject, O extends z.ZodObject> = AgentTool<AgentDesk, I, O>;
const tool = <I extends z.ZodObject, O extends z.ZodObject>(declared: Tool<I, O>) => catalogued(declared);

/** The most characters of a search's condition its summary shows. */
const CONDITION_SHOWN = 60;

/** A condition past the most shown keeps its first characters but one, then "…". */
function cut(condition: string): string {
  // Counts graphemes, not string units, so an emoji or a letter with combining marks isn't split
  // by the cut.
  const characters = graphemesOf(condition);
  // A condition of exactly 60 graphemes stays whole. One of 61 becomes its first 59 plus the
  // ellipsis, which is 60 again, so the result never passes the limit.
  return characters.length <= CONDITION_SHOWN ? condition : `${characters.slice(0, CONDITION_SHOWN - 1).join('')}…`;
}

/** The line the person sees for a search call. */
export function searchSummary(input: z.infer<typeof searchInput>): string {
  const grouped = input.source === 'records' || input.source === 'files';
  // Outside the grouped sources hyphens become spaces, so "static-resources" reads "static
  // resources". Within them, "files" with the object Account reads "Account files", and a null
  // object leaves just "files".
  const what = !grouped
    ? input.source.replace(/-/g, ' ')
    : input.object === null
      ? input.source
      : `${shownLine(input.object)} ${input.source}`;
  const n = input.recordIds?.length ?? 0;
  // Tests for null and not for 0, so an empty list would still show, as "0 IDs". One ID on a files
  // search reads "on 1 ID", three on a records search read "for 3 IDs".
  const listed = input.recordIds === null ? '' : ` ${input.source === 'files' ? 'on' : 'for'} ${formatCount(n)} ${n === 1 ? 'ID' : 'IDs'}`;
  // Shows one condition only, the first that isn't null in this order. A search with conditions on
  // files and attachments but none on records shows the files one.
  const first = input.where.records ?? input.where.files ?? input.where.attachments;
  // The condition goes through `shownLine` before the cut, so the 60 graphemes are counted on the
  // text the person will see. A records search of Account with three IDs and the condition Name !=
  // null reads "Search Account records for 3 IDs where Name != null".
  return `Search ${what}${listed}${first === null ? '' : ` where ${cut(shownLine(first))}`}`;
}

const guideName = z.enum(GUIDE_NAMES);

const getGuide: AgentTool<
  AgentDesk,
  z.ZodObject<{ guide: typeof guideName }>,
  z.ZodObject<{ guide: typeof guideName; text: z.ZodString }>
> = {
  name: 'get_guide',
  title: 'A guide',
  description: `Answers one of Korvane's workflow guides in Markdown. Read ${GUIDES_READ}. The same guides are offered as skills at skill://<name>/SKILL.md. ${NO_COST}`,
  input: closed({ guide: guideName }),
  output: open({ guide: guideName, text: z.string() }),
  reach: 'local',
  // Answers from the constant AGENT_GUIDES and leaves the desk and the context alone, so the
  // answer doesn't depend on the active org.
  run: async (_desk, _context, { guide }) => ok({ guide, text: AGENT_GUIDES[guide].text }),
  summary: ({ guide }) => `Read the guide ${guide}`,
};

const savedSearchOut = open({
  id: z.string(),
  name: z.string(),
  object: z.string().nullable(),
  runnable: z.boolean(),
  source: z.string(),
  updatedAt: z.string(),
});

const listSavedSearches: AgentTool<AgentDesk, z.ZodObject<{}>, z.ZodObject<{ searches: z.ZodArray<typeof savedSearchOut> }>> = {
  name: 'list_saved_searches',
  title: 'Saved searches',
  description: `Lists the person's saved searches of the active org by id and name, with the object each one searches and whether it can be run. Run one with run_saved_search. ${NO_COST}`,
  input: closed({}),
  output: open({ searches: z.array(savedSearchOut) }),
  reach: 'local',
  run: (desk, context) => desk.savedSearches(context),
  summary: () => 'List saved searches',
};

/**
 * The description asks for this call first because later calls depend on the answer: the requests
 * left, the folders for exports, and `limits`, which gives as numbers what other descriptions say
 * in prose. `api` may be null, so a client can't count on a budget figure.
 */
const getState = tool({
  name: 'get_state',
  title: "Korvane's state",
  description: `Call this first. Answers the org active in Korvane, its Salesforce API requests left and the person's reserve, the org's unfinished jobs, the default export folder start_export saves into (Downloads unless the person changed it in Settings), the deletes and uploads waiting for the person, and the limits of the tools. Korvane works in one org at a time, and you can't switch it. ${NO_COST}`,
  input: nothing,
  output: open({
    agentAccess: z.literal(true),
    api: orNull(open({ aboveReserve: z.number(), left: z.number(), readAt: z.string(), reserve: z.number() })),
    exportFolders: z.array(open({ default: z.boolean(), folder: z.string(), path: z.string() })),
    jobs: z.array(job),
    limits: open({
      exportsAtOnce: z.number(),
      filesPerExport: open({ folder: z.number(), zip: z.number() }),
      recordIds: z.number(),
      rowsPerAnswer: z.number(),
      rowsPerFile: z.number(),
      preparedHours: z.number(),
      preparedWaiting: z.number(),
      rowsPerPage: z.number(),
      searchesKept: z.number(),
    }),
    org: open({ environment: orNull(z.string()), label: z.string(), organizationId: z.string(), username: z.string() }),
    waiting: z.array(prepared),
  }),
  reach: 'local',
  run: (desk, context) => desk.state(context),
  summary: () => 'Check Korvane status',
});

/**
 * An empty input is valid: `match` becomes null and `source` "files", which lists the objects for
 * a files search. A `more` above 0 tells the client to narrow `match`, as there is no offset to
 * page with.
 */
const listObjects = tool({
  name: 'list_objects',
  title: 'Searchable objects',
  description:
    "Lists the objects you can search by API name and label, for search's `object`. `match` keeps the objects whose name or label contains it, in any case. At most 200 are listed; `more` says how many matched beyond them. It costs at most one Salesforce API request: the list is kept.",
  input: closed({ match: orNull(z.string().max(80)).default(null), source: z.enum(['records', 'files']).default('files') }),
  output: open({
    more: z.number(),
    objects: z.array(open({ keyPrefix: orNull(z.string()), label: z.string(), labelPlural: z.string(), name: z.string() })),
  }),
  reach: 'salesforce',
  run: (desk, context, input) => desk.objects(context, input),
  summary: ({ source }) => `List objects for ${source}`,
});

const listFields = tool({
  name: 'list_fields',
  title: "An object's fields",
  description:
    "Lists an object's fields for search conditions and an export's `recordFields`: API name, label, type, whether it is filterable, its relationship and its picklist values. A records condition names the searched object; a files condition names ContentVersion (Title, FileExtension, ContentSize, CreatedDate); an attachments condition names Attachment; a libraries condition ContentVersion, a documents condition Document, a static resources condition StaticResource. It costs one Salesforce API request per object, the first time only.",
  input: closed({ object: z.string().min(1).max(80) }),
  output: open({
    fields: z.array(
      open({
        filterable: z.boolean(),
        label: z.string(),
        name: z.string(),
        relationship: orNull(z.string()),
        type: z.string(),
        values: orNull(z.array(z.string())),
      }),
    ),
  }),
  reach: 'salesforce',
  run: (desk, context, input) => desk.fields(context, input),
  // `object` is free text from the caller, so it goes through `shownLine` before the person sees
  // it. Summaries built from enum values, such as the one for list_objects, do without that.
  summary: ({ object }) => `List ${shownLine(object)} fields`,
});

/**
 * The sentences are joined by spaces into one paragraph. Their figures (25 rows, 8 searches,
 * 20,000 IDs) are plain text here, so when a limit changes where it is enforced, this text has to
 * change with it.
 */
const search = tool({
  name: 'search',
  title: 'Search',
  description: [
    "Searches the active org in a background search of your own: the person's window doesn't change.",
    'Sources: "records" (records of `object` and what they hold), "files" (Salesforce Files and attachments on records of `object`), "libraries" (every library; a row\'s `folder` starts with its library\'s name), "documents" and "static-resources".',
    'Name `object`, or pass `recordIds` (15 or 18 characters, at most 20,000, all of one object); `leftOut` reports IDs left out, with up to 3 examples as you wrote them. A mixed-case 18-character ID whose checksum is wrong counts as no ID.',
    '`where.records` is a condition on the searched object, `where.files` on ContentVersion, `where.attachments` on Attachment. On a files search a condition on one kind alone is refused while the other kind is searched too: add `kinds` with that one kind, or a condition on the other kind.',
    'The answer holds the totals, the first 25 rows and a search id for get_search_rows, save_search_rows and the export tools. While `state` is "querying", Salesforce hasn\'t answered yet: call get_search_rows. Korvane keeps your newest 8 searches. No file contents are read.',
    'It costs 4 to 6 Salesforce API requests to start on a small org, and about one more per 2,000 rows past the first page of 2,000, read only when asked for.',
  ].join(' '),
  input: searchInput,
  output: searchAnswer,
  reach: 'salesforce',
  run: (desk, context, input) => desk.search(context, input),
  summary: searchSummary,
});

/**
 * To page, a client passes offset 0 and then each `next` it gets, until `next` is null. Left out,
 * `limit` is 100 and `offset` 0. The `reach` is "salesforce" because an offset past the rows
 * already read makes the search read on.
 */
const getSearchRows = tool({
  name: 'get_search_rows',
  title: 'More rows of a search',
  description:
    "Answers a search's rows from `offset`, at most 200 at once (`limit`). `next` is the offset to ask for next, null after the last row. For more than about 1,000 rows, use save_search_rows. Rows already read cost nothing; later rows about one Salesforce API request per 2,000.",
  input: closed({ limit: z.number().int().min(1).max(200).default(100), offset: z.number().int().min(0).default(0), search: uuid }),
  output: searchAnswer,
  reach: 'salesforce',
  run: (desk, context, input) => desk.rows(context, input),
  // `offset` counts from 0 and the person's line from 1, so offset 200 reads "from row 201".
  summary: ({ offset }) => (offset === 0 ? 'Read search results' : `Read search results from row ${formatCount(offset + 1)}`),
});

/**
 * Only the path and the figures go back to the client, not the rows, which is why it suits long
 * searches. A client has to look at `complete`: false means the search has rows the file lacks.
 */
const saveSearchRows = tool({
  name: 'save_search_rows',
  title: "A search's rows as a file",
  description:
    "Reads a search to its end into a JSON Lines file on this computer, one row a line in search's row form, and answers its path, for your own tools to read. At most 250,000 rows; `complete` says whether the file holds them all. Never file contents. The file is removed when you disconnect. It costs about one Salesforce API request per 2,000 rows not read yet.",
  input: closed({ search: uuid }),
  output: open({ bytes: z.number(), complete: z.boolean(), path: z.string(), rows: z.number() }),
  reach: 'salesforce',
  run: (desk, context, input) => desk.saveRows(context, input),
  summary: () => 'Save search results to a file',
});

const runSavedSearch = tool({
  name: 'run_saved_search',
  title: 'Run a saved search',
  description:
    "Runs one of the person's saved searches (list_saved_searches names them) in a background search, answering like search with its own search id. The saved search itself doesn't change. It costs what search costs.",
  input: closed({ id: uuid }),
  output: searchAnswer,
  reach: 'salesforce',
  run: (desk, context, input) => desk.runSaved(context, input),
  // The input holds nothing but an id, so the line can't name the saved search and stays general.
  summary: () => 'Run saved search',
});

/**
 * The answer describes a copy, and `search` is the copy's id to pass on. There is no `next` in it,
 * so rows after the first 25 come from get_search_rows with that id.
 */
const getSelection = tool({
  name: 'get_selection',
  title: 'What the person selected',
  description:
    "Copies the search the person's window shows, with their selection, into a search of yours that holds exactly those rows, so that estimate_export, start_export and prepare_delete take only them. Use it when the person speaks of their selection or of what they see. The window doesn't change. `selected` counts the selection, `rows` lists its first 25 rows, `selectAll` says it is a Select all, which covers rows not read yet; `note` says when nothing is selected (the tools then take every row) and when selected rows aren't read yet. Refused with NO_WINDOW_SEARCH when the window shows no search in this org. It costs what search costs.",
  input: nothing,
  output: open({
    note: orNull(z.string()),
    object: orNull(z.string()),
    problem: orNull(z.string()),
    rows: z.array(row),
    savedSearch: orNull(z.string()),
    search: z.string(),
    selected: open({ bytes: count, rows: count, selectAll: z.boolean() }),
    soql: z.array(z.string()),
    source: z.string(),
    state: searchState,
    total,
  }),
  reach: 'salesforce',
  run: (desk, context) => desk.selection(context),
  summary: () => 'Read the selection in the window',
});

/**
 * The order here is the order in which `agentTools` hands the tools out, with get_state at the
 * head and the acting tools at the end. A tool declared above but left out of this list isn't
 * offered.
 */
const CATALOGUE: readonly AgentTool<AgentDesk>[] = [
  getState,
  getGuide,
  listObjects,
  listFields,
  search,
  getSearchRows,
  saveSearchRows,
  listSavedSearches,
  runSavedSearch,
  getSelection,
  ...ACTING_TOOLS,
];

/**
 * Hands each tool to a callback instead of giving out the array itself. The parameter `tool` hides
 * the helper of the same name inside this arrow.
 */
export const agentTools: AgentToolCatalogue<AgentDesk> = (visit) => CATALOGUE.forEach((tool) => visit(tool));
