// The words of jobs that every side shares: kinds, statuses, pause reasons and their traits, how jobs
// end, and the reasons a delete keeps or refuses a file. Behaviour built on them lives with each
// service; these are only the values the records admit.

export const JOB_KINDS = ['export', 'download', 'upload', 'delete', 'organize'] as const;
export type JobKind = (typeof JOB_KINDS)[number];

export const UNFINISHED_STATUSES = ['preparing', 'running', 'paused'] as const;
export const ENDED_STATUSES = ['completed', 'failed', 'cancelled'] as const;
export const JOB_STATUSES = [...UNFINISHED_STATUSES, ...ENDED_STATUSES] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];

export function isUnfinished(status: JobStatus): boolean {
  return (UNFINISHED_STATUSES as readonly string[]).includes(status);
}

export function isEnded(status: JobStatus): boolean {
  return (ENDED_STATUSES as readonly string[]).includes(status);
}

export const JOB_INITIATORS = ['person', 'agent'] as const;

export const PAUSE_REASONS = [
  'user',
  'interrupted',
  'daily_limit',
  'auth',
  'offline',
  'disk_full',
  'target_missing',
  'api_reserve',
  'publication_limit',
  'storage_full',
  'upload_reserve',
] as const;
export type PauseReason = (typeof PAUSE_REASONS)[number];

export type PauseTraits = {
  endsByItself: boolean;
  needsPerson: boolean;
  reach: 'job' | 'org' | 'every-job';
  waits: 'budget' | 'auth' | 'offline' | 'limits' | null;
};

const trait = <const Ends extends boolean>(
  reach: PauseTraits['reach'],
  waits: PauseTraits['waits'],
  endsByItself: Ends,
  needsPerson = false,
) => ({
  endsByItself,
  needsPerson,
  reach,
  waits,
});

const TRAITS = {
  user: trait('job', null, false),
  interrupted: trait('job', null, false),
  daily_limit: trait('org', 'budget', true),
  auth: trait('org', 'auth', true, true),
  offline: trait('every-job', 'offline', true),
  disk_full: trait('job', null, false, true),
  target_missing: trait('job', null, false, true),
  api_reserve: trait('org', 'budget', true),
  publication_limit: trait('job', 'limits', true),
  storage_full: trait('job', 'limits', true, true),
  upload_reserve: trait('job', 'limits', true),
} satisfies Record<PauseReason, PauseTraits>;

export const PAUSE_TRAITS: Readonly<Record<PauseReason, PauseTraits>> = TRAITS;

/** A reason whose trait says it ends by itself. */
type SelfEndingPause = { [R in PauseReason]: (typeof TRAITS)[R]['endsByItself'] extends true ? R : never }[PauseReason];

const endsByItself = (reason: PauseReason): reason is SelfEndingPause => PAUSE_TRAITS[reason].endsByItself;

/** The reasons that end by themselves, in the order of `PAUSE_REASONS`. */
export const SELF_ENDING_PAUSES: readonly SelfEndingPause[] = PAUSE_REASONS.filter(endsByItself);

export const OUTCOME_REASONS = ['user_cancelled', 'interrupted', 'auth', 'no_files', 'io', 'work_folder_taken', 'unknown'] as const;
export const OUTCOME_RESULTS = ['ok', 'partial', 'failed', 'cancelled'] as const;

/** The local operation a full disk stopped. */
export const BLOCKED_OPERATIONS = ['download', 'work-folder', 'move', 'report', 'app-data', 'zip'] as const;

/** The codes of a refused job action. */
export const REFUSAL_CODES = ['LEGACY_SOURCE', 'NEVER_LISTED', 'ORG_NOT_CONNECTED'] as const;

export const LEGACY_SOURCE_REASON = 'Korvane no longer searches Org-wide files. Search another source, then export.';
export const NEVER_LISTED_REASON =
  'This export stopped before it listed its files, so there are none to run again. Select the files and export them.';

export function reconnectToContinueReason(orgLabel: string): string {
  return `Reconnect “${orgLabel}” to continue.`;
}

