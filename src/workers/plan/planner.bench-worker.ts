// One benchmark run in a worker with the planning heap limit: N manifest files planned by the job
// planner's operations, or, as the bare baseline, the same rows through plain SQLite.
import { parentPort, workerData } from 'node:worker_threads';
import { openPlanner, scratchDb, type PlanFile } from './planner';
import { UTC } from './layouts';

const { files, mode } = workerData as { files: number; mode: 'planner' | 'baseline' };
let peak = 0;
/**
 * heapUsed covers the JavaScript heap and not what SQLite allocates natively, and peak knows just
 * the moments at which this is called.
 */
const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed));
const PAGE = 2_000;
const RECORDS = 20_000;

/**
 * Derives the rows from the counter alone, so both modes get the same data. 20,000 and 997 share
 * no factor, so a parent meets the same file name again only 19,940,000 files later; smaller runs
 * have no name clashes within a folder.
 */
function page(from: number): PlanFile[] {
  const out: PlanFile[] = [];
  for (let n = from; n < Math.min(files, from + PAGE); n += 1) {
    const parent = `001${String(n % RECORDS).padStart(12, '0')}`;
    out.push({
      row: { source: 'attachments', attachmentId: `00P${String(n).padStart(12, '0')}`, name: `Invoice ${n % 997}.pdf`, extension: 'pdf', size: 1000 + (n % 50), createdAt: 0, modifiedAt: 0, description: null, contentType: 'application/pdf', isPrivate: false, parentId: parent, parentName: `Account ${n % RECORDS}`, parentObject: 'Account' } as never,
      links: [{ id: parent, name: `Account ${n % RECORDS}`, objectName: 'Account', sharing: null }],
      outsideFilter: [],
      earlierVersion: null,
      primary: null,
    });
  }
  return out;
}

const started = performance.now();
const db = scratchDb();
if (mode === 'planner') {
  const planner = openPlanner(db, { destination: { kind: 'folder', root: '/exports', owners: null }, options: { layout: { kind: 'by-record', field: null }, multiRecord: 'one-copy', skipMalicious: true }, platform: 'linux', zone: UTC });
  // Pages are built and dropped one at a time, so the input itself does not weigh on the measured
  // peak.
  for (let from = 0; from < files; from += PAGE) {
    planner.add(page(from));
    sample();
  }
  planner.expand();
  planner.fit();
  planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false });
  sample();
  let read = 0;
  for (let items = planner.items(-1, PAGE); items.length > 0; items = planner.items(items[items.length - 1]!.seq, PAGE)) {
    read += items.length;
    sample();
  }
  // One copy per file and one parent per row mean exactly one item per file, so any other count
  // shows that the plan lost or repeated something.
  if (read !== files) throw new Error(`planned ${read} of ${files}`);
} else {
  db.exec(`CREATE TABLE rows (seq INTEGER PRIMARY KEY, key TEXT NOT NULL, parent TEXT, item TEXT NOT NULL)`);
  const insert = db.prepare(`INSERT INTO rows (seq, key, parent, item) VALUES (?, ?, ?, ?)`);
  for (let from = 0; from < files; from += PAGE) {
    const rows = page(from);
    // One transaction per page, as the planner does for its own inserts. Left to themselves, the
    // inserts would each commit alone and the baseline would measure that cost.
    db.transaction(() => rows.forEach((file, at) => insert.run(from + at, (file.row as { attachmentId: string }).attachmentId, file.links[0]!.id, JSON.stringify(file.row))))();
    sample();
  }
  const read = db.prepare(`SELECT * FROM rows WHERE seq > ? ORDER BY seq LIMIT ?`);
  for (let after = -1; ; ) {
    const rows = read.all(after, PAGE) as { seq: number }[];
    sample();
    if (rows.length === 0) break;
    after = rows[rows.length - 1]!.seq;
  }
}
db.close();
// The time includes opening the database, reading the result back and closing it.
parentPort!.postMessage({ ms: performance.now() - started, peak });
