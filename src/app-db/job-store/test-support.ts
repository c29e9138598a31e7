// Test fixtures: a real app.db schema in memory and job rows written the way the store writes them.
import Database from 'better-sqlite3';
import { migratedImage } from '../migrate';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { JobQuery } from '../../shared/search-model/search-query';
import { anyTurn } from '../write-turns';
import type { NewExport } from './creating';
import type { DeleteItemRow } from './delete/delete-tables';
import { createJobStore } from './job-store';
import type { ItemChange } from '../../job-files/item-changes';
import { NO_JOB_FILES, type JobFiles } from '../../job-files/ports';
import type { OrganizePlanning } from './state-changes';

export function migratedDb(): Database.Database {
  const db = new Database(migratedImage());
  db.pragma('foreign_keys = ON');
  return db;
}

let counter = 0;

/** Inserts a bare job row of `kind`, the rest of its columns given or defaulted; answers its id. */
export function insertJob(db: Database.Database, columns: Record<string, unknown> = {}): string {
  counter += 1;
  const row: Record<string, unknown> = {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    number: counter,
    org_user_key: '00D000000000001AAA:005000000000001AAA',
    org_label: 'Acme',
    source: 'files',
    query_json: 'null',
    options_json: JSON.stringify({ destination: 'folder', name: 'Quarterly' }),
    selection_kind: 'some',
    target_path: '/exports/quarterly',
    status: 'preparing',
    total_files: 0,
    total_bytes: 0,
    created_at: 1_000,
    updated_at: 1_000,
    format_version: 1,
    ...columns,
  };
  const names = Object.keys(row);
  db.prepare(`INSERT INTO jobs (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`).run(row);
  return row.id as string;
}

export function insertRow(db: Database.Database, table: string, row: Record<string, unknown>): void {
  const names = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`).run(row);
}

type Row = Record<string, unknown>;

export const RECORD_TARGET = '{"kind":"record","objectName":"A","recordId":"001"}';
export const UNEDITED_PIN = '{"kind":"record","as":{"kind":"unedited"}}';
export const MAKE_FOLDER = '{"kind":"make-folder","developerName":"D","name":"N","source":"documents"}';

/** The rows a job of each kind keeps in its own tables, plain unless `more` says otherwise. */
export const storedRows = {
  uploadJob: (jobId: string, more: Row = {}): Row => ({ job_id: jobId, origin_json: '{"kind":"files","count":1}', ...more }),
  uploadItem: (jobId: string, seq: number, more: Row = {}): Row => ({
    job_id: jobId,
    seq,
    local_path: '/f',
    size: 1,
    ino: '1',
    title: 't',
    path_on_client: '/f',
    target_json: RECORD_TARGET,
    ...more,
  }),
  deleteJob: (jobId: string, more: Row = {}): Row => ({
    job_id: jobId,
    name: 'D',
    origin_json: '{"kind":"search","label":"x","slot":"files"}',
    shared: 'keep',
    ending: 'bin',
    local_copies: 0,
    ...more,
  }),
  deleteItem: (jobId: string, seq: number, more: Row = {}): Row => ({
    job_id: jobId,
    seq,
    kind: 'file',
    record_id: '069000000000001AAA',
    name: 'n',
    bytes: 1,
    pin_json: UNEDITED_PIN,
    act_json: '{"kind":"delete"}',
    ...more,
  }),
  organizeJob: (jobId: string, more: Row = {}): Row => ({
    job_id: jobId,
    name: 'O',
    source: 'documents',
    origin_json: '{"kind":"folder","label":"x"}',
    ...more,
  }),
  organizeOp: (jobId: string, seq: number, more: Row = {}): Row => ({
    job_id: jobId,
    seq,
    phase: 0,
    depth: 0,
    op_json: MAKE_FOLDER,
    ...more,
  }),
  /** A single download's one item. */
  downloadItem: (jobId: string, more: Row = {}): Row => ({
    job_id: jobId,
    seq: 0,
    download_object: 'ContentVersion',
    download_id: 'x',
    row_key: 'r',
    source_name: 'n',
    ...more,
  }),
};

/** A delete's planned item of a file, as a staged delete carries it, unless `more` says otherwise. */
export const deleteItemRow = (seq: number, more: Partial<DeleteItemRow> = {}): DeleteItemRow => ({
  seq,
  kind: 'file',
  record_id: `069${String(seq).padStart(12, '0')}AAA`,
  name: 'n',
  bytes: 1,
  pin_json: UNEDITED_PIN,
  local_json: null,
  state: 'planned',
  act_json: '{"kind":"delete"}',
  binned: null,
  reason: null,
  message: null,
  ...more,
});

/** A download's item done at its first try, unless `over` says otherwise. */
export const itemChange = (over: Partial<ItemChange> = {}): ItemChange => ({
  seq: 0,
  status: 'done',
  bytesWritten: 50,
  attempts: 1,
  failedTries: 0,
  requested: true,
  errorCode: null,
  errorMessage: null,
  skipReason: null,
  stagedAt: null,
  existing: 'none',
  owned: null,
  md5: null,
  replanned: null,
  ...over,
});

/** Job files where every file is missing. */
export const noJobFiles: JobFiles = NO_JOB_FILES;

export function testStore(db = migratedDb(), jobFiles: JobFiles = noJobFiles) {
  const lines: string[] = [];
  const store = createJobStore({
    db,
    turns: anyTurn,
    jobFiles,
    numberedName: simpleNumberedName,
    planning: testPlanning,
    log: (line) => lines.push(line),
  });
  return { db, lines, store };
}

/** A numbered name without the platform's length limits: "name 2.ext". */
export function simpleNumberedName(name: string, n: number): string | null {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name} ${n}` : `${name.slice(0, dot)} ${n}${name.slice(dot)}`;
}

/** A small seeded generator, so a random test fails the same way every time. */
export function seeded(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % n;
  };
}

/** Organize planning for tests: each removed folder made again under its parent, no words. */
export const testPlanning: OrganizePlanning = {
  foundWords: () => null,
  restoreInverse: (removes) =>
    removes.flatMap(({ op }) =>
      op.kind === 'remove-folder' && op.source === 'libraries'
        ? [
            {
              kind: 'make-folder',
              library: op.library,
              name: op.name,
              parent: { kind: 'id', id: op.parent },
              remakes: op.folder,
              source: 'libraries',
            } as const,
          ]
        : [],
    ),
};

let made = 0;
export function newExport(columns: Partial<NewExport> = {}): NewExport {
  made += 1;
  return {
    id: `10000000-0000-4000-8000-${String(made).padStart(12, '0')}`,
    orgUserKey: '00D000000000001AAA:005000000000001AAA',
    orgLabel: 'Acme',
    source: 'files',
    query: { slot: 'files' } as unknown as JobQuery,
    options: { name: 'Quarterly', destination: 'folder' } as unknown as ExportOptions,
    destination: 'folder',
    targetPath: `/exports/job-${made}`,
    selectionKind: 'some',
    createdAt: 1_000,
    runAgainOf: null,
    scope: null,
    initiator: 'person',
    ...columns,
  };
}