export function reconnectToRunAgainReason(orgLabel: string): string {
  return `Reconnect “${orgLabel}” to run this export again.`;
}

/** The source of jobs made while "all-files" was still a source of the window. */
export function isLegacySource(source: string): boolean {
  return source === 'all-files';
}

export const BUTTON_TOKEN = '{button}';
export const KEPT_TOKEN = '{kept}';

export const UPLOAD_DESTINATIONS = ['records', 'static-resources', 'documents', 'libraries'] as const;

export const ORGANIZE_FATES = [
  'open',
  'unsettled',
  'done',
  'already',
  'partly',
  'failed',
  'gone',
  'moved-since',
  'renamed-since',
  'not-empty',
  'other',
  'cancelled',
] as const;
export type OrganizeFate = (typeof ORGANIZE_FATES)[number];

export type SubjectCounts = { files: number; folders: number };

/** A fold of organize subjects with nothing counted under any fate. */
export function noSubjects(): Record<OrganizeFate, SubjectCounts> {
  return Object.fromEntries(ORGANIZE_FATES.map((fate) => [fate, { files: 0, folders: 0 }])) as Record<OrganizeFate, SubjectCounts>;
}

export const SKIP_EXISTING_CHOICES = ['off', 'size-and-date', 'content'] as const;
export const EXPORT_VERSIONS_CHOICES = ['latest', 'all'] as const;

// Deletes.

export const DELETE_ORIGINS = ['export', 'search', 'upload', 'converted', 'documents-folder', 'library'] as const;
export type DeleteOrigin = (typeof DELETE_ORIGINS)[number];
export const DELETE_ENDS = ['bin', 'purge'] as const;
export type DeleteEnd = (typeof DELETE_ENDS)[number];
export const SHARED_CHOICES = ['keep', 'unlink', 'delete'] as const;
export type SharedChoice = (typeof SHARED_CHOICES)[number];

/** Per delete origin: the ends it allows, whether local copies go too, and the shared choices it offers. */
export const ORIGIN_CHOICES: Readonly<
  Record<DeleteOrigin, { end: readonly DeleteEnd[]; localCopies: boolean; shared: readonly SharedChoice[] }>
> = {
  export: { end: ['bin', 'purge'], localCopies: true, shared: ['keep', 'delete'] },
  search: { end: ['bin', 'purge'], localCopies: false, shared: ['keep', 'unlink', 'delete'] },
  upload: { end: ['bin'], localCopies: false, shared: ['keep'] },
  converted: { end: ['bin'], localCopies: false, shared: ['keep'] },
  'documents-folder': { end: ['purge'], localCopies: false, shared: ['keep'] },
  library: { end: ['purge'], localCopies: false, shared: ['delete'] },
};

/** Past this many files going to the Recycle Bin, a delete's summary carries a warning. */
export const BIN_WARNING_FILES = 5_000;
/** The most files one delete takes, and the most Attachments one conversion turns into Files. */
export const DELETE_CEILING = 50_000;

export const REMOVAL_KIND_LIST = ['file', 'library-file', 'attachment', 'note', 'document', 'static-resource'] as const;
export type RemovalKind = (typeof REMOVAL_KIND_LIST)[number];

/** Every kind goes to the Recycle Bin except static resources. */
export const RECYCLE_BIN: Readonly<Record<RemovalKind, boolean>> = {
  file: true,
  'library-file': true,
  attachment: true,
  note: true,
  document: true,
  'static-resource': false,
};

export const KEEP_REASONS = [
  'moved_since',
  'linked_since',
  'added_to_library_since',
  'linked_and_added_since',
  'new_version',
  'changed_since',
  'on_other_records',
  'in_other_libraries',
  'on_other_records_and_libraries',
  'no_checked_copy',
  'versions_not_held',
  'impact_unreadable',
  'owning_library',
  'file_gone',
] as const;

export const REFUSAL_REASONS = ['not_owner', 'no_library_permission', 'referenced', 'managed_package', 'no_access', 'salesforce'] as const;
