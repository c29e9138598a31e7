// What the run index costs over bare better-sqlite3 doing the same work in the same run: a
// 1,000,000-file library run appended through the page cache and the worker thread in pages of
// 2,000, 200-row windows while appends queue and with nothing queued, select-all, deselect-all and
// a whole-run range draw with their summaries, a freeze of the drawn picks, each derived order, a
// snapshot of the whole run for a job and a newer run dropping the run while all its files are
// picked. Beside them the run files kept open with 12 runs, the longest single request (the
// longest a window of another search waited for the worker, which answers windows between a long
// request's slices), the longest from asking to answer (the watchdog gives up at 30 s; a long
// request that is sliced and still answering windows counts whole) and the process's memory with the worker holding the run against an
// idle worker's.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Benchmark } from '../../../bench/index';
import type { Figure } from '../../../bench/run';
import { systemClock } from '../../shared/bridge/clock';
import { selectedFileText } from '../../workers/run-index/hold-file';
import type { SelectionOwner, SourceRecord } from '../../workers/run-index/records';
import { applySettings, RUN_SCHEMA } from '../../workers/run-index/run-file';
import { libraryFile, ORG } from '../../workers/run-index/test-support';
import { startIndexWorker, WATCHDOG_MS } from './host';
import { createPageCache } from './page-cache';
import { spawnIndexWorker } from './spawn';
import { bundledIndexEntry } from './test-support';

const FILES = 1_000_000;
const PAGE = 2_000;
const WINDOW = 200;
const FOLDERS = 50;
const TRIES = 5;
const WINDOW_EVERY_MS = 50;

const containers = [
  { created: null, description: null, id: 'L', kind: 'library' as const, libraryId: 'L', name: 'Legal', parentId: null },
  ...Array.from({ length: FOLDERS }, (_, i) => ({
    created: null,
    description: null,
    id: `F${i}`,
    kind: 'folder' as const,
    libraryId: 'L',
    name: `Folder ${i}`,
    parentId: i < 10 ? 'L' : `F${i % 10}`,
  })),
];

const docId = (i: number) => `069${String(i).padStart(15, '0')}`;
const recordOf = (i: number): SourceRecord =>
  libraryFile(docId(i), `F${i % FOLDERS}`, {
    size: (i * 7_919) % 1_000_003,
    modifiedAt: 1_700_000_000_000 + ((i * 104_729) % 9_999_991),
    versionId: `068${i}`,
  });
const pageOf = (page: number): SourceRecord[] => Array.from({ length: PAGE }, (_, i) => recordOf(page * PAGE + i));

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
// Memory is read after a full collection, so what is left is what is held.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const rss = () => {
  collect();
  return Math.round(process.memoryUsage().rss / 1_048_576);
};

/** The same rows in a bare file: the run's schema, prepared inserts, one transaction a page. */
function bareRun(file: string) {
  const db = new Database(file);
  applySettings(db, 'MEMORY');
  db.exec(RUN_SCHEMA);
  db.exec('CREATE TABLE picks (key TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  const addFile = db.prepare(
    `INSERT INTO rows (pos, kind, key, idx, ordinal, source, name, record, size, created, modified, version, preferred, grp)
     VALUES (?, 'file', ?, ?, ?, 'libraries', ?, ?, ?, ?, ?, ?, NULL, NULL)`,
  );
  const addLink = db.prepare(
    'INSERT INTO links (link_id, key, parent, name, object, seq, share_type, visibility) VALUES (?, ?, ?, ?, ?, ?, NULL, NULL)',
  );
  const append = db.transaction((records: SourceRecord[], from: number) => {
    records.forEach((record, i) => {
      if (record.source !== 'libraries') return;
      const at = from + i;
      addFile.run(
        at,
        record.contentDocumentId,
        at,
        at,
        `${record.title}.${record.extension}`,
        JSON.stringify(record),
        record.size,
        record.createdAt,
        record.modifiedAt,
        record.versionId,
      );
      addLink.run(
        `${record.contentDocumentId}/${record.folderId}`,
        record.contentDocumentId,
        record.folderId,
        record.folderPath,
        'ContentFolder',
        at + 1,
      );
    });
  });
  const window = db.prepare("SELECT pos, idx, key, record FROM rows WHERE kind = 'file' AND pos >= ? AND pos < ? ORDER BY pos").raw();
  const links = db.prepare('SELECT key, parent, name, object FROM links WHERE key IN (SELECT value FROM json_each(?)) ORDER BY seq').raw();
  return {
    db,
    append,
    window(offset: number) {
      const rows = window.all(offset, offset + WINDOW) as unknown[][];
      links.all(JSON.stringify(rows.map((row) => row[2])));
      return rows.map((row) => JSON.parse(row[3] as string));
    },
  };
}

