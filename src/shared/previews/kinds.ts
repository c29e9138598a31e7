// What kind of preview a file gets, by its extension first and its declared content type after, and
// the size caps of the reads behind a preview. The window words its previews from the same tables.
import type { SearchRow } from '../payloads/rows';
import { isEnhancedNote } from '../search-language/rows';

/** The largest file whose whole bytes a preview reads; decimal, not 25 MiB. */
export const PREVIEW_CAP_BYTES = 25_000_000;
/** A PDF of at most this size is read as soon as its card shows; a larger one only on request. */
export const PAGES_ON_SHOW_BYTES = 10_000_000;
/** The largest video or audio file that is streamed (1 GiB). */
export const MEDIA_CAP_BYTES = 1_073_741_824;
/** The head and the tail of a media file kept for its poster. */
export const MEDIA_HEAD_BYTES = 4_194_304;
export const MEDIA_TAIL_BYTES = 2_097_152;
/** Media at most this size gives its whole bytes as the poster's source. */
export const POSTER_WHOLE_BYTES = MEDIA_HEAD_BYTES + MEDIA_TAIL_BYTES;
/** The bytes of a text, table, e-mail or note file that a preview reads. */
export const TEXT_HEAD_BYTES = 65_536;
/** A table file of at most this known size is read to its end to count its rows; decimal. */
export const ROW_COUNT_CAP_BYTES = 5_000_000;

export const ROW_PREVIEW_KINDS = ['image', 'pdf', 'office', 'video', 'audio', 'table', 'email', 'text', 'note', 'other'] as const;
export type RowPreviewKind = (typeof ROW_PREVIEW_KINDS)[number];
export type MediaKind = 'video' | 'audio';

/** Kinds by extension, consulted after the media table. */
export const KINDS: readonly { kind: Exclude<RowPreviewKind, MediaKind | 'note' | 'other'>; extensions: readonly string[] }[] = [
  { kind: 'image', extensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'] },
  { kind: 'pdf', extensions: ['pdf'] },
  { kind: 'office', extensions: ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'] },
  { kind: 'table', extensions: ['csv', 'tsv'] },
  { kind: 'email', extensions: ['eml'] },
  {
    kind: 'text',
    extensions: ['txt', 'text', 'log', 'md', 'markdown', 'json', 'xml', 'js', 'mjs', 'css', 'html', 'htm', 'yaml', 'yml', 'ini', 'sql'],
  },
];

/** Video and audio files, and whether a preview of each is attempted at all. */
export const MEDIA: readonly { extension: string; kind: MediaKind; preview: 'attempt' | 'unsupported'; type: string }[] = [
  { extension: 'mp4', kind: 'video', preview: 'attempt', type: 'video/mp4' },
  { extension: 'mov', kind: 'video', preview: 'attempt', type: 'video/quicktime' },
  { extension: 'mkv', kind: 'video', preview: 'attempt', type: 'video/x-matroska' },
  { extension: 'webm', kind: 'video', preview: 'attempt', type: 'video/webm' },
  { extension: 'wmv', kind: 'video', preview: 'unsupported', type: 'video/x-ms-wmv' },
  { extension: 'mp3', kind: 'audio', preview: 'attempt', type: 'audio/mpeg' },
  { extension: 'wav', kind: 'audio', preview: 'attempt', type: 'audio/wav' },
  { extension: 'aac', kind: 'audio', preview: 'attempt', type: 'audio/aac' },
  { extension: 'm4a', kind: 'audio', preview: 'attempt', type: 'audio/mp4' },
  { extension: 'ogg', kind: 'audio', preview: 'attempt', type: 'audio/ogg' },
  { extension: 'flac', kind: 'audio', preview: 'attempt', type: 'audio/flac' },
  { extension: 'wma', kind: 'audio', preview: 'unsupported', type: 'audio/x-ms-wma' },
];

/** Image extensions and their types, in this order. */
export const IMAGE_TYPES: readonly (readonly [extension: string, type: string])[] = [
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['bmp', 'image/bmp'],
  ['webp', 'image/webp'],
];

export const OFFICE_TYPES: readonly string[] = [
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
];

export const TEXT_TYPES: readonly string[] = ['application/json', 'application/javascript', 'application/xml'];

/** A declared content type without its parameters, in lower case; null when nothing is left. */
export function bareType(contentType: string | null): string | null {
  if (contentType === null) return null;
  const bare = contentType.split(';')[0]!.trim().toLowerCase();
  return bare === '' ? null : bare;
}

/** The content type a row declares: only Attachments, Documents and Static resources carry one. */
export function contentTypeOf(row: SearchRow): string | null {
  switch (row.source) {
    case 'attachments':
    case 'documents':
    case 'static-resources':
      return row.contentType;
    default:
      return null;
  }
}

export function kindOfExtension(extension: string | null): RowPreviewKind | null {
  if (extension === null) return null;
  const lower = extension.toLowerCase();
  const media = MEDIA.find((entry) => entry.extension === lower);
  if (media !== undefined) return media.kind;
  return KINDS.find((entry) => entry.extensions.includes(lower))?.kind ?? null;
}

/** The kind a content type names, or null. */
export function kindOfType(contentType: string | null): RowPreviewKind | null {
  const type = bareType(contentType);
  if (type === null) return null;
  if (IMAGE_TYPES.some(([, image]) => image === type)) return 'image';
  if (type === 'application/pdf') return 'pdf';
  if (OFFICE_TYPES.includes(type)) return 'office';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  if (type === 'text/csv' || type === 'text/tab-separated-values') return 'table';
  if (type === 'message/rfc822') return 'email';
  if (type.startsWith('text/') || TEXT_TYPES.includes(type)) return 'text';
  return null;
}

/** The extension always wins: an Attachment named notes.txt that declares image/png is text. */
export function previewKindOf(extension: string | null, contentType: string | null): RowPreviewKind {
  return kindOfExtension(extension) ?? kindOfType(contentType) ?? 'other';
}

export function rowPreviewKind(row: SearchRow): RowPreviewKind {
  if (isEnhancedNote(row)) return 'note';
  return previewKindOf(row.extension, contentTypeOf(row));
}

/** A media type the player may be handed: a kind, a slash and a plain subtype. */
const PLAIN_MEDIA_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/;

/** The type a video or audio row streams as, or null when it can't be played. */
export function mediaTypeOf(row: SearchRow, kind: MediaKind): string | null {
  const declared = bareType(contentTypeOf(row));
  const extension = row.extension?.toLowerCase() ?? null;
  const entry = MEDIA.find((media) => media.extension === extension) ?? MEDIA.find((media) => media.type === declared);
  if (entry !== undefined) return entry.preview === 'attempt' ? entry.type : null;
  return declared !== null && declared.startsWith(`${kind}/`) && PLAIN_MEDIA_TYPE.test(declared) ? declared : null;
}

/** The type an image row is read as; PNG when neither its extension nor its declared type says. */
export function imageTypeOf(row: SearchRow): string {
  const extension = row.extension?.toLowerCase() ?? null;
  const byExtension = IMAGE_TYPES.find(([image]) => image === extension);
  if (byExtension !== undefined) return byExtension[1];
  const declared = bareType(contentTypeOf(row));
  return IMAGE_TYPES.find(([, type]) => type === declared)?.[1] ?? 'image/png';
}
