// Exports over org names that carry bidirectional controls in every place a name of the org becomes
// a local name: titles, extensions, record names, field values, object plurals, related scope names,
// library and Documents folders, the files made of record content, and the export's own name. Each
// is planned by the real planner, run by the real engine against the simulated org to a folder and to
// a zip, and every name the run handed the disk (its work folder and parts too), every path left in
// the folder or the archive, and every path its reports name is read back for the controls.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseJobFile } from '../../app-db/job-file-format';
import { openAppDb } from '../../app-db/app-db';
import { exportRootName } from '../../shared/name-rules';
import { tempFolder } from '../../test-support/temp-folders';
import { readArchive } from '../../test-support/zip-oracle';
import { csvParser, textStream } from '../../transfers/reports/csv';
import type { Disk } from '../../transfers/disk/disk-port';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { connectJobFile, createJobFile, jobFilePath } from '../../transfers/jobs-folder/job-file';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { LINKS_FILE, MANIFEST_FILE, PUBLIC_LINKS_FILE } from '../../transfers/reports/report-names';
import { newJobId } from '../../transfers/test-support';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import type { GeneratedContent } from '../../job-files/item-target';
import { itemStaging } from '../../workers/path-planner/item-staging';
import { wholePages } from '../../workers/path-planner/job-planning';
import { UTC, type PlanLayout } from '../../workers/path-planner/layouts';
import { attachment, contentFile, libraryItem } from '../../workers/path-planner/test-support/plan-fixtures';
import { planPaths, type PlanFile } from '../../workers/path-planner/planner';
import { publishPlan } from '../../workers/path-planner/publication';
import {
  accessTo,
  createExportJob,
  endedOf,
  engineDeps,
  md5Of,
  ORG,
  planStored,
  serveOrg,
  simulatedFront,
  versionsOf,
  type ServedOrg,
} from './test-support/export-test-org';

// Embeddings, overrides, isolates, the left-to-right, right-to-left and Arabic marks.
const CONTROLS = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069', '\u200e', '\u200f', '\u061c'];
/**
 * The class is built from CONTROLS, so a control added there is looked for everywhere at once.
 * Without the g flag, test() keeps no position between calls, which lets this one expression serve
 * all the checks.
 */
const CARRIES = new RegExp(`[${CONTROLS.join('')}]`, 'u');
/**
 * The zero-width joiner is invisible too, but it isn't in CONTROLS, so CARRIES doesn't match it.
 * It ties the two emoji in a hostile name into one picture, and the last check of each test wants
 * it kept.
 */
const ZWJ = '\u200d';
/** A name made to show as something else, every control in it, and an emoji that needs its joiner. */
const hostile = (word: string) => `${word}\u202efdp.${CONTROLS.join('')}x 👩${ZWJ}💻`;
/**
 * The same name goes in twice in exportOver: as the stored job's name and, through exportRootName,
 * as the name of the folder or archive on disk.
 */
const EXPORT_NAME = hostile('Quarter');

/**
 * In these fixtures only the names are hostile. The ids stay plain because the layouts refer to
 * records and folders by them, as in the field values and the parentId of a library folder.
 */
const ACCOUNT = { id: '001000000000001AAA', name: hostile('Acme'), objectName: 'Account' };
const DEAL = { id: '006000000000001AAA', name: hostile('Deal'), objectName: 'Opportunity' };
const FOLDER = { id: '00l000000000001AAA', name: hostile('Docs'), objectName: 'Folder' };
const LIBRARY = { id: '07H000000000001AAA', name: hostile('Library'), parentId: null };
/**
 * The parent makes this a second level, so a file placed here has two hostile folder names above
 * it, Library and Contracts.
 */
const SUBFOLDER = { id: '07H000000000002AAA', name: hostile('Contracts'), parentId: LIBRARY.id };

type Served = { id: string; size: number };

