// One benchmark run in a worker with the planning heap limit: a job of N manifest files planned by
// the job planner in its own job file (expanded page by page, fitted, settled, read back as
// publication stages it), or, as the bare baseline, the same rows through plain SQLite in a job
// file: written in pages, read back in pages and parsed.
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { randomUUID } from 'node:crypto';
import { releaseJobFile } from '../../app-db/job-file-format';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import { listFolder } from '../../transfers/disk/folder-lister';
import type { SelectedFile } from '../manifest/records';
import { jobPlanSession, planOnSession, type ManifestReader, type PlanJobInput } from './job-planning';
import { UTC } from './layouts';
import { exportOptionsOf } from './test-support/plan-fixtures';

/**
 * Both modes read the same two fields: files is how many rows to make, and mode picks the branch
 * that is timed.
 */
const { files, mode } = workerData as { files: number; mode: 'planner' | 'baseline' };
let peak = 0;
/**
 * Keeps the highest heap reading among the moments it is called: after a page of files is built
 * and after a page is read back.
 */
const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed));
const PAGE = 2_000;
const RECORDS = 20_000;

/**
 * Builds file n from n alone, so both modes get identical rows. Files 1 and 20,001 share the
 * parent Account 1 but are named Invoice 1.pdf and Invoice 61.pdf. With up to 1,000,000 files a
 * parent holds at most 50, and no two of those share a name.
 */
function selected(n: number): SelectedFile {
  const parent = `001${String(n % RECORDS).padStart(12, '0')}`;
  return {
    links: [{ id: parent, name: `Account ${n % RECORDS}`, objectName: 'Account', passes: true, scopeId: null, sharing: null }],
    primary: parent,
    record: {
      source: 'attachments',
      attachmentId: `00P${String(n).padStart(12, '0')}`,
      name: `Invoice ${n % 997}.pdf`,
      extension: 'pdf',
      size: 1000 + (n % 50),
      createdAt: 0,
      modifiedAt: 0,
      description: null,
      contentType: 'application/pdf',
      isPrivate: false,
      parentId: parent,
      parentName: `Account ${n % RECORDS}`,
      parentObject: 'Account',
    },
  };
}

/**
 * The cursor is the last n handed out, or null to start at 0. With 5,000 files the pages end at
 * 1999, 3999 and 4999, and the third returns null. An exact multiple such as 4,000 ends on its
 * last full page, with no empty page after it.
 */
function page(after: number | null): { files: SelectedFile[]; next: number | null } {
  const from = after === null ? 0 : after + 1;
  const out: SelectedFile[] = [];
  for (let n = from; n < Math.min(files, from + PAGE); n += 1) out.push(selected(n));
  sample();
  return { files: out, next: from + PAGE < files ? from + PAGE - 1 : null };
}

/**
 * The files come from page(); the other lookups answer empty, because each generated file is an
 * attachment with no values or versions to find.
 */
const reader: ManifestReader = {
  files: (after) => page(after),
  content: () => ({ records: [], next: null }),
  summary: { files, requests: Math.ceil(files / PAGE), selectionKind: 'all' },
  values: () => new Map(),
  versionCounts: () => new Map(),
  versions: () => [],
};

const folder = join(tmpdir(), `korvane-bench-${randomUUID()}`);
const jobId = randomUUID();
/**
 * The clock starts before the job file is created, so both modes pay for creating and connecting
 * it.
 */
const started = performance.now();
mkdirSync(folder, { recursive: true });
const path = createJobFile(folder, jobId, 1);
const db = connectJobFile(path, 'plan');
releaseJobFile(db);
if (mode === 'planner') {
  const input: PlanJobInput = {
    browsed: null,
    ceiling: { kind: 'items', at: 1_000_000 },
    content: null,
    field: null,
    jobId,
    labels: { libraryFolders: [], objects: [] },
    options: exportOptionsOf({ layout: { kind: 'by-record', field: null } }),
    platform: 'linux',
    related: null,
    target: { destination: 'folder', root: join(folder, 'export') },
    unchanged: 'none',
    zone: UTC,
  };
  const root = join(folder, 'export');
  const session = jobPlanSession(reader, db, async () => null);
  const planned = await planOnSession(
    session,
    input,
    { kind: 'folder', root, owners: () => null, list: (relative) => listFolder(root, relative) },
    new AbortController().signal,
  );
  if (!planned.ok) throw new Error(planned.error.message);
  const pages = session.last()!.pages;
  let read = 0;
  // Sequence numbers start at 0, so -1 asks for the first page; each later page continues after
  // the last seq read, until a page comes back empty.
  for (let items = pages.items(-1, PAGE); items.length > 0; items = pages.items(items[items.length - 1]!.item.seq, PAGE)) {
    read += items.length;
    sample();
  }
  // Each file has one link and so gives one item; another total would mean the time was measured
  // on a different amount of work.
  if (read !== files) throw new Error(`planned ${read} of ${files}`);
} else {
  db.exec(`CREATE TABLE rows (seq INTEGER PRIMARY KEY, key TEXT NOT NULL, parent TEXT, file TEXT NOT NULL)`);
  const insert = db.prepare(`INSERT INTO rows (seq, key, parent, file) VALUES (?, ?, ?, ?)`);
  let seq = 0;
  for (let after: number | null = null; ; ) {
    const got = page(after);
    // One transaction covers a whole page, which spares a commit for each row. The trailing call
    // runs the function that transaction returns.
    db.transaction(() =>
      got.files.forEach((file) =>
        insert.run(seq++, (file.record as { attachmentId: string }).attachmentId, file.links[0]!.id, JSON.stringify(file)),
      ),
    )();
    if (got.next === null) break;
    after = got.next;
  }
  const select = db.prepare(`SELECT seq, file FROM rows WHERE seq > ? ORDER BY seq LIMIT ?`);
  let read = 0;
  for (let after = -1; ; ) {
    const rows = select.all(after, PAGE) as { seq: number; file: string }[];
    sample();
    if (rows.length === 0) break;
    // Each generated file has exactly one link, so the links add up to the file count, and
    // counting them uses the parsed value.
    for (const row of rows) read += (JSON.parse(row.file) as SelectedFile).links.length;
    after = rows[rows.length - 1]!.seq;
  }
  if (read !== files) throw new Error(`read ${read} of ${files}`);
}
/**
 * The time is taken before closing and deleting, so cleanup is not part of the figure.
 */
const ms = performance.now() - started;
db.close();
// The database is closed first, since Windows refuses to delete a file that is still open.
rmSync(folder, { recursive: true, force: true });
parentPort!.postMessage({ ms, peak });
