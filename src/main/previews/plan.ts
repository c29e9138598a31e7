// What the details panel may show of one result row, and from which Salesforce resource each piece's
// bytes come, decided before any byte is read. The preview service fetches exactly what a plan names.
import type { SearchRow } from '../../shared/payloads/rows';
import type { PREVIEW_GAPS } from '../../shared/payloads/previews';
import {
  imageTypeOf,
  mediaTypeOf,
  PAGES_ON_SHOW_BYTES,
  POSTER_WHOLE_BYTES,
  PREVIEW_CAP_BYTES,
  MEDIA_CAP_BYTES,
  ROW_COUNT_CAP_BYTES,
  rowPreviewKind,
  type MediaKind,
} from '../../shared/previews/kinds';
import { isBodyless, isMalicious } from '../../shared/search-language/rows';
import type { PreviewStatus } from '../salesforce/answer-records';
import type { Rendition } from '../salesforce/downloads';

export type FileRow = Exclude<SearchRow, { source: 'records' }>;
export type BodyObject = 'Attachment' | 'Document' | 'StaticResource';

/** Where an asset's bytes come from; each is a download target of the Salesforce client. */
export type PreviewEndpoint =
  | { kind: 'version'; versionId: string }
  | { kind: 'body'; object: BodyObject; id: string }
  | { kind: 'content'; contentDocumentId: string; versionNumber: string }
  | { kind: 'rendition'; contentDocumentId: string; rendition: Rendition };

export type AssetRead = 'whole' | 'head' | 'stream';

export type AssetRef = {
  contentType: string;
  endpoint: PreviewEndpoint;
  /** The row's size; always null for a rendition, whose size nobody knows beforehand. */
  expectedBytes: number | null;
  read: AssetRead;
};

export type PreviewGap = (typeof PREVIEW_GAPS)[number];
export type ShowKind = 'image' | 'pdf' | 'video' | 'audio' | 'text' | 'table' | 'email' | 'note';
export type TextFormat = 'text' | 'table' | 'email' | 'note';

export type PlannedShow = { show: ShowKind; asset: AssetRef } | { show: 'none'; gap: PreviewGap };
export type PagerRead = 'shown' | 'turn';
export type PreviewPlan = { card: PlannedShow; full: PlannedShow | null; pager: PagerRead | null };

/** One entry of a file's rendition list, as far as the plan reads it. */
export type RenditionEntry = { format: string; status: PreviewStatus };

export type PosterPlan = { poster: 'none' } | { poster: 'whole' } | { poster: 'head-and-tail'; size: number };
export const NONE: PosterPlan = { poster: 'none' };
export const WHOLE: PosterPlan = { poster: 'whole' };

export type PixelSource = { asset: AssetRef; from: 'card-bytes' | 'original-head' };

type Wanted = { format: string; rendition: Rendition };

export const THUMBNAILS: readonly Wanted[] = [
  { format: 'ThumbnailBig', rendition: 'THUMB720BY480' },
  { format: 'Thumbnail', rendition: 'THUMB240BY180' },
  { format: 'ThumbnailTiny', rendition: 'THUMB120BY90' },
];
export const PDF_RENDITION: Wanted = { format: 'Pdf', rendition: 'PDF' };

/** Extensions Salesforce makes thumbnails of, so their rendition list is worth reading. */
export const THUMBNAIL_GATE: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'];

const none = (gap: PreviewGap): PlannedShow => ({ show: 'none', gap });

const isContentDocument = (row: SearchRow): row is Extract<SearchRow, { source: 'files' | 'libraries' }> =>
  row.source === 'files' || row.source === 'libraries';

export function inThumbnailGate(row: SearchRow): boolean {
  if (!isContentDocument(row) || isBodyless(row) || isMalicious(row)) return false;
  return row.extension !== null && THUMBNAIL_GATE.includes(row.extension.toLowerCase());
}

/** The ContentDocument whose rendition list must be read before planning, or null. */
export function previewListOf(row: SearchRow): string | null {
  return inThumbnailGate(row) ? row.key : null;
}

