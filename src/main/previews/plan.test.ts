/*
 * Checks how a search row and the list of its renditions become a preview plan: what the card
 * shows, what the full view shows, and how the pager behaves. Rows come from the test-support
 * builders, the lists from a four-status helper, and most plans are compared in a short text form
 * so that a table row fits on a line or two. The later groups feed a planned card on into the
 * decisions that depend on it: the poster of a media file, the source of an image's pixel size,
 * and whether a table's rows are counted. Size limits are tested on both sides of the exact byte.
 */
import { describe, expect, it } from 'vitest';
import type { SearchRow } from '../../shared/payloads/rows';
import { previewKindOf, rowPreviewKind } from '../../shared/previews/kinds';
import {
  NONE,
  WHOLE,
  countsRows,
  pixelsFromOf,
  planPreview,
  posterOf,
  previewListOf,
  rowVersionOf,
  type PlannedShow,
  type PreviewPlan,
  type RenditionEntry,
} from './plan';
import { attachmentRow, documentRow, DOCUMENT_ID, filesRow, RECORD_ID, recordsRow, VERSION_ID } from './test-support';

type Status = RenditionEntry['status'];
/**
 * Takes the statuses from the largest thumbnail to the smallest and the PDF last. In the plans
 * below ThumbnailBig appears as THUMB720BY480 and Thumbnail as THUMB240BY180.
 */
const list = (big: Status, small: Status, tiny: Status, pdf: Status): RenditionEntry[] => [
  { format: 'ThumbnailBig', status: big },
  { format: 'Thumbnail', status: small },
  { format: 'ThumbnailTiny', status: tiny },
  { format: 'Pdf', status: pdf },
];
const NOTHING = list('NotAvailable', 'NotAvailable', 'NotAvailable', 'NotAvailable');
/**
 * The PDF is InProgress rather than NotAvailable, and the docx rows depend on it: their full view
 * is expected to say generating, not unavailable.
 */
const THUMBS_ONLY = list('Available', 'Available', 'Available', 'InProgress');
/**
 * Without a thumbnail a PDF's card depends on the file's size, so the rows for the 10,000,000 and
 * 25,000,000 byte limits use this list.
 */
const PDF_ONLY = list('NotAvailable', 'NotAvailable', 'NotAvailable', 'Available');

/** A planned show in short: its show and endpoint kind (with the rendition), or its gap. */
function brief(planned: PlannedShow | null): string | null {
  // A null show means that the plan has no such view at all, which is different from a view that
  // is planned but has a gap, such as 'none too-large'.
  if (planned === null) return null;
  if (planned.show === 'none') return `none ${planned.gap}`;
  const { endpoint } = planned.asset;
  // The rendition is named because the card and the full view may both read one, as with a docx:
  // 'image THUMB720BY480' and 'pdf PDF'. Other endpoints are told apart by their kind alone.
  return `${planned.show} ${endpoint.kind === 'rendition' ? endpoint.rendition : endpoint.kind}`;
}
/**
 * The order is card, full view, pager. Content type, expected size and read mode are left out, so
 * a change to those shows up only in the tests that compare whole assets.
 */
const briefPlan = (plan: PreviewPlan) => [brief(plan.card), brief(plan.full), plan.pager];

describe('the kind of a file', () => {
  // A known extension wins over the declared type: WMA declared as image/png is still audio. An
  // extension that names no kind falls back to the declaration, so zip with text/plain is text.
  // Letter case and parameters after a semicolon do not matter, and a declaration that is empty
  // without them gives other.
  it.each([
    ['JPG', null, 'image'],
    ['webp', null, 'image'],
    ['wmv', null, 'video'],
    ['WMA', 'image/png', 'audio'],
    ['txt', 'image/png', 'text'],
    ['tsv', null, 'table'],
    ['eml', null, 'email'],
    ['docx', null, 'office'],
    [null, 'Image/JPEG; charset=binary', 'image'],
    [null, 'application/pdf', 'pdf'],
    [null, 'application/vnd.ms-powerpoint', 'office'],
    [null, 'video/x-anything', 'video'],
    [null, 'text/tab-separated-values', 'table'],
    [null, 'message/rfc822', 'email'],
    [null, 'text/x-python', 'text'],
    [null, 'application/xml', 'text'],
    [null, 'application/zip', 'other'],
    ['zip', 'text/plain', 'text'],
    [null, ' ; ', 'other'],
    [null, null, 'other'],
  ])('%s declared %s is %s', (extension, contentType, kind) => {
    expect(previewKindOf(extension, contentType)).toBe(kind);
  });

  it('reads a declared type only where a source declares one, and an Enhanced Note by its file type', () => {
    expect(rowPreviewKind(attachmentRow('scan', null, 10, 'image/png'))).toBe('image');
    // The note type beats both a missing extension and a real one, and its letter case is ignored:
    // the second file is a txt with 'snote' in lower case and is still a note.
    expect(rowPreviewKind(filesRow('Meeting', null, 10, { fileType: 'SNOTE' }))).toBe('note');
    expect(rowPreviewKind(filesRow('Notes', 'txt', 10, { fileType: 'snote' }))).toBe('note');
    expect(rowPreviewKind(recordsRow())).toBe('other');
  });
});

