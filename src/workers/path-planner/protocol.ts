// The messages between the main thread and a path planner, in either of its roles: the plan
// worker of a large estimate, and the job planner of a started export. Both sides check every
// message on receipt. The plan itself stays in the worker; only counts, the folders to list, the
// estimate's bounded plan and a job's totals cross.
import { crashHanded } from '../../shared/diagnostics/worker-report';
import { exportOptions, planExceptions, previewTree, replaces as replacesSchema } from '../../shared/payloads/exports';
import { objectSummary } from '../../shared/payloads/metadata';
import { resultError } from '../../shared/results';
import { closed, open, orNull, tagged, z } from '../../shared/schema';
import { itemTarget } from '../../job-files/item-target';
import { selectedFile } from '../manifest/records';
import { fileIdentity } from './publication';

const count = z.number().int().min(0);
const round = count;
const text = z.string();

const fieldKind = z.enum(['text', 'number', 'boolean', 'date', 'datetime']);
const fieldValues = closed({
  kind: fieldKind,
  values: z.array(closed({ parentId: text, value: z.union([z.string(), z.number(), z.boolean(), z.null()]) })),
});
const plurals = z.array(closed({ objectName: text, plural: text }));
const libraryFolder = closed({ id: text, name: text, parentId: orNull(text) });

export const planLayout = tagged('kind', [
  closed({ kind: z.literal('flat') }),
  closed({ kind: z.literal('by-record'), field: orNull(fieldValues) }),
  closed({ kind: z.literal('by-object-and-record'), field: orNull(fieldValues), plurals }),
  closed({
    kind: z.literal('by-record-and-related'),
    parents: z.array(closed({ id: text, scopeId: orNull(text), scopeName: orNull(text) })),
    plurals,
    scopeObject: text,
  }),
  closed({ kind: z.literal('by-field'), field: fieldValues, strategy: z.enum(['folders', 'prefix']) }),
  closed({ kind: z.literal('by-library-folder'), folders: z.array(libraryFolder), selected: z.array(text), startAt: orNull(text) }),
  closed({ kind: z.literal('by-document-folder') }),
]);

export const planOptions = closed({ layout: planLayout, multiRecord: z.enum(['one-copy', 'copy-per-record']), skipMalicious: z.boolean() });
export const wireDestination = tagged('kind', [
  closed({ kind: z.literal('zip') }),
  closed({ kind: z.literal('folder'), root: z.string().min(1), rootFile: orNull(text) }),
]);
export type WireDestination = z.infer<typeof wireDestination>;
export const planPlatform = z.enum(['darwin', 'win32', 'linux']);
const folderEntry = closed({ folder: z.boolean(), name: text });

const planLink = open({ id: text, name: orNull(text), objectName: orNull(text), sharing: z.unknown() });
const itemFacts = open({
  checksum: orNull(text),
  download: itemTarget,
  expectedBytes: orNull(count),
  extension: orNull(text),
  fileKey: text,
  modifiedAt: z.number(),
  name: text,
  parent: orNull(planLink),
  source: text,
  wrap: z.enum(['html-document']).nullable(),
});

export const planSummary = open({
  copies: count,
  copyBytes: count,
  diskBytes: count,
  downloadBytes: count,
  downloads: count,
  files: count,
  filtered: open({ links: count, records: count }),
  idsAdded: count,
  malicious: count,
  nameTaken: count,
  onSeveralParents: count,
  sharedCopies: count,
  shortened: count,
  skipped: open({ duplicate: count, kept: count, link: count, malicious: count, nameTaken: count }),
  tooLong: count,
  unknownSizes: count,
  updates: count,
  writes: count,
});

export const oursWrite = open({ item: itemFacts, path: text, pathKey: text, seq: count });

export const estimatePlan = open({
  exceptions: planExceptions,
  firstWrite: orNull(text),
  items: count,
  ours: z.array(oursWrite),
  preview: previewTree,
  startsAt: orNull(open({ id: text, name: text })),
  summary: planSummary,
});

