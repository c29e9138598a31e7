// The tools through which an agent does something: exports, jobs, prepared deletes and uploads, and
// showing in the window. Only start_export changes anything by itself.
import { formatCount, pluralize } from '../../shared/format-count';
import { uuid } from '../../shared/identifiers';
import { shownLine } from '../../shared/name-rules';
import { closed, open, orNull, z } from '../../shared/schema';
import type { AgentDesk } from './agent-desk';
import { type AgentTool, catalogued } from './agent-tool';
import { exportInput, job, jobNumber, PATHS_PER_UPLOAD, prepared, preparedId, recordIds } from './agent-tool-forms';

/**
 * Appended by interpolation to the descriptions of tools that spend no requests themselves.
 * resume_export words its cost on its own, because the export it sets going spends requests
 * afterwards, and the estimate, start and prepare tools name their own costs.
 */
const NO_COST = 'It costs no Salesforce API requests.';

/**
 * Fixes the desk type to AgentDesk and leaves `I` and `O` to be inferred from each declaration, so
 * the parameters of `run` and `summary` are typed without annotations. TypeScript can't infer some
 * type arguments of a call while others are written out, which is why this wrapper is needed.
 * Declare a new tool through it, so that it passes through `catalogued` as the others do.
 */
const tool = <I extends z.ZodObject, O extends z.ZodObject>(declared: AgentTool<AgentDesk, I, O>) => catalogued(declared);

/**
 * Shared by get_prepared and cancel_prepared, so both explain the statuses in the same words. It
 * is prose: the type checker won't notice if a status is renamed in the schemas, so change the two
 * together.
 */
const PREPARED_FOLLOW =
  'The answer is the change. Its `status` runs "waiting" (on the person\'s list), "opened" (their dialog is open), "starting", then "started" with its `job`, or "declined", "cancelled", "expired" or "gone", which are final. Pass `forThePerson` on to the person.';

/**
 * The allowance reading is null as a whole or present with all four numbers and times; no single
 * field in it can be null. An agent therefore checks `api` once, not each field.
 */
const api = orNull(open({ aboveReserve: z.number(), left: z.number(), readAt: z.string(), reserve: z.number() }));

/**
 * Takes the same `exportInput` as start_export, so an agent can pass on unchanged what it has just
 * estimated. In the output, null means a value isn't known, which is different from 0: `bytes` and
 * `files` always hold a number, while `apiRequests`, `freeDiskBytes` and `items.count` may be
 * null. Its reach is "salesforce" because some estimates spend requests; the access tests show a
 * call of that reach refused at the API reserve, and its result replaced by a refusal after an org
 * switch.
 */
const estimateExport = tool({
  name: 'estimate_export',
  title: 'Estimate an export',
  description: [
    'Answers what an export of every row of a search (or of the selection get_selection copied) would take, before you start it: files, bytes, Salesforce API requests against the allowance, free disk space, the new folder and an example path. It starts nothing.',
    'Layouts: {"kind":"by-record"}, {"kind":"flat"}, {"kind":"by-library-folder"}, {"kind":"by-document-folder"} and the others of `layout`; a layout that doesn\'t fit the search\'s source is refused with LAYOUT_NOT_FOR_SOURCE. `findsFiles` is true when the export will find more files as it starts than this estimate saw, so its counts aren\'t final yet; false when the estimate saw every file.',
    'Estimates of records searches, and of layouts by a field or by record and related, cost requests; a start_export soon after reuses what they read.',
    "`apiRequests` counts one request per file plus the discovery and report queries, null while it can't be counted yet; `apiFits` compares it with the allowance.",
    '`items` counts what the export saves (files, a copy per record included, CSV reports never) against the destination\'s `limit`: `over` "yes" means start_export will refuse (EXPORT_OVER_CEILING); "maybe" or "unknown" means it starts, and fails past the limit.',
  ].join(' '),
  input: exportInput,
  output: open({
    api,
    apiFits: z.enum(['unknown', 'within', 'past-reserve', 'past-allowance']),
    apiRequests: orNull(z.number()),
    bytes: z.number(),
    examplePath: orNull(z.string()),
    files: z.number(),
    findsFiles: z.boolean(),
    freeDiskBytes: orNull(z.number()),
    items: open({
      by: orNull(z.literal('destination')),
      count: orNull(z.number()),
      limit: orNull(z.number()),
      over: z.enum(['yes', 'maybe', 'no', 'unknown']),
      precision: z.enum(['exact', 'approximate', 'at-most', 'unknown']),
    }),
    neededDiskBytes: orNull(z.number()),
    scope: orNull(z.string()),
    targetPath: z.string(),
    warnings: z.array(open({ count: orNull(z.number()), kind: z.string() })),
  }),
  reach: 'salesforce',
  run: (desk, context, input) => desk.estimate(context, input),
  // The name is text the agent supplied, so it goes through shownLine before it becomes part of
  // the summary.
  summary: (input) => `Estimate export “${shownLine(input.export.name)}”`,
});