describe('the plan of a Files row', () => {
  // A thumbnail lets a card show even when the file is too large for the full view, as the 30 MB
  // png does. Without one, a PDF of 10,000,000 bytes shows itself on the card, one byte more puts
  // it on request, and past 25,000,000 both views are too large. An unknown size is treated like a
  // large one: the card waits for a request and the pager says turn. A null list stands for
  // renditions that were not read, which for a PDF makes the card unavailable but leaves its full
  // view.
  it.each<[string, SearchRow, RenditionEntry[] | null, (string | null)[]]>([
    ['a png with every thumbnail', filesRow('photo', 'png', 3_000_000), THUMBS_ONLY, ['image THUMB720BY480', 'image version', null]],
    [
      'a png whose big thumbnail is not scheduled',
      filesRow('photo', 'png', 3_000_000),
      list('NotScheduled', 'Available', 'Available', 'NotAvailable'),
      ['image THUMB240BY180', 'image version', null],
    ],
    [
      'a png whose thumbnails are all unavailable',
      filesRow('photo', 'png', 3_000_000),
      NOTHING,
      ['none full-view-only', 'image version', null],
    ],
    ['a png of 30 MB without thumbnails', filesRow('photo', 'png', 30_000_000), NOTHING, ['none unavailable', 'none too-large', null]],
    ['a png of 30 MB with a thumbnail', filesRow('photo', 'png', 30_000_000), THUMBS_ONLY, ['image THUMB720BY480', 'none too-large', null]],
    ['a webp of 3 MB', filesRow('photo', 'webp', 3_000_000), null, ['none full-view-only', 'image version', null]],
    ['a webp of 25,000,000 bytes', filesRow('photo', 'webp', 25_000_000), null, ['none full-view-only', 'image version', null]],
    ['a webp of 25,000,001 bytes', filesRow('photo', 'webp', 25_000_001), null, ['none too-large', null, null]],
    ['a pdf with thumbnails, 3 MB', filesRow('Contract', 'pdf', 3_000_000), THUMBS_ONLY, ['image THUMB720BY480', 'pdf version', 'shown']],
    ['a pdf with thumbnails, 12 MB', filesRow('Contract', 'pdf', 12_000_000), THUMBS_ONLY, ['image THUMB720BY480', 'pdf version', 'turn']],
    ['a pdf with thumbnails, unknown size', filesRow('Contract', 'pdf', null), THUMBS_ONLY, ['image THUMB720BY480', 'pdf version', 'turn']],
    [
      'a pdf of 10,000,000 bytes, PDF rendition only',
      filesRow('Contract', 'pdf', 10_000_000),
      PDF_ONLY,
      ['pdf version', 'pdf version', 'shown'],
    ],
    [
      'a pdf of 10,000,001 bytes, PDF rendition only',
      filesRow('Contract', 'pdf', 10_000_001),
      PDF_ONLY,
      ['none on-request', 'pdf version', 'turn'],
    ],
    ['a pdf of unknown size, PDF rendition only', filesRow('Contract', 'pdf', null), PDF_ONLY, ['none on-request', 'pdf version', 'turn']],
    [
      'a pdf of 25,000,001 bytes, PDF rendition only',
      filesRow('Contract', 'pdf', 25_000_001),
      PDF_ONLY,
      ['none too-large', 'none too-large', null],
    ],
    [
      'a pdf whose renditions are still made',
      filesRow('Contract', 'pdf', 3_000),
      list('InProgress', 'NotAvailable', 'NotAvailable', 'InProgress'),
      ['none generating', 'pdf version', null],
    ],
    ['a pdf with no list', filesRow('Contract', 'pdf', 3_000), null, ['none unavailable', 'pdf version', null]],
    [
      'a docx with every rendition',
      filesRow('Plan', 'docx', 3_000),
      list('Available', 'Available', 'Available', 'Available'),
      ['image THUMB720BY480', 'pdf PDF', 'turn'],
    ],
    [
      'a docx whose PDF rendition is still made',
      filesRow('Plan', 'docx', 3_000),
      THUMBS_ONLY,
      ['image THUMB720BY480', 'none generating', null],
    ],
    ['a docx with only its PDF rendition', filesRow('Plan', 'docx', 3_000), PDF_ONLY, ['none on-request', 'pdf PDF', 'turn']],
    ['an xlsx with nothing', filesRow('Budget', 'xlsx', 3_000), NOTHING, ['none unavailable', 'none unavailable', null]],
    ['an mp4', filesRow('clip', 'mp4', 50_000_000), null, ['video content', 'video content', null]],
    [
      'an mp4 without a version number',
      filesRow('clip', 'mp4', 50_000_000, { versionNumber: null }),
      null,
      ['video version', 'video version', null],
    ],
    ['an mp4 past 1 GiB', filesRow('clip', 'mp4', 1_073_741_825), null, ['none too-large', null, null]],
    ['a wmv', filesRow('clip', 'wmv', 5_000), null, ['none not-supported', null, null]],
    ['a csv', filesRow('Leads', 'csv', 3_000_000), null, ['table version', null, null]],
    ['an Enhanced Note', filesRow('Meeting', null, 800, { fileType: 'SNOTE' }), null, ['note version', null, null]],
    ['a zip', filesRow('Bundle', 'zip', 800), null, ['none not-supported', null, null]],
    ['a link file', filesRow('Site', null, null, { fileType: 'LINK' }), null, ['none no-content', 'none no-content', null]],
    [
      'a malicious pdf',
      filesRow('Invoice', 'pdf', 3_000, { malwareScan: { scannedAt: 1, status: 'Malicious' } }),
      THUMBS_ONLY,
      ['none malicious', null, null],
    ],
  ])('%s', (_, row, entries, expected) => {
    expect(briefPlan(planPreview(row, entries))).toEqual(expected);
  });

  // The row's size belongs to the file, not to its thumbnail, so the rendition must carry null;
  // 3,000,000 there would be a wrong length. The content types differ for the same reason: the
  // thumbnail is a PNG although the file is a JPEG.
  it('reads a thumbnail whole, of no known size, as PNG, and the file itself at its own size and type', () => {
    const plan = planPreview(filesRow('photo', 'JPG', 3_000_000), THUMBS_ONLY);
    expect(plan.card).toEqual({
      show: 'image',
      asset: {
        contentType: 'image/png',
        endpoint: { kind: 'rendition', contentDocumentId: DOCUMENT_ID, rendition: 'THUMB720BY480' },
        expectedBytes: null,
        read: 'whole',
      },
    });
    expect(plan.full).toEqual({
      show: 'image',
      asset: { contentType: 'image/jpeg', endpoint: { kind: 'version', versionId: VERSION_ID }, expectedBytes: 3_000_000, read: 'whole' },
    });
  });

  // The expected size stays that of the whole file, 3,000,000 bytes, although only a head is read.
  // The type is text/plain and not a CSV type.
  it('reads a text kind as a head of plain text', () => {
    expect(planPreview(filesRow('Leads', 'csv', 3_000_000), null).card).toEqual({
      show: 'table',
      asset: { contentType: 'text/plain', endpoint: { kind: 'version', versionId: VERSION_ID }, expectedBytes: 3_000_000, read: 'head' },
    });
  });
});