export const benchmark: Benchmark = {
  name: 'run index',
  async run() {
    const bundle = await bundledIndexEntry();
    const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-index-'));
    const cacheDir = join(folder, 'cache');
    const figures: Figure[] = [];
    const pair = (name: string, ms: number, bareMs: number, bareName = 'bare better-sqlite3') => {
      // A long benchmark says how far it got on standard error; the figures go out at its end.
      process.stderr.write(`run index bench: ${name}: ${Math.round(ms)} ms against ${Math.round(bareMs)} ms\n`);
      figures.push({ name: `run index: ${name}`, value: ms, unit: 'ms' });
      figures.push({ name: `${bareName}: ${name}`, value: bareMs, unit: 'ms' });
      figures.push({ name: `run index over bare: ${name}`, value: ms / bareMs, unit: '×' });
    };
    let longest = 0;
    const request = async <T>(work: () => Promise<T>): Promise<T> => {
      const { ms, value } = await timed(work);
      longest = Math.max(longest, ms);
      return value;
    };
    // How long the worker keeps a window of another search waiting while a long request runs: a
    // window is asked every few frames, as a person scrolling would, until the request is answered.
    let windowsRun: ReturnType<typeof cache.open> | null = null;
    let longestHold = 0;
    const whileWindows = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
      let done = false;
      const waits: number[] = [];
      const answered = work().finally(() => (done = true));
      while (!done && windowsRun !== null) {
        const asked = await timed(() => windowsRun!.window(0, WINDOW));
        if (!asked.value.ok) throw new Error('a window beside a long request failed');
        waits.push(asked.ms);
        await new Promise((resolve) => setTimeout(resolve, WINDOW_EVERY_MS));
      }
      const value = await answered;
      longestHold = Math.max(longestHold, ...waits);
      process.stderr.write(
        `run index bench: longest window wait during ${name}: ${Math.round(Math.max(0, ...waits))} ms over ${waits.length} windows\n`,
      );
      figures.push({ name: `run index: longest window wait during ${name}`, value: Math.max(0, ...waits), unit: 'ms' });
      figures.push({ name: `run index: windows answered during ${name}`, value: waits.length, unit: 'windows' });
      return value;
    };
    const host = startIndexWorker(spawnIndexWorker(bundle.entry), {
      cacheDir,
      clock: systemClock,
      removeFile: (path) => rmSync(path, { force: true }),
      crashOnPurpose: null,
    });
    const cache = createPageCache({ host });
    // An agent's search of the Libraries source: a background owner, whose answers carry no tick
    // rules (the Libraries tab's would list every pick in every answer).
    const owner: SelectionOwner = { kind: 'background', id: 'bench' };
    const setup = (runId: string) => ({ matchKey: 'big', orgUserKey: ORG, owner, parentObject: null, runId });
    try {
      await cache.usage();
      const idleMemory = rss();

      // Appending the whole run, page by page, each awaited as the searches service does.
      const run = cache.open(setup('big'), { library: { checked: null, containers } });
      const appended = await timed(async () => {
        for (let page = 0; page < FILES / PAGE; page += 1) {
          const result = await request(() => run.append(pageOf(page)));
          if (!result.ok) throw new Error(`append failed: ${JSON.stringify(result.error)}`);
        }
        await request(() => run.end('complete'));
      });
      const bare = bareRun(join(folder, 'bare.sqlite'));
      const bareAppended = await timed(() => {
        for (let page = 0; page < FILES / PAGE; page += 1) bare.append(pageOf(page), page * PAGE);
      });
      pair(`append ${FILES.toLocaleString('en-US')} files in pages of ${PAGE.toLocaleString('en-US')}`, appended.ms, bareAppended.ms);

      // Windows at the start, middle and end while another run's appends wait in the loading queue.
      const other = cache.open({ ...setup('queued'), owner: { kind: 'background', id: 'queued' } });
      windowsRun = other;
      const appendOther = (first: number) => Array.from({ length: 3 }, (_, i) => other.append(pageOf(FILES / PAGE + first + i)));
      for (const [place, offset] of [
        ['start', 0],
        ['middle', FILES / 2],
        ['end', FILES - WINDOW],
      ] as const) {
        const times: number[] = [];
        const bareTimes: number[] = [];
        const aloneTimes: number[] = [];
        const bareAloneTimes: number[] = [];
        for (let attempt = 0; attempt < TRIES; attempt += 1) {
          // Each idle window, the run index's and bare's alike, is timed straight after another
          // run's appends are answered, so neither side meets the other's warmer or colder moment.
          await Promise.all(appendOther((TRIES + attempt) * 3));
          aloneTimes.push((await timed(() => request(() => run.window(offset, WINDOW)))).ms);
          const queued = appendOther(attempt * 3);
          await new Promise((resolve) => setImmediate(resolve));
          const window = await timed(() => request(() => run.window(offset, WINDOW)));
          if (!window.value.ok || window.value.value.rows.length !== WINDOW) throw new Error('window failed');
          times.push(window.ms);
          longestHold = Math.max(longestHold, window.ms);
          bareTimes.push((await timed(() => bare.window(offset))).ms);
          await Promise.all(queued);
          bareAloneTimes.push((await timed(() => bare.window(offset))).ms);
        }
        pair(`a ${WINDOW}-row window at the ${place} while appends queue (median of ${TRIES})`, median(times), median(bareTimes));
        // The same window with nothing queued: what the window itself costs, apart from any wait.
        pair(`a ${WINDOW}-row window at the ${place} with nothing queued (median of ${TRIES})`, median(aloneTimes), median(bareAloneTimes));
      }

      // Selections over the whole run, each with the summary it answers.
      const selectAll = await timed(() => request(() => run.select({ kind: 'all', selected: true, within: null })));
      const bareSelectAll = await timed(() => {
        bare.db.exec('ALTER TABLE rows ADD COLUMN selected INTEGER');
        bare.db.exec("UPDATE rows SET selected = 1 WHERE kind = 'file'");
        return bare.db.prepare("SELECT count(*), sum(size) FROM rows WHERE kind = 'file' AND selected = 1").raw().get();
      });
      pair('select all, with the summary', selectAll.ms, bareSelectAll.ms);
      const deselectAll = await timed(() => request(() => run.select({ kind: 'all', selected: false, within: null })));
      const bareDeselectAll = await timed(() => {
        bare.db.exec("UPDATE rows SET selected = 0 WHERE kind = 'file'");
        return bare.db.prepare("SELECT count(*), sum(size) FROM rows WHERE kind = 'file' AND selected = 1").raw().get();
      });
      pair('deselect all, with the summary', deselectAll.ms, bareDeselectAll.ms);
      const draw = await timed(() =>
        whileWindows('a range draw over the whole run', () =>
          request(() => run.select({ kind: 'draw', over: { kind: 'between', fromKey: docId(0), toKey: docId(FILES - 1) }, placed: 1 })),
        ),
      );
      if (!draw.value.ok || draw.value.value.selection.picks.files !== FILES) throw new Error('the draw did not pick every file');
      const bareDraw = await timed(() => {
        bare.db.exec(
          "INSERT INTO picks (key, data) SELECT r.key, json_object('bytes', r.size, 'name', r.name, 'containers', json_array(l.parent)) FROM rows r JOIN links l ON l.key = r.key WHERE r.kind = 'file'",
        );
        return bare.db.prepare("SELECT count(*), sum(json_extract(data, '$.bytes')) FROM picks").raw().get();
      });
      pair('a range draw over the whole run, with the summary', draw.ms, bareDraw.ms);

      // A job's freeze of every pick the draw made, and the same picks copied by bare SQL.
      const frozen = await timed(() =>
        whileWindows(`a freeze of ${FILES.toLocaleString('en-US')} picks`, () => request(() => cache.freeze(owner, 'job-picks'))),
      );
      if (!frozen.value.ok || frozen.value.value.empty) throw new Error('the freeze held nothing');
      const bareFreeze = await timed(() => bare.db.exec('CREATE TABLE frozen AS SELECT * FROM picks'));
      pair(`a freeze of ${FILES.toLocaleString('en-US')} picks`, frozen.ms, bareFreeze.ms);
      await whileWindows('a release of the freeze and a clear', async () => {
        void cache.release('job-picks');
        return request(() => run.select({ kind: 'clear' }));
      });

      // Each derived order, and the same order written by bare SQL into the same table, with its
      // index, the earlier order dropped as the newer one is shown.
      let table = 0;
      const bareDerive = (select: string) =>
        timed(() => {
          table += 1;
          bare.db.exec(`CREATE TABLE p${table} (pos INTEGER PRIMARY KEY, kind TEXT NOT NULL, key TEXT, idx INTEGER, data TEXT)`);
          bare.db.exec(`CREATE INDEX p${table}_files ON p${table} (key) WHERE kind = 'file'`);
          bare.db.exec(`INSERT INTO p${table} (pos, kind, key, idx, data) ${select}`);
          if (table > 1) bare.db.exec(`DROP TABLE p${table - 1}`);
        });
      const orders = [
        ['as read', { kind: 'as-read' } as const, 'SELECT pos, kind, key, idx, data FROM rows'],
        [
          'by size',
          { kind: 'key', key: 'size', direction: 'asc' } as const,
          "SELECT n - 1, 'file', key, n - 1, NULL FROM (SELECT key, row_number() OVER (ORDER BY size ASC NULLS LAST, key) AS n FROM rows WHERE kind = 'file')",
        ],
        [
          'by date modified, newest first',
          { kind: 'key', key: 'modifiedAt', direction: 'desc' } as const,
          "SELECT n - 1, 'file', key, n - 1, NULL FROM (SELECT key, row_number() OVER (ORDER BY modified DESC NULLS FIRST, key) AS n FROM rows WHERE kind = 'file')",
        ],
        [
          'by library folder',
          { kind: 'library-folder' } as const,
          "SELECT n - 1, 'file', key, n - 1, NULL FROM (SELECT r.key, row_number() OVER (ORDER BY l.name, r.pos) AS n FROM rows r JOIN links l ON l.key = r.key WHERE r.kind = 'file')",
        ],
      ] as const;
      let derivedCount = 0;
      for (const [name, order, select] of orders) {
        derivedCount += 1;
        const derived = await timed(() =>
          whileWindows(`derive ${name}`, () => request(() => cache.run('big').derive(`big-${derivedCount}`, order))),
        );
        if (!derived.value.ok) throw new Error(`derive failed: ${JSON.stringify(derived.value.error)}`);
        pair(`derive ${name}`, derived.ms, (await bareDerive(select)).ms);
      }

      // A snapshot of the whole run for a job.
      await request(() => run.select({ kind: 'all', selected: true, within: null }));
      const snapshot = await timed(async () => {
        await request(() => cache.freeze(owner, 'job-bench'));
        return whileWindows('a snapshot', () => request(() => cache.snapshot('job-bench')));
      });
      if (!snapshot.value.ok || snapshot.value.value.files !== FILES) throw new Error('the snapshot did not write every file');
      const bareSnapshot = await timed(() => {
        const hold = new Database(join(folder, 'bare-hold.sqlite'));
        applySettings(hold, 'OFF');
        hold.exec('CREATE TABLE files (seq INTEGER PRIMARY KEY, key TEXT NOT NULL, file TEXT NOT NULL)');
        const add = hold.prepare('INSERT INTO files (key, file) VALUES (?, ?)');
        const read = bare.db
          .prepare(
            "SELECT r.key, r.record, l.parent, l.name FROM rows r JOIN links l ON l.key = r.key WHERE r.kind = 'file' ORDER BY r.pos",
          )
          .raw();
        hold.exec('BEGIN');
        for (const [key, record, parent, name] of read.iterate() as Iterable<unknown[]>) {
          const links = [
            { id: parent as string, name: name as string, objectName: 'ContentFolder', passes: true, scopeId: null, sharing: null },
          ];
          add.run(key, selectedFileText({ links, primary: parent as string, record: record as string }));
        }
        hold.exec('COMMIT');
        hold.close();
      });
      pair(`snapshot ${FILES.toLocaleString('en-US')} files for a job`, snapshot.ms, bareSnapshot.ms);
      const heldMemory = rss();

      // A newer run of the same search drops the run while its files are all picked: each pick
      // keeps a copy of its file first. Bare SQL writes the same copies and removes its file.
      const shown = cache.run(`big-${derivedCount}`);
      await whileWindows('a release of the snapshot and a clear', async () => {
        void cache.release('job-bench');
        return request(() => shown.select({ kind: 'clear' }));
      });
      const redrawn = await shown.select({
        kind: 'draw',
        over: { kind: 'between', fromKey: docId(0), toKey: docId(FILES - 1) },
        placed: 1,
      });
      if (!redrawn.ok || redrawn.value.selection.picks.files !== FILES) throw new Error('the draw before the drop did not pick every file');
      const newer = cache.open(setup('newer'));
      const dropped = await timed(() =>
        whileWindows('a drop of the run by a newer run', () => request(() => newer.append(pageOf(0).slice(0, 1)))),
      );
      if (!dropped.value.ok) throw new Error('the newer run failed');
      const bareDrop = await timed(() => {
        bare.db.exec('ALTER TABLE picks ADD COLUMN copy TEXT');
        bare.db.exec(
          "UPDATE picks SET copy = (SELECT json_object('record', json(r.record), 'links', json_array(l.parent, l.name)) FROM rows r JOIN links l ON l.key = r.key WHERE r.kind = 'file' AND r.key = picks.key)",
        );
        bare.db.close();
        rmSync(join(folder, 'bare.sqlite'));
      });
      pair('a drop of the run by a newer run', dropped.ms, bareDrop.ms);

      // Twelve runs: no more than eight files stay open.
      for (let i = 0; i < 12; i += 1) {
        const small = cache.open({ ...setup(`small-${i}`), owner: { kind: 'background', id: `small-${i}` } });
        await small.append(pageOf(i).slice(0, 100));
      }
      const usage = await cache.usage();
      figures.push({ name: 'run index: run files open with 12 runs (at most 8)', value: usage.openRuns, unit: 'files' });
      figures.push({ name: 'run index: longest single request (a window of another search waiting)', value: longestHold, unit: 'ms' });
      figures.push({ name: 'run index: longest request from asking to its answer', value: longest, unit: 'ms' });
      figures.push({ name: 'run index: the watchdog gives up after', value: WATCHDOG_MS, unit: 'ms' });
      figures.push({ name: 'process memory with the worker holding the run', value: heldMemory, unit: 'MiB' });
      figures.push({ name: 'process memory with an idle worker', value: idleMemory, unit: 'MiB' });
      return figures;
    } finally {
      await cache.close();
      bundle.remove();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