/**
 * Answers with the job, not with a finished export: the number in that job is what get_job and the
 * steering tools take. The reach "export" matters when the call is interrupted: the access tests
 * show a successful result still answered after an org switch, so the agent learns of the job it
 * has started.
 */
const startExport = tool({
  name: 'start_export',
  title: 'Start an export',
  description: [
    'Starts an export of a search into a new folder named after `export.name` inside get_state\'s default export folder; no other path is possible. A taken name gets " -2", " -3" and so on.',
    'The export runs on without you: follow it with get_job, which answers the report paths once it has ended. An agent can run at most 3 unfinished exports in an org.',
    "It is refused without making a job when its items are already counted past the destination's limit (EXPORT_OVER_CEILING).",
    'It costs a check like estimate_export first, then about one Salesforce API request per file.',
  ].join(' '),
  input: exportInput,
  output: job,
  reach: 'export',
  run: (desk, context, input) => desk.startExport(context, input),
  summary: (input) => `Start export “${shownLine(input.export.name)}”`,
});

/**
 * The default for `which` makes an empty input valid: {} is parsed as {"which":"unfinished"}. The
 * entries use the same `job` schema that start_export and the steering tools answer with, so an
 * agent reads a job the same way wherever it meets one.
 */
const listJobs = tool({
  name: 'list_jobs',
  title: 'Jobs',
  description: `Lists the active org's jobs, newest first: the unfinished ones ("unfinished"), or the 50 most recent of every kind ("recent"). \`job\` is the number shown in Activity, which get_job and the export tools take. ${NO_COST}`,
  input: closed({ which: z.enum(['unfinished', 'recent']).default('unfinished') }),
  output: open({ jobs: z.array(job) }),
  reach: 'local',
  run: (desk, context, input) => desk.jobs(context, input),
  // An empty input, once parsed, gives “List jobs in progress”; only an explicit "recent" gives
  // the other text.
  summary: ({ which }) => (which === 'unfinished' ? 'List jobs in progress' : 'List recent jobs'),
});

/**
 * Spreads `job.shape`, so a field added to the shared job schema appears here as well as in the
 * list. Keys written after the spread win, so a new one must not reuse the name of a shared field
 * unless it is meant to replace it. `reports` is told apart by `kind`: "folder" has one path per
 * report, each of which may be null, "zip" has only the archive, and "none" gives the reason there
 * are none.
 */
const getJob = tool({
  name: 'get_job',
  title: 'One job',
  description: [
    'Answers one job by its number: status, progress, failures and timeline; once an export has ended, `reports` with the absolute paths of its reports.',
    "The manifest lists every file with its path and record; the links report lists each file's records; the records report lists the records with their fields. A record ID that no row names had no files, or isn't visible to this user.",
    '`can` lists the steering tools it offers. `checkAgainInSeconds` is null for an ended job or one waiting on the person, a number for a pause that lifts by itself.',
    NO_COST,
  ].join(' '),
  input: jobNumber,
  output: open({
    ...job.shape,
    checkAgainInSeconds: orNull(z.number()),
    failures: z.array(open({ code: z.string(), count: z.number(), examples: z.array(open({ message: z.string(), name: z.string() })) })),
    reports: orNull(
      z.discriminatedUnion('kind', [
        open({
          kind: z.literal('folder'),
          links: orNull(z.string()),
          manifest: orNull(z.string()),
          notes: orNull(z.string()),
          publicLinks: orNull(z.string()),
          records: orNull(z.string()),
          summary: orNull(z.string()),
        }),
        open({ kind: z.literal('zip'), archive: z.string() }),
        open({ kind: z.literal('none'), why: z.enum(['not-ended', 'off', 'replaced']) }),
      ]),
    ),
    scope: orNull(z.string()),
    timeline: z.array(open({ at: z.string(), event: z.string() })),
  }),
  reach: 'local',
  run: (desk, context, input) => desk.job(context, input),
  // Inside this function `job` is the number from the input and hides the imported schema of the
  // same name; the steering and show tools do the same.
  summary: ({ job }) => `Check job #${job}`,
});