export const planJobWire = closed({
  browsed: orNull(text),
  ceiling: tagged('kind', [closed({ kind: z.literal('none') }), closed({ kind: z.literal('items'), at: count })]),
  content: orNull(
    closed({
      notesSoql: orNull(text),
      now: z.number(),
      richTextLabels: z.array(closed({ label: text, name: text })),
      source: z.enum(['files', 'attachments']),
    }),
  ),
  field: orNull(closed({ kind: fieldKind, objectName: text })),
  jobId: z.string().uuid(),
  labels: closed({ libraryFolders: z.array(libraryFolder), objects: z.array(objectSummary) }),
  options: exportOptions,
  platform: planPlatform,
  related: orNull(closed({ reads: z.array(closed({ field: text, name: text, objectName: text })), scopeObject: text })),
  target: closed({ destination: z.enum(['folder', 'zip']), root: text }),
  unchanged: z.enum(['none', 'previous']),
});

export const plannedJob = open({
  earlier: open({ replaces: replacesSchema, unchanged: count }),
  owned: count,
  requests: count,
  summary: open({ bytes: count, files: count, items: count, links: count }),
});

export const planRequest = tagged('type', [
  closed({ type: z.literal('estimate'), destination: wireDestination, layoutKey: text, options: planOptions, platform: planPlatform }),
  closed({ type: z.literal('files'), files: z.array(selectedFile).max(2_000) }),
  closed({ type: z.literal('listing'), entries: z.array(folderEntry), last: z.boolean(), path: text }),
  closed({ type: z.literal('fit'), round }),
  closed({ type: z.literal('unlisted'), after: count, limit: count, round }),
  closed({
    type: z.literal('plan'),
    duplicateNames: z.enum(['add-ids', 'keep-first']),
    earlierFiles: z.enum(['replace', 'keep-both', 'skip']),
    round,
    unchanged: z.array(text),
  }),
  closed({ type: z.literal('round'), destination: wireDestination, input: planJobWire, round }),
  closed({ type: z.literal('settle'), round }),
  closed({ type: z.literal('forget-destination') }),
  closed({ type: z.literal('publish'), replaces: orNull(fileIdentity), round }),
]);
export type PlanRequest = z.infer<typeof planRequest>;

export const planReply = tagged('type', [
  open({ type: z.literal('listed') }),
  open({ type: z.literal('planned'), plan: estimatePlan, round }),
  open({ type: z.literal('failed'), message: text, crashReport: orNull(text).optional(), round }),
  open({ type: z.literal('rounded'), heap: count, round, unlisted: count }),
  open({ type: z.literal('unlisted'), paths: z.array(text), round }),
  open({ type: z.literal('refused'), error: resultError, heap: count, round }),
  open({ type: z.literal('settled'), heap: count, planned: plannedJob, round }),
  open({ type: z.literal('published'), heap: count, round, selectionKind: z.enum(['all', 'some']), stored: z.boolean() }),
]);
export type PlanReply = z.infer<typeof planReply>;

/** What a path planner's thread is started with; a start the schema refuses stops the worker at load. */
export const planStart = open({ crash: orNull(crashHanded).default(null), jobs: orNull(text).default(null) });
export type PlanStart = z.infer<typeof planStart>;

/** The heaviest this worker's heap has been, in bytes: raised to the current use each time it is read. */
export function peakHeap(): () => number {
  let peak = 0;
  return () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    return peak;
  };
}

/** The limit of a path planner's old generation. */
export const PLANNING_HEAP_MB = 192;
/**
 * A path planner's young generation: a plan's pages of files and items outlive many small
 * collections, each copying them again; a larger one collects them fewer times.
 */
export const PLANNING_YOUNG_MB = 64;
/** The heap limits a path planner's worker runs under. */
export const PLANNING_LIMITS = { maxOldGenerationSizeMb: PLANNING_HEAP_MB, maxYoungGenerationSizeMb: PLANNING_YOUNG_MB } as const;
/** Estimates of more files than this are planned in a worker. */
export const PLAN_IN_WORKER_ABOVE = 500;
export const FILES_PER_MESSAGE = 2_000;
export const LISTINGS_IN_FLIGHT = 4;