/** A version id for Files and Libraries, else the modified time: a new version never reuses old bytes. */
export function rowVersionOf(row: SearchRow): string {
  return isContentDocument(row) ? row.versionId : String(row.modifiedAt);
}

const BODY_OBJECTS: Readonly<Record<Exclude<FileRow['source'], 'files' | 'libraries'>, BodyObject>> = {
  attachments: 'Attachment',
  documents: 'Document',
  'static-resources': 'StaticResource',
};

export function contentEndpoint(row: FileRow): PreviewEndpoint {
  if (isContentDocument(row)) return { kind: 'version', versionId: row.versionId };
  return { kind: 'body', object: BODY_OBJECTS[row.source], id: row.key };
}

/** Connect's content of the row's exact version, which answers byte ranges; null without a version number. */
export function versionContentOf(row: SearchRow): PreviewEndpoint | null {
  if (!isContentDocument(row) || row.versionNumber === null) return null;
  return { kind: 'content', contentDocumentId: row.key, versionNumber: row.versionNumber };
}

export function streamEndpoint(row: FileRow): PreviewEndpoint {
  return versionContentOf(row) ?? contentEndpoint(row);
}

function whole(row: FileRow, show: 'image' | 'pdf'): PlannedShow {
  if (row.size !== null && row.size > PREVIEW_CAP_BYTES) return none('too-large');
  const contentType = show === 'pdf' ? 'application/pdf' : imageTypeOf(row);
  return { show, asset: { contentType, endpoint: contentEndpoint(row), expectedBytes: row.size, read: 'whole' } };
}

function head(row: FileRow, show: TextFormat): PlannedShow {
  return { show, asset: { contentType: 'text/plain', endpoint: contentEndpoint(row), expectedBytes: row.size, read: 'head' } };
}

function streamed(row: FileRow, kind: MediaKind): PlannedShow {
  const contentType = mediaTypeOf(row, kind);
  if (contentType === null) return none('not-supported');
  if (row.size !== null && row.size > MEDIA_CAP_BYTES) return none('too-large');
  return { show: kind, asset: { contentType, endpoint: streamEndpoint(row), expectedBytes: row.size, read: 'stream' } };
}

/** A playing card is its own full view, so the service hands out one handle for both. */
function media(planned: PlannedShow): PreviewPlan {
  return planned.show === 'none' ? { card: planned, full: null, pager: null } : { card: planned, full: planned, pager: null };
}

function fromList(row: FileRow, list: readonly RenditionEntry[] | null, wanted: readonly Wanted[]): PlannedShow {
  if (list === null) return none('unavailable');
  const statuses = wanted.map((want) => list.find((entry) => entry.format === want.format)?.status ?? null);
  const found = wanted.find((_, index) => statuses[index] === 'Available');
  if (found === undefined)
    return none(statuses.some((status) => status === 'InProgress' || status === 'NotScheduled') ? 'generating' : 'unavailable');
  const pdf = found === PDF_RENDITION;
  const endpoint: PreviewEndpoint = { kind: 'rendition', contentDocumentId: row.key, rendition: found.rendition };
  return {
    show: pdf ? 'pdf' : 'image',
    asset: { contentType: pdf ? 'application/pdf' : 'image/png', endpoint, expectedBytes: null, read: 'whole' },
  };
}

function fullViewOnly(full: PlannedShow): PreviewPlan {
  return full.show === 'none' ? { card: full, full: null, pager: null } : { card: none('full-view-only'), full, pager: null };
}

function pageReadOf(size: number | null): PagerRead | null {
  if (size === null) return 'turn';
  if (size > PREVIEW_CAP_BYTES) return null;
  return size <= PAGES_ON_SHOW_BYTES ? 'shown' : 'turn';
}

const hasPageToTurnFrom = (card: PlannedShow) => card.show !== 'none' || card.gap === 'on-request';

/** A PDF card never shows the PDF rendition: the file's own bytes, or a wait for the person to ask. */
function documentPlan(listed: PlannedShow, full: PlannedShow, read: PagerRead | null): PreviewPlan {
  const card = listed.show !== 'pdf' ? listed : read === 'turn' ? none('on-request') : full;
  const pager = full.show === 'pdf' && hasPageToTurnFrom(card) ? read : null;
  return { card, full, pager };
}