describe('the plan of a Body row', () => {
  // These rows have no rendition list, so an office file has nothing to show and a PDF depends on
  // its size alone, with the same 10 and 25 million byte limits as a Files row. The extension
  // again outranks the declared type, as the txt declared as an image shows.
  it.each<[string, SearchRow, (string | null)[]]>([
    ['an image', attachmentRow('scan.png', 'png', 2_000, 'image/png'), ['image body', 'image body', null]],
    ['an image past the cap', attachmentRow('scan.png', 'png', 25_000_001, 'image/png'), ['none too-large', 'none too-large', null]],
    ['a pdf of 10 MB', attachmentRow('a.pdf', 'pdf', 10_000_000, null), ['pdf body', 'pdf body', 'shown']],
    ['a pdf above 10 MB', attachmentRow('a.pdf', 'pdf', 10_000_001, null), ['none on-request', 'pdf body', 'turn']],
    ['a pdf of unknown size', attachmentRow('a.pdf', 'pdf', null, null), ['none on-request', 'pdf body', 'turn']],
    ['a pdf above 25 MB', attachmentRow('a.pdf', 'pdf', 25_000_001, null), ['none too-large', 'none too-large', null]],
    ['a wmv', attachmentRow('clip.wmv', 'wmv', 2_000, 'video/x-ms-wmv'), ['none not-supported', null, null]],
    ['a wav declared as something else', attachmentRow('a.wav', 'wav', 2_000, 'audio/x-custom'), ['audio body', 'audio body', null]],
    ['an office file', attachmentRow('a.docx', 'docx', 2_000, null), ['none not-supported', null, null]],
    ['a text file declared as an image', attachmentRow('notes.txt', 'txt', 2_000, 'image/png'), ['text body', null, null]],
    ['an e-mail', attachmentRow('mail.eml', 'eml', 2_000, 'message/rfc822'), ['email body', null, null]],
    [
      'a document with a URL',
      documentRow('Site', null, null, { url: 'https://example.com' }),
      ['none no-content', 'none no-content', null],
    ],
    ['a Records row', recordsRow(), ['none no-content', 'none no-content', null]],
  ])('%s', (_, row, expected) => {
    expect(briefPlan(planPreview(row, null))).toEqual(expected);
  });

  // With no extension the declared type decides, lower-cased and stripped of its parameters. An
  // unfamiliar audio type is passed on as declared, but not one with an underscore in its name,
  // and audio/x-ms-wma is refused although its form is fine.
  it.each([
    ['audio/x-custom', 'audio/x-custom'],
    ['audio/X-Custom; codecs="opus"', 'audio/x-custom'],
    ['audio/x_custom', null],
    ['audio/x-ms-wma', null],
    ['audio/mpeg', 'audio/mpeg'],
  ])('a sound without an extension declared %j streams as %j', (declared, streamsAs) => {
    const plan = planPreview(attachmentRow('voice', null, 2_000, declared), null);
    // A refused sound has a card without an asset, so it is mapped to null to match the table.
    expect(plan.card.show === 'none' ? null : plan.card.asset.contentType).toBe(streamsAs);
  });

  it('reads a Body from its own object and key, and takes a document by its key', () => {
    // Compares just the listed fields, so the expected size and the read mode are not checked
    // here.
    expect(planPreview(attachmentRow('scan.gif', 'gif', 2_000, null), null).card).toMatchObject({
      asset: { contentType: 'image/gif', endpoint: { kind: 'body', object: 'Attachment', id: RECORD_ID } },
    });
    expect(planPreview(documentRow('logo', null, 2_000, { contentType: 'image/webp' }), null).card).toMatchObject({
      asset: { contentType: 'image/webp', endpoint: { kind: 'body', object: 'Document', id: '015000000000001AAA' } },
    });
    // A generic binary type with no extension gives no kind to preview, so the row ends in a gap
    // even though it has a body.
    expect(planPreview(documentRow('logo', null, 2_000, { contentType: 'application/octet-stream' }), null).card).toMatchObject({
      show: 'none',
      gap: 'not-supported',
    });
  });
});

