/*
 * Checks how simulated file reads are answered, from the choice of a sample to the bytes, headers
 * and pace of the response. A small set of fixture rows feeds fixtureFiles, which makes the index;
 * fixtureBodies then answers URLs against that index, and the first group of tests calls the
 * sample functions directly. The fault set is shared by reference between a test, the index and
 * the bodies, so a test can change it between two reads. Time comes from a clock that records its
 * waits, which lets pacing be checked as a list of numbers.
 */
import { describe, expect, it } from 'vitest';
import { quickClock } from '../test-support/clock-fixtures';
import type { FaultSet, FrontFault } from './fault-set';
import { downloadPace, fixtureBodies } from './file-bodies';
import { contentSampleOf, fixtureFiles, listOf, readOf, renditionOf, type FileFacts } from './file-index';
import { fixtureRow, type AttachmentsRecord, type FixtureRow } from './fixture-rows';
import { sampleNamed, UNPLAYABLE } from './file-samples';
import { bodyOf } from './sample-bodies';

/**
 * Title, extension, file type and size can all steer which sample a version gets, so each row
 * states them. Extension and size may be null, as they are for a link.
 */
function version(
  id: string,
  document: string,
  number: string,
  title: string,
  extension: string | null,
  size: number | null,
  fileType = 'PDF',
): FixtureRow {
  return fixtureRow(id, [
    ['ContentDocumentId', document],
    ['VersionNumber', number],
    ['Title', title],
    ['FileExtension', extension],
    ['FileType', fileType],
    ['ContentSizeLong', size],
  ]);
}

/**
 * The latest version is named outright and not worked out from version numbers: 069A points at
 * 068A although 068G carries number 2.
 */
const document = (id: string, latest: string) => fixtureRow(id, [['LatestPublishedVersionId', latest]]);

/**
 * Only the name is an ordinary field of the row; content type and size travel in the attached
 * record. The extension is what follows the last dot, so Voicemail.wav gives wav, and a name
 * without a dot would give the whole name.
 */
function attachment(id: string, name: string, contentType: string, size: number): FixtureRow {
  const record: AttachmentsRecord = {
    attachmentId: id,
    contentType,
    createdAt: 0,
    description: null,
    extension: name.split('.').pop() ?? null,
    isPrivate: false,
    modifiedAt: 0,
    name,
    parentId: '001A',
    parentName: 'A',
    parentObject: null,
    size,
    source: 'attachments',
  };
  return fixtureRow(id, [['Name', name]], [], record);
}

/**
 * Keys are object names in lower case. Several rows exist for one edge each: 068B is a mov, 068E a
 * deck whose previews are still in progress, 068F is large enough to show pacing, 068G is a second
 * version of 069A, and 068H is a link without a size. Changing a size or title here changes
 * expected numbers further down.
 */
const TABLES = new Map<string, FixtureRow[]>([
  [
    'contentversion',
    [
      version('068A', '069A', '1', 'Contract', 'pdf', 5_000),
      version('068B', '069B', '1', 'Clip', 'mov', 100_000, 'MP4'),
      version('068C', '069C', '1', 'Möte', 'snote', 600, 'SNOTE'),
      version('068D', '069D', '1', 'Deck', 'pptx', 2_000_000, 'POWER_POINT_X'),
      version('068E', '069E', '1', 'Kickoff deck – Atlas', 'pptx', 2_000, 'POWER_POINT_X'),
      version('068F', '069F', '1', 'Huge', 'pdf', 10_000_000),
      version('068G', '069A', '2', 'Contract', 'pdf', 6_000),
      version('068H', '069H', '1', 'Link', null, null, 'LINK'),
    ],
  ],
  ['contentdocument', ['A', 'B', 'C', 'D', 'E', 'F', 'H'].map((letter) => document(`069${letter}`, `068${letter}`))],
  ['attachment', [attachment('00PA', 'Voicemail.wav', 'audio/wav', 100), attachment('00PB', 'Notes.txt', 'text/plain', 50_000)]],
]);