/**
 * A thumbnail card that is missing beside a full view showing the whole image says the image shows
 * in full only: the answer's record takes an empty card beside a full image for exactly that.
 */
function thumbnailed(card: PlannedShow, full: PlannedShow): PreviewPlan {
  if (card.show === 'none' && full.show === 'image') return { card: none('full-view-only'), full, pager: null };
  return { card, full, pager: null };
}

function filePlan(row: FileRow, list: readonly RenditionEntry[] | null): PreviewPlan {
  const kind = rowPreviewKind(row);
  switch (kind) {
    case 'image':
      return inThumbnailGate(row) ? thumbnailed(fromList(row, list, THUMBNAILS), whole(row, 'image')) : fullViewOnly(whole(row, 'image'));
    case 'pdf':
      return documentPlan(fromList(row, list, [...THUMBNAILS, PDF_RENDITION]), whole(row, 'pdf'), pageReadOf(row.size));
    case 'office':
      return documentPlan(fromList(row, list, [...THUMBNAILS, PDF_RENDITION]), fromList(row, list, [PDF_RENDITION]), 'turn');
    case 'video':
    case 'audio':
      return media(streamed(row, kind));
    case 'text':
    case 'table':
    case 'email':
    case 'note':
      return { card: head(row, kind), full: null, pager: null };
    case 'other':
      return { card: none('not-supported'), full: null, pager: null };
  }
}

function bodyPlan(row: FileRow): PreviewPlan {
  const kind = rowPreviewKind(row);
  switch (kind) {
    case 'image': {
      const card = whole(row, 'image');
      return { card, full: card, pager: null };
    }
    case 'pdf':
      return documentPlan(whole(row, 'pdf'), whole(row, 'pdf'), pageReadOf(row.size));
    case 'video':
    case 'audio':
      return media(streamed(row, kind));
    case 'text':
    case 'table':
    case 'email':
      return { card: head(row, kind), full: null, pager: null };
    default:
      return { card: none('not-supported'), full: null, pager: null };
  }
}

/** The plan of a row; `list` is its rendition list's entries, or null when it was not read. */
export function planPreview(row: SearchRow, list: readonly RenditionEntry[] | null): PreviewPlan {
  if (row.source === 'records' || isBodyless(row)) return { card: none('no-content'), full: none('no-content'), pager: null };
  if (isMalicious(row)) return { card: none('malicious'), full: null, pager: null };
  return isContentDocument(row) ? filePlan(row, list) : bodyPlan(row);
}

/** Only Connect's content answers the ranges that a head and a tail need. */
export function posterOf(asset: AssetRef): PosterPlan {
  const size = asset.expectedBytes;
  if (size === null) return NONE;
  switch (asset.endpoint.kind) {
    case 'content':
      return size > POSTER_WHOLE_BYTES ? { poster: 'head-and-tail', size } : WHOLE;
    case 'version':
      return size <= POSTER_WHOLE_BYTES ? WHOLE : NONE;
    case 'body':
      return size <= PREVIEW_CAP_BYTES ? WHOLE : NONE;
    case 'rendition':
      return NONE;
  }
}

/** Where an image card's pixel size comes from: its own bytes, or the head of the file behind its thumbnail. */
export function pixelsFromOf(row: SearchRow, card: PlannedShow): PixelSource | null {
  if (row.source === 'records' || card.show !== 'image' || rowPreviewKind(row) !== 'image') return null;
  if (card.asset.endpoint.kind !== 'rendition') return { asset: card.asset, from: 'card-bytes' };
  const endpoint = versionContentOf(row);
  if (endpoint === null) return null;
  return { asset: { contentType: imageTypeOf(row), endpoint, expectedBytes: row.size, read: 'head' }, from: 'original-head' };
}

/** A table card small enough, and of known size, to be read to its end for its row count. */
export function countsRows(card: PlannedShow): boolean {
  return card.show === 'table' && card.asset.expectedBytes !== null && card.asset.expectedBytes <= ROW_COUNT_CAP_BYTES;
}
