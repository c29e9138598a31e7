// What a fixture org's file reads are served from: the facts of every version, published file and
// record body, the sample each is made from, and the preview formats Salesforce has rendered.
import type { FixtureRow, TableReader } from './fixture-rows';
import { previewKindOf, type PreviewKind } from './file-kinds';
import { sampleNamed, type Sample, type SampleName } from './file-samples';
import { bodyOf, type Body } from './sample-bodies';

/**
 * A null size means that no body can be served, while 0 is a real, empty file. The title steers
 * which sample and which preview statuses a file gets.
 */
export type FileFacts = { extension: string | null; kind: PreviewKind; size: number | null; title: string };

export const LONG_PDF_TITLE = 'Credit application – Atlas Health Corp';

/**
 * Matched with exact case against the object name in the path, and lower-cased to find the table.
 */
export const BODY_OBJECTS = ['Attachment', 'Document', 'StaticResource'] as const;
export type BodyObject = (typeof BODY_OBJECTS)[number];

export const RENDITIONS = ['THUMB720BY480', 'THUMB240BY180', 'THUMB120BY90', 'PDF'] as const;
export type Rendition = (typeof RENDITIONS)[number];

/**
 * Each Rendition has to appear here once, because renditionOf looks its format up without a check
 * for a miss. Formats with a null rendition appear in preview lists but can't be requested as a
 * rendition.
 */
export const FORMATS: readonly { format: string; rendition: Rendition | null }[] = [
  { format: 'Pdf', rendition: 'PDF' },
  { format: 'Thumbnail', rendition: 'THUMB240BY180' },
  { format: 'ThumbnailTiny', rendition: 'THUMB120BY90' },
  { format: 'ThumbnailBig', rendition: 'THUMB720BY480' },
  { format: 'Svg', rendition: null },
  { format: 'Jpg', rendition: null },
];

export type FileRead =
  | { kind: 'previews'; documentId: string }
  | { kind: 'content'; documentId: string; versionNumber: string }
  | { kind: 'rendition'; documentId: string; rendition: Rendition }
  | { kind: 'version'; versionId: string }
  | { kind: 'body'; object: BodyObject; id: string };

/**
 * The patterns below are anchored at the end of the path and not at its start, so whatever prefix
 * comes before "/connect" or "/sobjects" is accepted.
 */
const ID = '([A-Za-z0-9]+)';
const PREVIEWS = new RegExp(`/connect/files/${ID}/previews$`);
const CONTENT = new RegExp(`/connect/files/${ID}/content$`);
const RENDITION = new RegExp(`/connect/files/${ID}/rendition$`);
const VERSION_DATA = new RegExp(`/sobjects/ContentVersion/${ID}/VersionData$`);
const RECORD_BODY = new RegExp(`/sobjects/([A-Za-z0-9_]+)/${ID}/Body$`);

/** The file read a request's path and query name, or null when it is none. */
export function readOf(path: string, query: URLSearchParams): FileRead | null {
  let match = PREVIEWS.exec(path);
  if (match !== null) return { kind: 'previews', documentId: match[1]! };
  match = CONTENT.exec(path);
  // A missing versionNumber isn't refused here; it becomes an empty string, and the lookup by
  // number decides.
  if (match !== null) return { kind: 'content', documentId: match[1]!, versionNumber: query.get('versionNumber') ?? '' };
  match = RENDITION.exec(path);
  if (match !== null) {
    // A missing or unlisted type makes the whole request no file read, which is a different result
    // from a file that isn't found.
    const rendition = RENDITIONS.find((name) => name === query.get('type'));
    return rendition === undefined ? null : { kind: 'rendition', documentId: match[1]!, rendition };
  }
  match = VERSION_DATA.exec(path);
  if (match !== null) return { kind: 'version', versionId: match[1]! };
  match = RECORD_BODY.exec(path);
  // The first group is the object and the second the id. Any object outside BODY_OBJECTS gives
  // null even though the path has the right shape.
  const object = BODY_OBJECTS.find((name) => name === match?.[1]);
  return match === null || object === undefined ? null : { kind: 'body', object, id: match[2]! };
}