describe('the poster of a media file', () => {
  // Goes through the real plan instead of a handmade asset, so the endpoint is the one a row would
  // get: content with a version number, version without one, body for an attachment. A row without
  // a media card throws, so a wrong fixture cannot pass as a missing poster.
  const posterOfRow = (row: SearchRow) => {
    const { card } = planPreview(row, null);
    if (card.show === 'none') throw new Error('no media card');
    return posterOf(card.asset);
  };

  // The limit of 6,291,456 bytes is 6 MiB and applies to content and versions, while a body may be
  // read whole up to 25,000,000. Above the limit only content is read in two parts, and the plan
  // then carries the size, which is needed to place the tail. An unknown size gives no poster.
  it.each<[string, SearchRow, ReturnType<typeof posterOf>]>([
    ['content of 6,291,456 bytes', filesRow('clip', 'mp4', 6_291_456), WHOLE],
    ['content of 6,291,457 bytes', filesRow('clip', 'mp4', 6_291_457), { poster: 'head-and-tail', size: 6_291_457 }],
    ['content of 50 MB', filesRow('clip', 'mov', 50_000_000), { poster: 'head-and-tail', size: 50_000_000 }],
    ['content of unknown size', filesRow('clip', 'mp4', null), NONE],
    ['a version of 6,291,456 bytes', filesRow('clip', 'mp4', 6_291_456, { versionNumber: null }), WHOLE],
    ['a version of 6,291,457 bytes', filesRow('clip', 'mp4', 6_291_457, { versionNumber: null }), NONE],
    ['a body of 25,000,000 bytes', attachmentRow('clip.mp4', 'mp4', 25_000_000, null), WHOLE],
    ['a body of 25,000,001 bytes', attachmentRow('clip.mp4', 'mp4', 25_000_001, null), NONE],
  ])('%s', (_, row, poster) => {
    expect(posterOfRow(row)).toEqual(poster);
  });
});