/**
 * Builds the three export controls, which differ only in action and wording. The tool name comes
 * from the action, so "pause" becomes pause_export; renaming an action therefore renames a tool
 * agents call, and texts that mention it must follow. `Verb` serves only the summary: “Pause” with
 * job 12 reads “Pause export #12”.
 */
const steering = (action: 'pause' | 'resume' | 'cancel', title: string, description: string, Verb: string) =>
  tool({
    name: `${action}_export`,
    title,
    description,
    input: jobNumber,
    output: job,
    reach: 'steer',
    // The action comes from the closure, not from the input, so an agent can't pass a different
    // one to a tool than its name says.
    run: (desk, context, { job }) => desk.steer(context, { job, action }),
    summary: ({ job }) => `${Verb} export #${job}`,
  });

const pauseExport = steering(
  'pause',
  'Pause an export',
  `Pauses a running export, the person's or an agent's. The files it saved stay, and it can be resumed. Exports only. ${NO_COST}`,
  'Pause',
);
const resumeExport = steering(
  'resume',
  'Resume an export',
  'Resumes a paused export when get_job\'s `can` offers "resume". `pauseReason` says why it paused ("user" for the person or an agent, "api_reserve", "disk_full", others set by Korvane) and `held` is the sentence the person sees. It costs nothing itself; the export then spends the Salesforce API requests it still needs.',
  'Resume',
);
/**
 * Not to be confused with cancel_prepared: this one takes a job number and ends an export that
 * exists as a job, while that one takes the ID of a change the person hasn't started.
 */
const cancelExport = steering(
  'cancel',
  'Cancel an export',
  `Ends an export for good. The files it saved stay; it can't be resumed. Nothing changes in Salesforce. ${NO_COST}`,
  'Cancel',
);

/**
 * `search` defaults to null, so a call that names records can leave it out, and the desk still
 * receives the key. The answer is the waiting change, not a job; a job appears in it only after
 * the person has started the delete. Preparing already reads from Salesforce, and the access tests
 * show a call of reach "prepare" refused at the daily limit.
 */
const prepareDelete = tool({
  name: 'prepare_delete',
  title: 'Prepare a delete',
  description: [
    'Prepares a delete for the person to check and start in their own Delete dialog; it deletes nothing itself.',
    'Pass exactly one of `search` (read to its end, every row, at most 50,000; for a get_selection search, the selection) and `recordIds` of one object (IDS_OF_SEVERAL_OBJECTS otherwise), which deletes the files, attachments and Classic notes on those records, never the records.',
    '`leftOut` reports IDs left out: "not_found", "other_object" and "not-an-id", with up to 3 examples.',
    "Deleted files go to Salesforce's Recycle Bin, except static resources, which can't be restored. `holds` counts the files and the bytes of files deleted whole with every version and of static resources (null with a Classic note); `noRecycleBin` counts those without a Recycle Bin, which `forThePerson` warns about.",
    'It is refused when no choice of the dialog would delete anything. At most 5 deletes and uploads wait in an org across agents, 24 hours each. Follow it with get_prepared.',
    'It costs about one Salesforce API request per 80 files named (25 for a search of 1,906 files), one per 500 record IDs, and one per 2,000 search rows not read yet.',
  ].join(' '),
  input: closed({
    recordIds,
    search: orNull(uuid).default(null),
  }),
  output: prepared,
  reach: 'prepare',
  run: (desk, context, input) => desk.prepareDelete(context, input),
  // A null `recordIds` means that the delete was asked for by search. Otherwise the IDs are only
  // counted, so a long list doesn't lengthen the summary.
  summary: ({ recordIds }) =>
    recordIds === null ? 'Prepare a delete of search results' : `Prepare a delete of the files on ${pluralize(recordIds.length, 'record')}`,
});

/**
 * The schema bounds the list to between 1 and PATHS_PER_UPLOAD paths of 1 to 4,096 characters
 * each. `field` defaults to "Id", so {"kind":"matched","object":"Account"} matches subfolders
 * named by record ID. The limit of 18 on `recordId` fits both the 15 and the 18 character form of
 * a Salesforce ID.
 */