/**
 * A value of another type counts as absent: a size held as a string becomes null, and the file
 * then has no body.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : null);
const sizeOf = (value: unknown) => (typeof value === 'number' ? value : null);

function versionFile(row: FixtureRow): FileFacts {
  const extension = textOf(row.values.fileextension);
  // The file type settles a note before its extension is looked at.
  const note = textOf(row.values.filetype)?.toUpperCase() === 'SNOTE';
  return {
    extension,
    kind: note ? 'note' : previewKindOf(extension, null),
    size: sizeOf(row.values.contentsizelong),
    title: textOf(row.values.title) ?? '',
  };
}

function bodyFile(row: FixtureRow): FileFacts | null {
  const record = row.record;
  // Rows without a record, and records whose source is 'files', are left out of the body lookup.
  if (record === null || record.source === 'files') return null;
  const name = 'name' in record ? record.name : '';
  return { extension: record.extension, kind: previewKindOf(record.extension, record.contentType), size: record.size, title: name };
}

/**
 * Prefixes are compared with exact case. An attachment's title is its full name, so "Logo.png" on
 * an image gives the cutout.
 */
export function imageSampleOf(facts: FileFacts): SampleName {
  if (facts.title.startsWith('Logo')) return 'cutout';
  if (facts.title.startsWith('PHOTO_')) return 'portrait';
  return 'photo';
}

export function contentSampleOf(facts: FileFacts): SampleName {
  // True when the file claims fewer bytes than the sample has, so the sample can't fit in it
  // whole. An unknown size counts as large enough. With a chime of 23,195 bytes, an audio file of
  // 20,000 bytes is served as unplayable and one of 48,000 as the chime.
  const smallerThan = (name: SampleName) => facts.size !== null && facts.size < sampleNamed(name).bytes.length;
  switch (facts.kind) {
    case 'image':
      return imageSampleOf(facts);
    case 'pdf':
      return facts.title === LONG_PDF_TITLE ? 'long-document' : 'document';
    case 'video':
      return facts.extension?.toLowerCase() === 'mov' || smallerThan('clip') ? 'unplayable' : 'clip';
    case 'audio':
      return smallerThan('chime') ? 'unplayable' : 'chime';
    case 'text':
      return 'notes';
    case 'table':
      return 'line-items';
    case 'email':
      return 'message';
    case 'note':
      return 'note';
    // Office files end up here too: their own content is blank, though their renditions are not.
    default:
      return 'blank';
  }
}

export type PreviewStatus = 'Available' | 'InProgress' | 'NotAvailable';

/**
 * The order of the tests matters. The unrendered switch and Svg beat everything, the two title
 * prefixes beat the kind, and what remains goes by kind: an office file has every other format, a
 * PDF all of those but Pdf, an image just the thumbnails.
 */
export function statusOf(facts: FileFacts, format: string, unrendered: boolean): PreviewStatus {
  if (unrendered || format === 'Svg') return 'NotAvailable';
  if (facts.title.startsWith('Kickoff deck')) return 'InProgress';
  if (facts.title.startsWith('Quarterly business review')) return 'NotAvailable';
  if (facts.kind === 'office') return 'Available';
  if (facts.kind === 'pdf') return format === 'Pdf' ? 'NotAvailable' : 'Available';
  if (facts.kind === 'image') return format === 'Pdf' || format === 'Jpg' ? 'NotAvailable' : 'Available';
  return 'NotAvailable';
}

export type PreviewEntry = { format: string; status: PreviewStatus; previewUrlCount: number; previewUrls: { previewUrl: string }[] };

export function listOf(facts: FileFacts, unrendered: boolean): PreviewEntry[] {
  // Every format is listed, in the order of FORMATS, whatever its status; those that aren't
  // available have a count of 0 and no URLs.
  return FORMATS.map(({ format }) => {
    const status = statusOf(facts, format, unrendered);
    const available = status === 'Available';
    return {
      format,
      status,
      previewUrlCount: !available ? 0 : format === 'Jpg' ? 3 : 1,
      previewUrls: available ? [{ previewUrl: format }] : [],
    };
  });
}

