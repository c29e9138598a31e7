// An export of a record's rich text with its images, on a small org of the test's own: the field shows
// one Salesforce image, one on a loopback server and one elsewhere on the org's host. The pages save
// the Salesforce image as a data URL, the PDF prints, the image stands as its own PNG, and no other
// address is ever asked for.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import type { GeneratedContent } from '../../job-files/item-target';
import type { PlannedItem } from '../../job-files/staged-items';
import { pathKeyOf } from '../../shared/name-rules';
import { systemClock } from '../../shared/bridge/clock';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { newJobId, storedJobFile } from '../../transfers/test-support';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import { fixtureRow } from '../../simulated-org/front/fixture-rows';
import { richTextImageSample } from '../../simulated-org/front/rich-text-images';
import { fixtureSalesforce } from '../../simulated-org/front/salesforce-front';
import {
  accessTo,
  createExportJob,
  endedOf,
  engineDeps,
  filesBelow,
  planStored,
  serveOrg,
  type ServedOrg,
} from '../whole-runs/test-support/export-test-org';
import { createGenerator } from './generator';
import { createRecordRenderer, type RecordRenderer } from './record-renderer';
import { createChromiumRenderHost } from './render-window';
import { cliSignInGone } from '../../simulated-org/test-support/front-harness';

const RECORD = '001000000000900AAA';
/**
 * The same id appears in the field's `refid`, in the planned image item and in the one image path
 * the org may be asked for, so these must change together.
 */
const REF = '0EM000000000001AAA';
const NAME = 'Image Co';