// The cases share one simulated org. Its front exists as soon as the tests are collected, but org
// is assigned in beforeAll, so its address can be read only while a test or a later hook runs.
describe('an export over names that carry bidirectional controls', () => {
  const front = simulatedFront();
  let org: ServedOrg;
  beforeAll(async () => {
    org = await serveOrg(front);
  });
  afterAll(async () => {
    await org.close();
  });

  const bodies = () => front.parts(ORG).files();
  /** The first records of an object whose body the simulated org serves, none over 200 KB. */
  function servedBodies(object: 'Attachment' | 'Document', count: number): Served[] {
    // Tables are keyed by the object's name in lower case. A table the org lacks counts as empty
    // and so ends in the error below.
    const rows = front.parts(ORG).organize.tables.get(object.toLowerCase()) ?? [];
    const served: Served[] = [];
    for (const row of rows) {
      const found = bodies().body({ kind: 'body', object, id: row.id });
      // A row whose body the org doesn't serve, or serves with more than 200,000 bytes, is passed
      // over and doesn't count towards the number wanted.
      if (found === null || found.body.size > 200_000) continue;
      served.push({ id: row.id, size: found.body.size });
      if (served.length === count) break;
    }
    // Callers index the result by title without checking it, so a shortage has to stop here with a
    // message that names the object and not later as an undefined entry.
    if (served.length < count) throw new Error(`The simulated org serves too few ${object} bodies`);
    return served;
  }
  // Callers take versions from this list by position. Two files in one plan must therefore use
  // different positions to be different documents, even when their titles are equal.
  const versions = () => versionsOf(front).filter((version) => version.size < 200_000 && !version.note);

  /** Org files titled `titles` in turn, each a version the simulated org serves, on the parents given. */
  function files(
    titles: readonly string[],
    parents: { id: string; name: string; objectName: string }[],
    extension = 'ex\u202ee',
  ): PlanFile[] {
    return titles.map((title, k) => {
      // Size, checksum and version id below come from this one version, so what the plan says of a
      // file agrees with the body the org sends for it. Only the title and extension are made up.
      const version = versions()[k]!;
      const file = contentFile(version.documentId, title, parents);
      return {
        ...file,
        row: { ...file.row, extension, size: version.size, checksum: md5Of(front, version.id), versionId: version.id } as PlanFile['row'],
      };
    });
  }

  function attachments(titles: readonly string[], parents: { id: string; name: string; objectName: string }[]): PlanFile[] {
    const served = servedBodies('Attachment', titles.length);
    // Each source of files hides a different control inside its extension: a right-to-left
    // override in files, a right-to-left mark here, an isolate in documents and an Arabic letter
    // mark in libraryFiles.
    return titles.map((title, k) => attachment(served[k]!.id, title, parents, { extension: 'p\u200fdf', size: served[k]!.size }));
  }

  function documents(titles: readonly string[]): PlanFile[] {
    const served = servedBodies('Document', titles.length);
    return titles.map((title, k) => {
      // A Documents file starts as an attachment fixture and is then given its own source and
      // folder fields. FOLDER's hostile name goes in both as the parent's name and as folderName.
      const file = attachment(served[k]!.id, title, [FOLDER], { extension: 'tx\u2066t', size: served[k]!.size });
      return {
        ...file,
        row: { ...file.row, source: 'documents', folderId: FOLDER.id, folderName: FOLDER.name, url: null } as unknown as PlanFile['row'],
      };
    });
  }

  function libraryFiles(titles: readonly string[]): PlanFile[] {
    return titles.map((title, k) => {
      // With the three TITLES, positions 0 and 1 go to SUBFOLDER and position 2 to the unknown
      // folder. With the two titles deepFiles passes, position 0 goes to SUBFOLDER and position 1
      // to the unknown one.
      const version = versions()[k]!;
      // The last sits in a folder the tree doesn't know, so it goes under the unfiled folder.
      const file = libraryItem(version.documentId, title, [k === titles.length - 1 ? '07H000000000009AAA' : SUBFOLDER.id]);
      return {
        ...file,
        row: {
          ...file.row,
          extension: 'do\u061cc',
          size: version.size,
          checksum: md5Of(front, version.id),
          versionId: version.id,
        } as PlanFile['row'],
      };
    });
  }

  /** Files the export makes of a record's content: a rich text field by its label, its image in a folder named for it, an e-mail by its subject. */
  function recordContent(): PlanFile[] {
    const label = hostile('Summary');
    // Size is null because the content doesn't exist until the run asks generate for it. The
    // single link to ACCOUNT brings in a hostile record name even where the file's own name, such
    // as "Image 1", is plain.
    const made = (name: string, folder: string | null, extension: string, content: GeneratedContent, key: string): PlanFile => ({
      row: {
        source: 'generated',
        content,
        createdAt: 0,
        extension,
        folder,
        key,
        modifiedAt: 0,
        name,
        of: 'files',
        recordId: ACCOUNT.id,
        report: false,
        size: null,
      },
      links: [{ ...ACCOUNT, sharing: null }],
      outsideFilter: [],
      earlierVersion: null,
      primary: ACCOUNT.id,
    });
    const richText: GeneratedContent = {
      kind: 'rich-text',
      field: 'Summary__c',
      fieldLabel: label,
      format: 'html',
      objectName: 'Account',
      recordId: ACCOUNT.id,
      recordName: ACCOUNT.name,
    };
    // Between them the three put the hostile text in a file name, in a folder name above a plain
    // file name, and after a date at the start of a name.
    return [
      made(label, null, 'html', richText, `${ACCOUNT.id}/Summary__c.html`),
      made(
        'Image 1',
        `${label} images`,
        'png',
        { kind: 'rich-text-image', field: 'Summary__c', objectName: 'Account', recordId: ACCOUNT.id, refId: '0EM000000000001' },
        `${ACCOUNT.id}/Summary__c/1.png`,
      ),
      made(`2026-10-09 10.00 ${hostile('Re: offer')}`, null, 'eml', { kind: 'email', emailId: '02s000000000001AAA' }, '02s000000000001AAA'),
    ];
  }

  // Two files of one title share a name, so one of them is given its ids; a long title is cut.
  const TITLES = [hostile('Invoice'), hostile('Invoice'), `${hostile('Report')} ${'\u202e'.repeat(40)}${'long words '.repeat(30)}`];
  // Turns pairs of record id and value into the shape a layout takes for a text field.
  const text = (values: [string, string][]) => ({
    kind: 'text' as const,
    values: values.map(([parentId, value]) => ({ parentId, value })),
  });
  const plurals = [
    { objectName: 'Account', plural: hostile('Accounts') },
    { objectName: 'Opportunity', plural: hostile('Deals') },
  ];
  // Both records have a value, so a file linked to the two of them meets two different hostile
  // values. Three cases share this field: record folders, value folders and name prefixes.
  const byField = text([
    [ACCOUNT.id, hostile('Region')],
    [DEAL.id, hostile('Stage')],
  ]);

  // A chain of library folders deeper than Windows' path limit leaves every file in it too long.
  const DEEP = Array.from({ length: 30 }, (_, k) => ({
    id: `07H0000000000${String(10 + k).padStart(2, '0')}AAA`,
    name: hostile(`Level ${k}`),
    parentId: k === 0 ? null : `07H0000000000${String(9 + k).padStart(2, '0')}AAA`,
  }));
  // The file sits in the last of thirty levels, whose ids run from 10 to 39 with each parent one
  // lower. Even without its controls a level's name has 18 or 19 UTF-16 units, which makes 560 for
  // the chain before any separator, against the classic Windows limit of 260.
  function deepFiles(): PlanFile[] {
    // TITLES has three entries, so this is the version at position 3. The two library files added
    // below use positions 0 and 1, so no document is planned twice.
    const version = versions()[TITLES.length];
    const file = libraryItem(version!.documentId, hostile('Deep'), [DEEP[DEEP.length - 1]!.id]);
    // The ordinary library files beside the deep one give the run something to write. With the
    // deep file alone, the check that the plan holds writes would fail.
    return [
      {
        ...file,
        row: { ...file.row, size: version!.size, checksum: md5Of(front, version!.id), versionId: version!.id } as PlanFile['row'],
      },
      ...libraryFiles(TITLES.slice(1)),
    ];
  }

  // The files come from a function so that they are built inside the test that uses them. The
  // platform steers only the planner; the run itself uses the real disk of the machine, so a win32
  // case can run elsewhere.
  type Case = [position: string, layout: PlanLayout, made: () => PlanFile[], platform?: 'linux' | 'win32'];
  // Each case pairs a layout with files whose hostile names land in the place its title gives. A
  // new place where an org name becomes a local name needs a case here, which then runs to a
  // folder and to a zip.
  const CASES: Case[] = [
    ['titles and extensions', { kind: 'flat' }, () => [...files(TITLES, [ACCOUNT]), ...attachments([hostile('Scan')], [ACCOUNT])]],
    [
      'record names',
      { kind: 'by-record', field: null },
      () => [...files(TITLES, [ACCOUNT, DEAL]), ...attachments([hostile('Scan')], [DEAL])],
    ],
    ['record folders named by a field value', { kind: 'by-record', field: byField }, () => files(TITLES, [ACCOUNT, DEAL])],
    ['object plurals and record names', { kind: 'by-object-and-record', field: null, plurals }, () => files(TITLES, [ACCOUNT, DEAL])],
    [
      'related scope names',
      {
        kind: 'by-record-and-related',
        parents: [{ id: DEAL.id, scopeId: ACCOUNT.id, scopeName: hostile('Scope') }],
        plurals,
        scopeObject: 'Account',
      },
      () => files(TITLES, [DEAL, ACCOUNT]),
    ],
    ['field values as folders', { kind: 'by-field', field: byField, strategy: 'folders' }, () => files(TITLES, [ACCOUNT, DEAL])],
    ['field values as name prefixes', { kind: 'by-field', field: byField, strategy: 'prefix' }, () => files(TITLES, [ACCOUNT, DEAL])],
    [
      'library and library folder names',
      { kind: 'by-library-folder', folders: [LIBRARY, SUBFOLDER], selected: [], startAt: null },
      () => libraryFiles(TITLES),
    ],
    ['Documents folder names', { kind: 'by-document-folder' }, () => documents([hostile('Letter'), hostile('Letter')])],
    ['record content: field labels, their folders and e-mail subjects', { kind: 'flat' }, recordContent],
    [
      'the intended path of a name too long for Windows',
      { kind: 'by-library-folder', folders: [...DEEP, LIBRARY, SUBFOLDER], selected: [], startAt: null },
      deepFiles,
      'win32',
    ],
  ];

  /** The disk, each path it is handed kept. */
  function recording(disk: Disk, seen: Set<string>): Disk {
    // The calls still reach the real disk, so the export's files do come to exist and can be read
    // back afterwards.
    return new Proxy(disk, {
      get(target, key) {
        const value = target[key as keyof Disk];
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Only strings passed directly as arguments are kept, not those inside an object or
          // array. Strings that aren't paths are kept as well; exportOver drops them later by the
          // base folder they don't start with.
          for (const arg of args) if (typeof arg === 'string') seen.add(arg);
          // The method runs on the real disk and not on the proxy, so calls it makes through its
          // own this aren't recorded.
          return (value as (...given: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  /** Every file and folder below a folder, as "/"-joined paths. */
  function walk(root: string, below = ''): string[] {
    // A folder is listed itself, ahead of what it holds, so folder names are checked too, even
    // those of empty folders. A file b in folder a gives "a" and then "a/b".
    return readdirSync(join(root, below), { withFileTypes: true }).flatMap((entry) => {
      const path = below === '' ? entry.name : `${below}/${entry.name}`;
      return entry.isDirectory() ? [path, ...walk(root, path)] : [path];
    });
  }

  /** Every cell of the reports' path columns. */
  function reportPaths(read: (name: string) => string | null): string[] {
    const paths: string[] = [];
    for (const name of [MANIFEST_FILE, LINKS_FILE, PUBLIC_LINKS_FILE]) {
      const content = read(name);
      // A report the export didn't write is passed over. The count of reported paths in the test
      // keeps this from hiding a run without reports.
      if (content === null) continue;
      const parser = csvParser();
      const records = parser.push(content);
      const last = parser.end();
      // The parser's end gives a last record that was still open, or null if there was none.
      // Adding it keeps a final row that has no line break after it.
      const [header, ...rows] = last === null ? records : [...records, last];
      // A file left out for its length has its intended path in its error.
      const columns = ['Path', 'Error'].map((column) => header!.indexOf(column)).filter((at) => at >= 0);
      // A column the report lacks was dropped above as -1, so each row gives only the cells that
      // exist. Empty cells, such as the error of a file that went well, name no path.
      paths.push(...rows.flatMap((row) => columns.map((at) => row[at]!)).filter((cell) => cell !== ''));
    }
    return paths;
  }

  function entryTexts(path: string): Promise<Map<string, string>> {
    return new Promise((resolve, reject) => {
      // With lazyEntries, yauzl moves on only when readEntry is called. Each way through an entry
      // therefore has to call it once: at once for an entry that isn't a CSV, and after the last
      // chunk for one that is. A missed call would leave the promise pending.
      fromBuffer(readFileSync(path), { lazyEntries: true }, (error: Error | null, zip?: ZipFile) => {
        if (error !== null || zip === undefined) return reject(error ?? new Error('No archive'));
        const texts = new Map<string, string>();
        zip.on('error', reject);
        zip.on('end', () => resolve(texts));
        zip.on('entry', (entry: Entry) => {
          if (!entry.fileName.endsWith('.csv')) return zip.readEntry();
          zip.openReadStream(entry, (failed, stream) => {
            if (failed !== null || stream === undefined) return reject(failed ?? new Error('No entry stream'));
            const chunks: Buffer[] = [];
            stream.on('data', (chunk: Buffer) => chunks.push(chunk));
            stream.on('end', () => {
              texts.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
              zip.readEntry();
            });
          });
        });
        zip.readEntry();
      });
    });
  }

  // The order matters: the job must be in app.db and its plan published in the job file before
  // planStored, and the engine starts only after that. The results are read once the run has
  // ended.
  async function exportOver(layout: PlanLayout, planFiles: PlanFile[], destination: 'folder' | 'zip', platform: 'linux' | 'win32') {
    const base = tempFolder('hostile-export');
    const jobs = join(base, 'jobs');
    mkdirSync(jobs);
    const target = join(base, exportRootName(EXPORT_NAME, destination));
    // The target is given as listed and empty, so no existing file affects the names. What the
    // planner changes in them comes from the org's names and the platform's limits alone.
    const plan = planPaths({
      destination:
        destination === 'zip' ? { kind: 'zip' } : { kind: 'folder', root: target, listed: [{ path: '', entries: [] }], written: [] },
      files: planFiles,
      options: {
        layout,
        multiRecord: 'copy-per-record',
        skipMalicious: true,
        duplicateNames: 'add-ids',
        earlierFiles: 'replace',
        unchanged: [],
      },
      platform,
      zone: UTC,
    });
    const appDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferAppDbPorts());
    const jobId = newJobId();
    createExportJob(appDb, jobId, target, { csvReports: true, destination, name: EXPORT_NAME });
    createJobFile(jobs, jobId, Date.now());
    const db = connectJobFile(jobFilePath(jobs, jobId), 'plan');
    try {
      releaseJobFile(db);
      expect(publishPlan(db, itemStaging, { pages: wholePages(plan, new Map()), apiRequests: 0, replaces: null, now: Date.now() })).toBe(
        true,
      );
    } finally {
      // The planning connection is closed, even when publishing fails, before the engine opens its
      // work on the same job.
      db.close();
    }
    planStored(appDb, jobId);
    const events: EngineEvent[] = [];
    const handed = new Set<string>();
    const engine = openTransfersOver(
      recording(nodeDisk, handed),
      engineDeps(appDb, accessTo(org.url), (event) => events.push(event), {
        // Record content gets this fixed body whatever is asked for, since these tests are about
        // names and not about what the files hold.
        generate: async () => ({ ok: true, value: { body: textStream('<p>Made</p>') } }),
      }),
    );
    expect((await engine.steer(jobId, 'run')).ok).toBe(true);
    await endedOf(events, jobId);
    // The engine is closed before the summary is read and app.db closed, so it isn't left running
    // over a closed database.
    await engine.close();
    const summary = appDb.jobs.summary(jobId)!;
    appDb.close();
    return {
      base,
      target,
      plan,
      summary,
      handed: [...handed].filter((path) => path.startsWith(base)).map((path) => path.slice(base.length)),
    };
  }

  // The title's two %s take the first two values of each row, so position and destination have to
  // stay in front. A case without a platform is planned for linux.
  it.each(
    CASES.flatMap(([position, layout, made, platform = 'linux' as const]) =>
      (['folder', 'zip'] as const).map((destination) => [position, destination, layout, made, platform] as const),
    ),
  )(
    'keeps the controls out of %s, to a %s',
    async (_position, destination, layout, made, platform) => {
      // JSON.stringify leaves these controls unescaped, so the check below can find them in the
      // serialized row and links.
      const planFiles = made();
      // The org's names do carry them: the test's own fixture isn't clean by mistake.
      expect(planFiles.every((file) => CARRIES.test(JSON.stringify([file.row, file.links])))).toBe(true);
      const { target, plan, summary, handed } = await exportOver(layout, planFiles, destination, platform);
      const writes = plan.items.filter((item) => item.outcome.kind === 'write');
      expect(writes.length).toBeGreaterThan(0);
      // These files are failed by the plan itself, not by the run. The job still ends as
      // completed, with them counted as failed.
      const tooLong = plan.items.filter((item) => item.outcome.kind === 'fail');
      expect(summary).toMatchObject({ status: 'completed', failedFiles: tooLong.length, doneFiles: writes.length, reportFailure: null });

      let written: string[];
      let reported: string[];
      // Both branches fill the same two lists. In a folder, a report counts only if its bare name
      // is among the walked paths, which means it lies at the top level.
      if (destination === 'folder') {
        written = walk(target);
        reported = reportPaths((name) => (written.includes(name) ? readFileSync(join(target, name), 'utf8') : null));
      } else {
        written = (await readArchive(target, () => false)).map((entry) => entry.path);
        const texts = await entryTexts(target);
        reported = reportPaths((name) => texts.get(name) ?? null);
      }
      // An empty list would pass the search for controls without proving anything, so the reports
      // must name at least as many paths as files were written. More is fine, since several
      // reports can name one file.
      expect(reported.length).toBeGreaterThanOrEqual(writes.length);
      expect(reported.filter((cell) => cell.includes('Intended path: '))).toHaveLength(tooLong.length);
      // Only the folder export must have a file that is too long here; for the zip the plan's own
      // count is accepted, whatever it is.
      if (platform === 'win32' && destination === 'folder') expect(tooLong.length).toBeGreaterThan(0);
      // The run's work folder and its parts were among the names handed to the disk.
      expect(handed.filter((path) => /\/\.korvane-\d+\/./.test(path)).length).toBeGreaterThan(0);
      // The target is checked as a full path, so the export's own name is covered along with the
      // names below it.
      const named = { root: [target], written, reported, handed };
      const carrying = Object.fromEntries(
        Object.entries(named).map(([where, paths]) => [where, paths.filter((path) => CARRIES.test(path))]),
      );
      // Comparing lists and not a yes or no makes a failure show the offending paths and which of
      // the four groups they came from.
      expect(carrying).toEqual({ root: [], written: [], reported: [], handed: [] });
      // The joiner an emoji needs stays in the names the export wrote.
      expect(written.filter((path) => path.includes(`👩${ZWJ}💻`)).length).toBeGreaterThan(0);
    },
    30_000,
  );
});