const prepareUpload = tool({
  name: 'prepare_upload',
  title: 'Prepare an upload',
  description: [
    'Prepares an upload for the person to check and start in their own Upload dialog; it uploads and reads nothing itself.',
    '`paths` are absolute paths on this computer; a folder brings everything inside it.',
    '`to` is one record ({"kind":"record","recordId":…}) or records matched by a field ({"kind":"matched","object":…,"field":…}): each named folder\'s subfolders go to the records whose field equals the subfolder\'s name, so lay files out in folders named by record ID.',
    "`holds` counts what it would upload and `leftOut` what it leaves out. It is refused like the dialog when the org's daily upload limit or file storage has no room (PUBLICATIONS_SHORT, STORAGE_SHORT). At most 5 deletes and uploads wait in an org, 24 hours each.",
    "It costs 1 to 4 Salesforce API requests to find the records and 1 for the org's limits.",
  ].join(' '),
  input: closed({
    paths: z.array(z.string().min(1).max(4_096)).min(1).max(PATHS_PER_UPLOAD),
    to: z.discriminatedUnion('kind', [
      closed({ kind: z.literal('record'), recordId: z.string().max(18) }),
      closed({ kind: z.literal('matched'), field: z.string().max(120).default('Id'), object: z.string().min(1).max(80) }),
    ]),
  }),
  output: prepared,
  reach: 'prepare',
  run: (desk, context, input) => desk.prepareUpload(context, input),
  // The noun is chosen by the raw count, not by the formatted text: 1 gives “path”, 2 or more give
  // “paths”. Zero can't occur, since the schema demands at least one path.
  summary: ({ paths }) => `Prepare an upload of ${formatCount(paths.length)} ${paths.length === 1 ? 'path' : 'paths'}`,
});

/**
 * `waitSeconds` is a whole number from 0 to 50, and its default of 0 asks for the state at once.
 * With a higher value the call may stay open that long, so whatever carries it must tolerate a
 * wait of 50 seconds.
 */
const getPrepared = tool({
  name: 'get_prepared',
  title: 'A prepared change',
  description: `Answers a prepared delete's or upload's state now, or, with \`waitSeconds\`, as soon as it ends within that many seconds: better than asking often. ${PREPARED_FOLLOW} \`checkAgainInSeconds\` is null once it ended. For a started change's job, call get_job. ${NO_COST}`,
  input: closed({ prepared: uuid, waitSeconds: z.number().int().min(0).max(50).default(0) }),
  output: prepared,
  reach: 'local',
  run: (desk, context, input) => desk.prepared(context, input),
  summary: () => 'Check a prepared change',
});

/**
 * The person may act first. The answer then tells how the change ended, so an agent has to read
 * `status` and not take any answer as proof that the change was withdrawn.
 */
const cancelPrepared = tool({
  name: 'cancel_prepared',
  title: 'Take back a prepared change',
  description: `Takes back a delete or upload that you or another agent prepared, before the person starts it: it leaves their list, or their open dialog. It is refused while the person is starting it; a change that ended answers as it ended. ${PREPARED_FOLLOW} ${NO_COST}`,
  input: preparedId,
  output: prepared,
  reach: 'steer',
  run: (desk, context, input) => desk.cancelPrepared(context, input),
  summary: () => 'Take back a prepared change',
});

/**
 * Both inputs default to null, so a call names the one it wants and leaves out the other. A
 * `shown` of false is not a failure: the access tests show the request staying in place for the
 * window after the wait has run out, so asking again would only replace it.
 */
const showInApp = tool({
  name: 'show_in_app',
  title: 'Show in Korvane',
  description: `Opens a job's page (\`job\`) or one of your searches (\`search\`) in the person's window and brings it forward; pass exactly one. It is the only tool that changes what the person sees: use it when they ask to see something. \`shown\` false means the window was busy; it shows it as soon as it can. ${NO_COST}`,
  input: closed({ job: orNull(z.number().int().min(1)).default(null), search: orNull(uuid).default(null) }),
  output: open({ shown: z.boolean() }),
  reach: 'show',
  run: (desk, context, input) => desk.show(context, input),
  // Only `job` is tested: null reads as a search, because a call is meant to name exactly one of
  // the two.
  summary: ({ job }) => (job === null ? 'Open search in Korvane' : `Open job #${job} in Korvane`),
});

/**
 * `as const` keeps a tuple in which each entry has its own input and output types; a plain array
 * would merge them into one union. Declaring a tool above isn't enough to include it: it has to be
 * added here too.
 */
export const ACTING_TOOLS = [
  estimateExport,
  startExport,
  listJobs,
  getJob,
  pauseExport,
  resumeExport,
  cancelExport,
  prepareDelete,
  prepareUpload,
  getPrepared,
  cancelPrepared,
  showInApp,
] as const;