/** A PDF's text and how many images its pages paint, as pdf.js reads them. */
async function pdfRead(bytes: Uint8Array): Promise<{ text: string; images: number }> {
  // pdf.js wants a plain Uint8Array and may take over the buffer it's given, so it gets a copy and
  // the caller's bytes stay usable.
  const document = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const texts: string[] = [];
  let images = 0;
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    texts.push(...(await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')));
    // This counts paint operations, not distinct images.
    images += (await page.getOperatorList()).fnArray.filter((op) => op === OPS.paintImageXObject).length;
  }
  await document.destroy();
  return { text: texts.join(' '), images };
}

/**
 * Plans one file whose content is made during the export, so no checksum or size is given
 * beforehand. The file key is built from `seq`, which keeps the two pages apart although both
 * carry the record's id.
 */
function generated(seq: number, path: string, content: GeneratedContent, id: string, extension: string): PlannedItem {
  return {
    seq,
    outcome: { kind: 'write', path, pathKey: pathKeyOf(path), marks: [], original: null, existing: 'none' },
    checksum: null,
    copyOf: null,
    download: { object: 'Generated', id, content },
    expectedBytes: null,
    extension,
    fileKey: `${RECORD}/${seq}`,
    modifiedAt: Date.parse('2026-10-01T00:00:00Z'),
    name: path,
    owned: null,
    parent: { id: RECORD, name: NAME, objectName: 'Account' },
    source: 'files',
    wrap: null,
  };
}

// Skipped where there is no test Chromium, and the hooks with it, so `testChromium!` below isn't
// null when it's used.
describe.skipIf(testChromium === null)('an export of rich text with images on an org of its own', () => {
  const asked: string[] = [];
  const trapped: string[] = [];
  // Answers 200 to anything, so a stray request is noted in `trapped` instead of failing
  // unnoticed.
  const trap = createServer((request, response) => {
    trapped.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/png' }).end();
  });
  let org: ServedOrg;
  let renderer: RecordRenderer;
  // Filled only once the org listens, since the markup holds its address. The account row reads
  // this variable when the table is asked for, so it must be set before the export runs.
  let html = '';

  beforeAll(async () => {
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    const loopback = `http://127.0.0.1:${(trap.address() as AddressInfo).port}`;
    const front = fixtureSalesforce({
      clock: quickClock(Date.parse('2026-10-09T10:00:00Z')),
      faults: new Set(),
      cliFailure: cliSignInGone,
      uploadedRowsOf: () => (table) =>
        table === 'account'
          ? [
              fixtureRow(RECORD, [
                ['Name', NAME],
                ['Rich_Notes__c', html],
              ]),
            ]
          : [],
    });
    org = await serveOrg({
      ...front,
      // Replaces the `fetch` that comes with `front`, so it has to follow the spread. It notes the
      // path without its query and passes the request on unchanged.
      fetch: (address, init) => {
        asked.push(new URL(address).pathname);
        return front.fetch(address, init);
      },
    });
    // `&amp;` is how an ampersand is written in an attribute; the parser turns it back into `&`
    // before the source is looked at. Only the first image carries a `refid`; the tracker and the
    // org's own `/img/elsewhere.png` are the two expected to be left out.
    html =
      `<p>Logo <img src="${org.url}/servlet/rtaImage?eid=${RECORD}&amp;feoid=00N000000000001&amp;refid=${REF}" alt="logo"></p>` +
      `<p>Tracker <img src="${loopback}/tracker.png"></p><p>Elsewhere <img src="${org.url}/img/elsewhere.png"></p>`;
    renderer = createRecordRenderer(
      createChromiumRenderHost({ executablePath: testChromium!, log: () => undefined, crashes: { rendererGone: () => undefined } }),
      systemClock,
    );
  });
  // The renderer goes first, so no page is still open when the servers close; `trap.close` calls
  // back only after its connections have ended.
  afterAll(async () => {
    await renderer.close();
    await org.close();
    await new Promise<void>((resolve) => trap.close(() => resolve()));
  });

  it('saves the image as a data URL in the HTML and PDF pages and as its own PNG, fetching no other source', async () => {
    const base = tempFolder('rich-text-export');
    const jobs = join(base, 'jobs');
    mkdirSync(jobs);
    // The target is a sibling of the database and the job folder, so listing it later shows
    // exported files alone.
    const target = join(base, 'Export');
    mkdirSync(target);
    const appDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferAppDbPorts());
    const jobId = newJobId();
    createExportJob(appDb, jobId, target);
    const page = (format: 'html' | 'pdf'): GeneratedContent => ({
      kind: 'rich-text',
      field: 'Rich_Notes__c',
      fieldLabel: 'Rich Notes',
      format,
      objectName: 'Account',
      recordId: RECORD,
      recordName: NAME,
    });
    storedJobFile(jobs, jobId, [
      generated(0, `${NAME}/Rich Notes.html`, page('html'), RECORD, 'html'),
      generated(1, `${NAME}/Rich Notes.pdf`, page('pdf'), RECORD, 'pdf'),
      generated(
        2,
        `${NAME}/Rich Notes images/Image 1.png`,
        { kind: 'rich-text-image', field: 'Rich_Notes__c', objectName: 'Account', recordId: RECORD, refId: REF },
        REF,
        'png',
      ),
    ]);
    planStored(appDb, jobId);
    const generator = createGenerator({ exportedAt: () => '9 Oct 2026, 10:00', jobNotes: () => [], renderer, toPng: () => null });
    const events: EngineEvent[] = [];
    // `endedOf` is given the same `events` array, so the listener has to be in place before the
    // job is started.
    const engine = openTransfersOver(
      nodeDisk,
      engineDeps(appDb, accessTo(org.url), (event) => events.push(event), { generate: generator.generate }),
    );
    expect((await engine.steer(jobId, 'run')).ok).toBe(true);
    await endedOf(events, jobId);
    await engine.close();
    // The summary comes from the database and must be read before it closes; the files are checked
    // on disk afterwards.
    const summary = appDb.jobs.summary(jobId)!;
    appDb.close();
    expect(summary, JSON.stringify(summary.outcome)).toMatchObject({ status: 'completed', doneFiles: 3, failedFiles: 0 });

    const image = richTextImageSample();
    const dataUrl = `data:image/png;base64,${Buffer.from(image.bytes).toString('base64')}`;
    const saved = readFileSync(join(target, NAME, 'Rich Notes.html'), 'utf8');
    expect(saved).toContain(`src="${dataUrl}"`);
    expect(saved).not.toContain('tracker.png');
    expect(saved).not.toContain('elsewhere.png');
    // The tracker and the elsewhere image make the 2. `escapeText` leaves apostrophes alone, so
    // the sentence stands in the page exactly as written here.
    expect(saved).toContain("2 images weren't saved.");
    const pdf = readFileSync(join(target, NAME, 'Rich Notes.pdf'));
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const printed = await pdfRead(pdf);
    expect(printed.text).toContain(NAME);
    // Only the Salesforce image is painted; the other two are printed as text notes.
    expect(printed.images).toBe(1);
    expect(readFileSync(join(target, NAME, 'Rich Notes images', 'Image 1.png')).equals(Buffer.from(image.bytes))).toBe(true);
    // The full list also rules out leftover files. The image sorts first because, after `Rich
    // Notes`, a space comes before a dot.
    expect(filesBelow(target).sort()).toEqual([
      `${NAME}/Rich Notes images/Image 1.png`,
      `${NAME}/Rich Notes.html`,
      `${NAME}/Rich Notes.pdf`,
    ]);

    // The org was asked for its records and the one image; the loopback server for nothing.
    expect(trapped).toEqual([]);
    // `every` is true for an empty list too, so this alone would pass if no image were asked for;
    // the `some` check after it closes that gap.
    expect(
      asked.filter((path) => !path.endsWith('/query')).every((path) => path.endsWith(`/richTextImageFields/Rich_Notes__c/${REF}`)),
      asked.join(', '),
    ).toBe(true);
    expect(asked.some((path) => path.includes('richTextImageFields'))).toBe(true);
  }, 60_000);
});