const BASE = 'https://fixture.my.salesforce.com/services/data/v67.0';

/**
 * The index gets a function and the bodies get the set itself, so both see faults added or removed
 * after setup. Tests must change this same set; assigning a new one would reach neither.
 */
function setup(faults: Set<FrontFault> = new Set()) {
  const clock = quickClock();
  const index = fixtureFiles(TABLES, () => faults.has('preview.unrendered'));
  const bodies = fixtureBodies(faults as FaultSet, clock);
  // Reads the body to its end before returning, so the clock already holds the waits of the whole
  // download, and an error in mid-stream rejects the call. Null is passed on for a path that is no
  // file read.
  const ask = async (path: string, init: { headers?: Record<string, string>; signal?: AbortSignal } = {}) => {
    const answer = await bodies.answer(index, new URL(`${BASE}${path}`), init);
    if (answer === null) return null;
    return { status: answer.status, headers: answer.headers, bytes: new Uint8Array(await answer.arrayBuffer()) };
  };
  return { clock, faults, index, bodies, ask };
}

describe('file bodies made from samples', () => {
  const facts = (kind: FileFacts['kind'], title = 'File', extension: string | null = null, size: number | null = null): FileFacts => ({
    kind,
    title,
    extension,
    size,
  });

  // The pairs mark the borders of the choice. The case of the title matters for images (PHOTO_0001
  // against photo_0001). A mov, or a video of 10 bytes, falls to the unplayable sample while an
  // mp4 of 10,000,000 bytes gets the clip. For audio, 100 bytes is unplayable, but an unknown size
  // still gets the chime.
  it.each([
    [facts('image', 'Logo 3'), 'cutout'],
    [facts('image', 'PHOTO_0001'), 'portrait'],
    [facts('image', 'photo_0001'), 'photo'],
    [facts('pdf', 'Credit application – Atlas Health Corp'), 'long-document'],
    [facts('pdf', 'Invoice'), 'document'],
    [facts('video', 'Demo', 'MOV'), 'unplayable'],
    [facts('video', 'Demo', 'mp4', 10), 'unplayable'],
    [facts('video', 'Demo', 'mp4', 10_000_000), 'clip'],
    [facts('audio', 'Call', 'wav', 100), 'unplayable'],
    [facts('audio', 'Call', 'wav', null), 'chime'],
    [facts('text'), 'notes'],
    [facts('table'), 'line-items'],
    [facts('email'), 'message'],
    [facts('note'), 'note'],
    [facts('office'), 'blank'],
    [facts('other'), 'blank'],
  ])('serves %j from the %s sample', (file, sample) => {
    expect(contentSampleOf(file)).toBe(sample);
  });

  // A thumbnail is a picture whatever the file is, so documents fall back to the photo, even the
  // one whose content is the long PDF. Images keep the sample that their content has.
  it.each([
    [facts('pdf', 'Invoice'), 'photo'],
    [facts('pdf', 'Credit application – Atlas Health Corp'), 'photo'],
    [facts('office', 'Board pack Q1', 'docx'), 'photo'],
    [facts('image', 'Logo 3'), 'cutout'],
    [facts('image', 'PHOTO_0001'), 'portrait'],
    [facts('image', 'photo_0001'), 'photo'],
  ])('draws the thumbnail of %j from the %s sample', (file, sample) => {
    expect(renditionOf(file, 'THUMB720BY480', false)?.sample.name).toBe(sample);
  });

  it('gives samples of the stated kinds', () => {
    // The byte offset has to be passed on, because a sample may be a window into a larger buffer;
    // without it the offsets would count from the start of that buffer.
    const view = (name: Parameters<typeof sampleNamed>[0]) =>
      new DataView(sampleNamed(name).bytes.buffer, sampleNamed(name).bytes.byteOffset);
    // Width and height are big-endian numbers at bytes 16 and 20, where a PNG header keeps them,
    // so the photo measures 600 by 400.
    expect([view('photo').getUint32(16), view('photo').getUint32(20), sampleNamed('photo').bytes[25]]).toEqual([600, 400, 3]);
    expect([view('cutout').getUint32(16), view('cutout').getUint32(20)]).toEqual([360, 315]);
    const portrait = Buffer.from(sampleNamed('portrait').bytes);
    // A JPEG opens with ffd8 and names its Exif block at byte 6. The four bytes searched for are
    // the start of a little-endian orientation entry, so the portrait carries a rotation tag for
    // viewers to apply.
    expect([
      portrait.subarray(0, 2).toString('hex'),
      portrait.subarray(6, 10).toString('latin1'),
      portrait.includes(Buffer.from([0x12, 0x01, 0x03, 0x00])),
    ]).toEqual(['ffd8', 'Exif', true]);
    const clip = Buffer.from(sampleNamed('clip').bytes);
    // The first four bytes of an MP4 hold the size of its first box, so the type and main brand
    // are read from byte 4 on.
    expect([clip.subarray(4, 12).toString('latin1'), clip.subarray(0, 40).includes('avc1')]).toEqual(['ftypisom', true]);
    expect(sampleNamed('chime').bytes).toHaveLength(23_195);
    expect(Buffer.from(sampleNamed('chime').bytes.subarray(0, 4)).toString()).toBe('RIFF');
    expect(sampleNamed('unplayable').bytes).toEqual(UNPLAYABLE);
    expect(UNPLAYABLE).toHaveLength(36);
    const pdf = Buffer.from(sampleNamed('document').bytes).toString('latin1');
    expect([pdf.startsWith('%PDF-1.4\r\n'), pdf.includes('/Count 3'), pdf.trimEnd().endsWith('%%EOF')]).toEqual([true, true, true]);
  });

  it('builds the long PDF with 5,000 pages and a cross-reference table that points at each object', () => {
    // Latin-1 maps each byte to one character, so string positions below equal the byte offsets
    // that the cross-reference table states. Decoding as UTF-8 could shift them.
    const pdf = Buffer.from(sampleNamed('long-document').bytes).toString('latin1');
    expect(pdf).toContain('/Count 5000');
    expect(pdf).toContain('<< /Length 117 >>\nstream\nBT /F1 28 Tf 72 700 Td (Page 1 of 5000) Tj ET\n');
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    // The table counts 10,004 entries: entry 0, which stands for no object, and objects 1 to
    // 10,003.
    expect(pdf.slice(xref, xref + 16)).toBe('xref\n0 10004\n000');
    const entries = pdf.slice(xref).split('\n').slice(2, 10_006);
    expect(entries.every((entry) => entry.length === 19)).toBe(true);
    // The first ten digits of an entry are an offset, and the object's own header has to stand
    // exactly there. The picks cover both ends of the table.
    for (const n of [1, 2, 3, 9_999, 10_003])
      expect(pdf.slice(Number(entries[n]!.slice(0, 10)), Number(entries[n]!.slice(0, 10)) + 12)).toMatch(new RegExp(`^${n} 0 obj\n`));
  });

  it.each([
    ['notes', 'the whole text again and again'],
    ['line-items', 'the data rows without the header'],
    ['message', 'the body without the header lines'],
    ['photo', 'zero bytes'],
  ] as const)('continues %s past its end with %s', (name, _fill) => {
    const sample = sampleNamed(name).bytes;
    // Three sample lengths and 17 bytes leave more than two lengths after the first copy. That is
    // room for two full rounds of any fill, since no fill is longer than its sample, and the end
    // falls outside a sample boundary.
    const size = sample.length * 3 + 17;
    const body = bodyOf(sampleNamed(name), size);
    const whole = body.bytesAt(0, size);
    expect(whole.length).toBe(size);
    expect(whole.subarray(0, sample.length)).toEqual(sample);
    const text = Buffer.from(sample).toString('utf8');
    const fill = {
      notes: text,
      'line-items': text.slice(text.indexOf('\n') + 1),
      message: text.slice(text.indexOf('\r\n\r\n') + 4),
      photo: '',
    }[name];
    const rest = whole.subarray(sample.length);
    // The photo's tail has to be zeros. For the texts, two rounds are compared so that the seam
    // between repeats is covered too, with the length counted in UTF-8 bytes because a character
    // may take more than one.
    if (fill === '') expect(rest.every((byte) => byte === 0)).toBe(true);
    else expect(Buffer.from(rest.subarray(0, 2 * Buffer.byteLength(fill))).toString('utf8')).toBe(fill + fill);
    // Windows inside the sample, across its end, past the end of the file and deep in the fill.
    // The third asks for 100 bytes with 4 left and gets 4. Each must equal the same cut of the
    // whole body, or a range request would return other bytes than a full download.
    for (const [offset, length] of [
      [5, 10],
      [sample.length - 3, 9],
      [size - 4, 100],
      [sample.length * 2 + 1, 33],
    ] as const) {
      expect(body.bytesAt(offset, length)).toEqual(whole.subarray(offset, Math.min(size, offset + length)));
    }
  });

  // With 1,000 extra bytes the padding is a box of its own, so a reader that walks the boxes skips
  // it and still finds the movie box. Five bytes can't hold even the 8-byte box header, so they
  // are plain zeros after the clip.
  it('pads a clip with a free box before its movie box, which stays last', () => {
    const clip = sampleNamed('clip');
    const body = bodyOf(clip, clip.bytes.length + 1_000);
    const whole = body.bytesAt(0, body.size);
    const view = new DataView(whole.buffer);
    const boxes: string[] = [];
    // Walks from box to box: each starts with its size, which is also the step to the next,
    // followed by a four-letter type.
    for (let at = 0; at < whole.length; at += view.getUint32(at))
      boxes.push(`${Buffer.from(whole.subarray(at + 4, at + 8)).toString('latin1')}:${view.getUint32(at)}`);
    expect(boxes.slice(-2)).toEqual(['free:1000', expect.stringMatching(/^moov:/)]);
    const short = bodyOf(clip, clip.bytes.length + 5).bytesAt(clip.bytes.length, 5);
    expect(short).toEqual(new Uint8Array(5));
  });
});