/** A rendition Salesforce made of a file with these facts: a sample of its kind, once it is available. */
export function renditionOf(
  facts: FileFacts,
  rendition: Rendition,
  unrendered: boolean,
): { body: Body; sample: Sample; facts: FileFacts } | null {
  const format = FORMATS.find((entry) => entry.rendition === rendition)!.format;
  if (statusOf(facts, format, unrendered) !== 'Available') return null;
  // Of all kinds, office files alone get this far with the PDF rendition, since statusOf refuses
  // Pdf for the others. An image's thumbnail is the same sample as its content.
  const sample = sampleNamed(rendition === 'PDF' ? 'document' : facts.kind === 'image' ? imageSampleOf(facts) : 'photo');
  // The size in the facts is that of the source file and not of the rendition, so it isn't passed
  // on.
  return { body: bodyOf(sample, null), sample, facts };
}

export type FileIndex = {
  /** The body a read serves with the sample it is made from, or null. */
  body(read: Exclude<FileRead, { kind: 'previews' }>): { body: Body; sample: Sample; facts: FileFacts } | null;
  /**
   * Null when the document is unknown or its published version is; a file of unknown size still
   * has a list.
   */
  previews(documentId: string): PreviewEntry[] | null;
};

/** Made from the tables as they read now, and kept: what reaches the org later has no body here. */
export function fixtureFiles(tables: TableReader, unrendered: () => boolean): FileIndex {
  const versions = new Map<string, FileFacts>();
  const byNumber = new Map<string, FileFacts>();
  for (const row of tables.get('contentversion') ?? []) {
    const facts = versionFile(row);
    versions.set(row.id, facts);
    // Both parts are turned into text, so a version number held as 1 or as '1' gives the same key,
    // which the content read builds from the query's text.
    const key = `${String(row.values.contentdocumentid)}:${String(row.values.versionnumber)}`;
    // If two rows share a document and number, the first is kept.
    if (!byNumber.has(key)) byNumber.set(key, facts);
  }
  // Has to come after the versions are read, because each document takes its facts from the
  // version it points to. A document whose version isn't in that table is left out, and has
  // neither previews nor renditions.
  const published = new Map<string, FileFacts>();
  for (const row of tables.get('contentdocument') ?? []) {
    const facts = versions.get(String(row.values.latestpublishedversionid));
    if (facts !== undefined) published.set(row.id, facts);
  }
  // Keyed by id alone, so ids must differ across the three objects.
  const records = new Map<string, FileFacts>();
  for (const object of BODY_OBJECTS) {
    // A table that doesn't exist counts as empty.
    for (const row of tables.get(object.toLowerCase()) ?? []) {
      const facts = bodyFile(row);
      if (facts !== null) records.set(row.id, facts);
    }
  }
  const whole = (facts: FileFacts | undefined) => {
    // Null size and no facts both end as "not found", while a size of 0 goes on and gets a body.
    if (facts === undefined || facts.size === null) return null;
    const sample = sampleNamed(contentSampleOf(facts));
    return { body: bodyOf(sample, facts.size), sample, facts };
  };
  return {
    body(read) {
      switch (read.kind) {
        case 'version':
          return whole(versions.get(read.versionId));
        case 'content':
          return whole(byNumber.get(`${read.documentId}:${read.versionNumber}`));
        case 'body':
          return whole(records.get(read.id));
        case 'rendition': {
          const facts = published.get(read.documentId);
          // The facts were fixed when the index was made, but the switch is asked at each request,
          // so renditions can appear or vanish during a run.
          return facts === undefined ? null : renditionOf(facts, read.rendition, unrendered());
        }
      }
    },
    previews(documentId) {
      const facts = published.get(documentId);
      return facts === undefined ? null : listOf(facts, unrendered());
    },
  };
}