describe('what a row reads beside its plan', () => {
  // The result is the document id whose rendition list should be read, or null when no list is
  // wanted. The link has a pdf extension and the malicious file is a png, so both show that these
  // states outrank the extension. The Libraries row is a Files row with its source and library
  // fields replaced, hence the cast.
  it.each<[string, SearchRow, string | null]>([
    ['a Files png has its list read', filesRow('photo', 'png', 10), DOCUMENT_ID],
    [
      'a Libraries docx',
      {
        ...filesRow('Plan', 'docx', 10),
        source: 'libraries',
        folderId: 'f',
        folderPath: '',
        libraryId: null,
        libraryName: null,
        ownerLibraryId: null,
      } as SearchRow,
      DOCUMENT_ID,
    ],
    ['a Files webp', filesRow('photo', 'webp', 10), null],
    ['a Files mp4', filesRow('clip', 'mp4', 10), null],
    ['a link', filesRow('Site', 'pdf', 10, { fileType: 'LINK' }), null],
    ['a malicious png', filesRow('photo', 'png', 10, { malwareScan: { scannedAt: 1, status: 'Malicious' } }), null],
    ['an Attachment png', attachmentRow('a.png', 'png', 10, null), null],
  ])('%s', (_, row, id) => {
    expect(previewListOf(row)).toBe(id);
  });

  // The value tells one state of a row from a later one. An attachment has no version id, so its
  // modified time in milliseconds is used, as text.
  it('keys a file by its version, any other row by its modified time', () => {
    expect(rowVersionOf(filesRow('a', 'pdf', 1))).toBe(VERSION_ID);
    expect(rowVersionOf(attachmentRow('a.pdf', 'pdf', 1, null))).toBe('1700000123456');
  });

  // A thumbnail has its own dimensions, so the size of the original must come from the file
  // itself, and a head of it is enough. That read goes through the content endpoint, which needs a
  // version number; without one the answer is null. A body image is already read whole for its
  // card, so those bytes are used again.
  it.each<[string, SearchRow, RenditionEntry[] | null, unknown]>([
    [
      'a body image reads its own card',
      attachmentRow('a.png', 'png', 900, null),
      null,
      { from: 'card-bytes', asset: { endpoint: { kind: 'body' }, read: 'whole' } },
    ],
    [
      'a thumbnailed jpg reads the head of its own content',
      filesRow('photo', 'jpeg', 900),
      THUMBS_ONLY,
      {
        from: 'original-head',
        asset: { contentType: 'image/jpeg', endpoint: { kind: 'content', versionNumber: '2' }, expectedBytes: 900, read: 'head' },
      },
    ],
    ['a thumbnailed jpg without a version number', filesRow('photo', 'jpg', 900, { versionNumber: null }), THUMBS_ONLY, null],
    ['a pdf thumbnail', filesRow('Contract', 'pdf', 900), THUMBS_ONLY, null],
    ['an image without a card', filesRow('photo', 'webp', 900), null, null],
  ])('the pixel size of %s', (_, row, entries, expected) => {
    const source = pixelsFromOf(row, planPreview(row, entries).card);
    // Null is asserted apart because toMatchObject compares the properties of an object. The
    // partial match leaves room for asset fields that the row does not list.
    if (expected === null) expect(source).toBeNull();
    else expect(source).toMatchObject(expected as object);
  });

  // An unknown size counts as too large, since the end of the file may lie beyond what is read.
  // The text file of the same size is never counted, so the kind matters as well as the limit of
  // 5,000,000 bytes.
  it.each([
    [5_000_000, true],
    [5_000_001, false],
    [null, false],
  ])('a csv of %s bytes is counted to its end: %s', (size, counted) => {
    expect(countsRows(planPreview(filesRow('Leads', 'csv', size), null).card)).toBe(counted);
    expect(countsRows(planPreview(filesRow('Notes', 'txt', size), null).card)).toBe(false);
  });
});