describe('file reads', () => {
  // A missing version number is read as an empty text, not refused, and fails only later when the
  // content is looked up. Null marks paths that aren't file reads at all: an unlisted rendition
  // type, an object without a body, and an id with a hyphen.
  it.each([
    ['/connect/files/069A/previews', { kind: 'previews', documentId: '069A' }],
    ['/connect/files/069A/content?versionNumber=2', { kind: 'content', documentId: '069A', versionNumber: '2' }],
    ['/connect/files/069A/content', { kind: 'content', documentId: '069A', versionNumber: '' }],
    ['/connect/files/069A/rendition?type=THUMB120BY90', { kind: 'rendition', documentId: '069A', rendition: 'THUMB120BY90' }],
    ['/connect/files/069A/rendition?type=SVGZ', null],
    ['/sobjects/ContentVersion/068A/VersionData', { kind: 'version', versionId: '068A' }],
    ['/sobjects/Document/015A/Body', { kind: 'body', object: 'Document', id: '015A' }],
    ['/sobjects/Account/001A/Body', null],
    ['/sobjects/ContentVersion/068-A/VersionData', null],
  ])('reads %s as %j', (path, read) => {
    const url = new URL(`${BASE}${path}`);
    expect(readOf(url.pathname, url.searchParams)).toEqual(read);
  });

  it('answers byte ranges of Connect content, and only well-formed ones', async () => {
    const { ask } = setup();
    const range = (value: string) => ask('/connect/files/069A/content?versionNumber=1', { headers: { Range: value } });
    const from0 = await range('bytes=0-');
    expect([
      from0!.status,
      from0!.headers.get('content-range'),
      from0!.headers.get('content-length'),
      from0!.headers.get('accept-ranges'),
    ]).toEqual([206, 'bytes 0-4999/5000', '5000', 'bytes']);
    // An end beyond the file is cut to its last byte: 4000 to 4999 inclusive makes 1,000 bytes.
    const tail = await range('bytes=4000-99999');
    expect([tail!.headers.get('content-range'), tail!.bytes.length]).toEqual(['bytes 4000-4999/5000', 1_000]);
    // Byte 5000 is one past the last of 5,000, so nothing can be served and the answer states only
    // the full size.
    const past = await range('bytes=5000-');
    expect([past!.status, past!.headers.get('content-range'), past!.bytes.length]).toEqual([416, 'bytes */5000', 0]);
    // A suffix range, a list of ranges and a foreign unit are ignored instead of refused: the
    // whole file comes back with status 200 and no stated length.
    for (const ignored of ['bytes=-500', 'bytes=0-9,20-29', 'items=0-1']) {
      const whole = await range(ignored);
      expect([whole!.status, whole!.bytes.length, whole!.headers.get('content-length')]).toEqual([200, 5_000, null]);
    }
    // Both ends of a range count, so 100-199 is 100 bytes starting at offset 100.
    const part = await range('bytes=100-199');
    expect(part!.bytes).toEqual(bodyOf(sampleNamed('document'), 5_000).bytesAt(100, 100));
    expect(part!.headers.get('content-type')).toBe('application/pdf; charset=UTF-8');
  });

  it('finds content by its version number, latest or not, and nothing without one', async () => {
    const { ask } = setup();
    // 6,000 bytes can only be 068G, which shows that the number asked for decides and not the
    // document's latest version.
    expect((await ask('/connect/files/069A/content?versionNumber=2'))!.bytes).toHaveLength(6_000);
    expect((await ask('/connect/files/069A/content?versionNumber=3'))!.status).toBe(404);
    expect((await ask('/connect/files/069A/content'))!.status).toBe(404);
    // A link has neither size nor content, so its version id is known and still yields 404.
    expect((await ask('/sobjects/ContentVersion/068H/VersionData'))!.status).toBe(404);
  });

  it('paces version data and record bodies and ignores their Range header', async () => {
    const { ask, clock } = setup();
    const huge = await ask('/sobjects/ContentVersion/068F/VersionData', { headers: { Range: 'bytes=0-9' } });
    expect([huge!.status, huge!.bytes.length, huge!.headers.get('content-length'), huge!.headers.get('content-type')]).toEqual([
      200,
      10_000_000,
      null,
      'application/octetstream',
    ]);
    // 10,000,000 bytes in chunks of 200,000 make 50 chunks, with one 50 ms wait for each. The
    // Range header sent above changed neither status nor length.
    expect(clock.waits).toEqual(Array(50).fill(50));
    const text = await ask('/sobjects/Attachment/00PB/Body');
    expect([text!.headers.get('content-type'), Buffer.from(text!.bytes.subarray(0, 22)).toString()]).toEqual([
      'text/plain',
      'Weekly operations sync',
    ]);
  });

  // Chunks grow with the file so that big downloads stay short: at 50 ms a chunk these take 0.6,
  // 2.5 and 4 seconds. The first size doesn't divide evenly, and 1,000,000 / 12 is rounded up to
  // 83,334 to avoid a thirteenth chunk.
  it.each([
    [1_000_000, 83_334, 12],
    [10_000_000, 200_000, 50],
    [100_000_000, 1_250_000, 80],
  ])('takes %i bytes in chunks of %i, %i of them', (size, bytes, chunks) => {
    expect(downloadPace(size)).toEqual({ bytes, waitMs: 50 });
    expect(Math.ceil(size / bytes)).toBe(chunks);
  });

  it('declares what each read holds', async () => {
    const { ask } = setup();
    const mov = await ask('/connect/files/069B/content?versionNumber=1');
    // The file is 100,000 bytes but the sample only 36, so zeros follow it up to the stated size.
    expect([mov!.headers.get('content-type'), mov!.bytes.subarray(0, 36)]).toEqual(['video/quicktime; charset=UTF-8', UNPLAYABLE]);
    expect(mov!.bytes.subarray(36).every((byte) => byte === 0)).toBe(true);
    const note = await ask('/sobjects/ContentVersion/068C/VersionData');
    expect([note!.headers.get('content-type'), Buffer.from(note!.bytes).toString('utf8').startsWith('<p><b>')]).toEqual([
      'application/octetstream',
      true,
    ]);
    const voicemail = await ask('/sobjects/Attachment/00PA/Body');
    // At 100 bytes this wav is too small to be playable, and the expected type is video/quicktime
    // although its record says audio/wav.
    expect([voicemail!.headers.get('content-type'), voicemail!.bytes.length]).toEqual(['video/quicktime', 100]);
  });

  it('lists preview formats by kind and title, and serves only the renditions that are there', async () => {
    const { ask, faults } = setup();
    const formats = async (document: string): Promise<unknown> =>
      JSON.parse(Buffer.from((await ask(`/connect/files/${document}/previews`))!.bytes).toString()).previews;
    // A PDF offers no Pdf format of its own, which agrees with the 404 for its PDF rendition
    // below; the deck 069D does have one.
    const pdf = (await formats('069A')) as { format: string; status: string; previewUrlCount: number }[];
    expect(pdf.map((entry) => [entry.format, entry.status, entry.previewUrlCount])).toEqual([
      ['Pdf', 'NotAvailable', 0],
      ['Thumbnail', 'Available', 1],
      ['ThumbnailTiny', 'Available', 1],
      ['ThumbnailBig', 'Available', 1],
      ['Svg', 'NotAvailable', 0],
      ['Jpg', 'Available', 3],
    ]);
    // This deck has the same kind as 069D but another title and size, and its formats are still
    // being made. Svg stays unavailable, not in progress, and asking for a thumbnail meanwhile
    // gives 404.
    expect(((await formats('069E')) as { status: string }[]).map((entry) => entry.status)).toEqual([
      'InProgress',
      'InProgress',
      'InProgress',
      'InProgress',
      'NotAvailable',
      'InProgress',
    ]);
    expect((await ask('/connect/files/069D/rendition?type=PDF'))!.headers.get('content-type')).toBe('application/pdf');
    expect((await ask('/connect/files/069A/rendition?type=PDF'))!.status).toBe(404);
    const thumb = await ask('/connect/files/069A/rendition?type=THUMB240BY180');
    expect([thumb!.bytes, thumb!.headers.get('content-length')]).toEqual([
      sampleNamed('photo').bytes,
      String(sampleNamed('photo').bytes.length),
    ]);
    expect((await ask('/connect/files/069E/rendition?type=THUMB240BY180'))!.status).toBe(404);
    // The same index answers before, during and after the fault, so availability has to be worked
    // out at each read and not stored when the index is made.
    faults.add('preview.unrendered');
    expect(((await formats('069D')) as { status: string }[]).every((entry) => entry.status === 'NotAvailable')).toBe(true);
    expect((await ask('/connect/files/069D/rendition?type=PDF'))!.status).toBe(404);
    faults.delete('preview.unrendered');
    expect((await ask('/connect/files/069D/rendition?type=PDF'))!.status).toBe(200);
    expect(listOf({ kind: 'image', title: 'Logo', extension: 'png', size: 1 }, false).map((entry) => entry.status)).toEqual([
      'NotAvailable',
      'Available',
      'Available',
      'Available',
      'NotAvailable',
      'NotAvailable',
    ]);
  });

  it('answers the faults of file reads', async () => {
    const { ask, faults, clock } = setup(new Set(['files.preview']));
    expect((await ask('/connect/files/069A/previews'))!.status).toBe(403);
    faults.clear();
    // These two faults split the download routes: transfers.files hits version data and spares
    // Connect content, and preview.streamFailed does the reverse.
    faults.add('transfers.files');
    expect([
      (await ask('/sobjects/ContentVersion/068A/VersionData'))!.status,
      (await ask('/connect/files/069A/content?versionNumber=1'))!.status,
    ]).toEqual([404, 200]);
    faults.clear();
    faults.add('preview.streamFailed');
    expect([
      (await ask('/connect/files/069A/content?versionNumber=1'))!.status,
      (await ask('/sobjects/ContentVersion/068A/VersionData'))!.status,
    ]).toEqual([503, 200]);
    faults.clear();
    faults.add('transfers.offline');
    // Being offline rejects the call like a failed fetch, so a caller gets no response and no
    // status to inspect.
    await expect(ask('/sobjects/Attachment/00PB/Body')).rejects.toThrow('fetch failed (the fake edge is offline)');
    faults.clear();
    faults.add('preview.slow');
    // Earlier reads in this test left waits on the clock; emptying the list leaves just the one
    // 800 ms delay of the slow preview.
    clock.waits.length = 0;
    await ask('/connect/files/069A/previews');
    expect(clock.waits).toEqual([800]);
  });

  it('waits while downloads are held and trickles while asked to', async () => {
    const { ask, faults, clock } = setup(new Set(['transfers.held']));
    // Not awaited here, because the read can't finish while the fault is on. The loop hands over
    // five turns of the event loop, in which the waiting read looks at the fault several times;
    // only after the fault is removed can the promise be awaited.
    const held = ask('/sobjects/ContentVersion/068A/VersionData');
    for (let n = 0; n < 5; n += 1) await new Promise(setImmediate);
    expect(clock.waits.length).toBeGreaterThanOrEqual(3);
    faults.delete('transfers.held');
    expect((await held)!.bytes).toHaveLength(5_000);
    faults.add('preview.trickle');
    clock.waits.length = 0;
    const trickled = await ask('/connect/files/069D/content?versionNumber=1');
    // A trickle sends 32,768 bytes at a time, so 2,000,000 bytes need 62 waits, the last for a
    // partial chunk.
    expect([trickled!.bytes.length, clock.waits.length]).toEqual([2_000_000, Math.ceil(2_000_000 / 32_768)]);
  });

  it('fails a paced download that is aborted on the way, and one aborted before it starts', async () => {
    // Calls the bodies directly because ask would drain the whole response. The file takes 50
    // chunks, so after one read there is plenty left for the abort to cut off.
    const { bodies: reads, index } = setup();
    const abort = new AbortController();
    const answer = await reads.answer(index, new URL(`${BASE}/sobjects/ContentVersion/068F/VersionData`), { signal: abort.signal });
    const reader = answer!.body!.getReader();
    await reader.read();
    abort.abort();
    await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError', message: 'This operation was aborted' });
    const early = new AbortController();
    early.abort();
    // An abort that came first still gives an answer; the failure shows when its body is read.
    const late = await reads.answer(index, new URL(`${BASE}/connect/files/069A/content?versionNumber=1`), { signal: early.signal });
    await expect(late!.arrayBuffer()).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('keeps the index it made: a version that reaches the org later has no body', async () => {
    // The map is copied and the changed table is a new array, so the late row never reaches the
    // other tests' data.
    const tables = new Map(TABLES);
    const index = fixtureFiles(tables, () => false);
    tables.set('contentversion', [...TABLES.get('contentversion')!, version('068Z', '069Z', '1', 'Late', 'pdf', 10)]);
    expect(index.body({ kind: 'version', versionId: '068Z' })).toBeNull();
    expect(index.body({ kind: 'version', versionId: '068A' })?.body.size).toBe(5_000);
    // Null, unlike a 404, says that this path isn't a file read.
    expect(
      await fixtureBodies(new Set() as FaultSet, quickClock()).answer(index, new URL(`${BASE}/sobjects/Account/describe`), {}),
    ).toBeNull();
  });
});
