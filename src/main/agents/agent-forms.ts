// The forms agents read: rows, counts and search answers shaped from what the searches service
// reports. Times are ISO 8601 in UTC with milliseconds.
import type { SearchRow } from '../../shared/payloads/rows';
import type { RunState } from '../../shared/payloads/searches';
import type { RunCount, RunPhase } from '../../shared/search-model/search-run';
import type { LeftOut } from '../../shared/agents/agent-search-request';

export const timeOf = (ms: number) => new Date(ms).toISOString();

export interface AgentCount {
  readonly approximate: boolean;
  readonly value: number | null;
}

export const NO_COUNT: AgentCount = { approximate: false, value: null };

export const countOf = (count: RunCount | null | undefined): AgentCount => (count?.kind === 'known' ? { approximate: count.approximate, value: count.value } : NO_COUNT);

export const ROW_KINDS = ['record', 'file', 'attachment', 'library-file', 'document', 'static-resource'] as const;

const KIND_OF: Record<SearchRow['source'], (typeof ROW_KINDS)[number]> = {
  records: 'record',
  files: 'file',
  attachments: 'attachment',
  libraries: 'library-file',
  documents: 'document',
  'static-resources': 'static-resource',
};

export function rowOf(row: SearchRow) {
  return {
    bytes: row.size,
    createdAt: timeOf(row.createdAt),
    extension: row.extension,
    folder: row.source === 'libraries' ? row.folderPath : row.source === 'documents' ? row.folderName : null,
    holds: row.source === 'records' ? row.holds.map(({ count, kind }) => ({ count, kind })) : null,
    id: row.key,
    kind: KIND_OF[row.source],
    modifiedAt: timeOf(row.modifiedAt),
    name: row.name,
    on: row.parents.map(({ id, name, objectName }) => ({ id, name, object: objectName })),
    onCount: row.parentCount,
  };
}
export type AgentRow = ReturnType<typeof rowOf>;

export type SearchStateWord = 'querying' | 'reading' | 'complete' | 'stopped' | 'failed' | 'refused';

export function stateOf(phase: RunPhase): SearchStateWord {
  switch (phase.kind) {
    case 'querying':
    case 'complete':
    case 'stopped':
    case 'failed':
    case 'refused':
      return phase.kind;
    default:
      return 'reading';
  }
}

/** Whether the run may still place rows. */
export const stillReads = (phase: RunPhase) => stateOf(phase) === 'querying' || stateOf(phase) === 'reading';

const BOTH_KINDS_NAME_SORT = 'Files and Attachments are loaded separately. Sort by size or date.';
const SORT_ADVICE = 'Set `sort.by` to "size", "created" or "modified".';
const SORT_OR_KIND_ADVICE = 'Set `sort.by` to "size", "created" or "modified", or try `kinds: ["files"]` or `kinds: ["attachments"]` to sort one kind by "name".';

export function problemOf(run: Pick<RunState, 'phase' | 'query'>, slot: string): string | null {
  const { phase, query } = run;
  if (phase.kind !== 'failed' && phase.kind !== 'refused') return null;
  const { message, code } = phase.error;
  if (phase.kind === 'refused' && slot === 'files' && code === 'SORT_NOT_OFFERED' && query.sort.columnId === 'name') {
    const advice = message === BOTH_KINDS_NAME_SORT && query.records === null ? SORT_OR_KIND_ADVICE : SORT_ADVICE;
    return `${message} ${advice}`;
  }
  return message;
}

export interface SearchAnswer {
  readonly leftOut: LeftOut | null;
  readonly next: number | null;
  readonly offset: number;
  readonly problem: string | null;
  readonly rows: AgentRow[];
  readonly search: string;
  readonly soql: string[];
  readonly state: SearchStateWord;
  readonly total: { readonly bytes: AgentCount; readonly records: AgentCount | null; readonly rows: AgentCount };
}
