// The least the simulated org needs of the application's file classification: an attachment's
// extension from its name and content type; the preview kind of an extension or content type is
// the application's own.

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/css': 'css',
  'text/html': 'html',
  'application/json': 'json',
  'application/javascript': 'js',
  'application/xml': 'xml',
  'application/zip': 'zip',
  'message/rfc822': 'eml',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
};
/**
 * Taken from the table above, so a media type added there also makes its extension one that a file
 * name can assert against its content type.
 */
const KNOWN_EXTENSIONS = new Set(Object.values(MEDIA_TYPES));
/**
 * Types that say nothing about the format; with them the name alone decides.
 */
const NO_TYPE = new Set(['', 'application/octet-stream', 'application/unknown', 'binary/octet-stream']);
/**
 * Types that many formats share, so the extension in the name tells more than the type does.
 */
const SHARED_TYPES = new Set(['application/json', 'application/xml', 'application/zip', 'application/x-zip-compressed']);

/**
 * Drops parameters and case: "Text/Plain; charset=UTF-8" becomes "text/plain", and null becomes an
 * empty string.
 */
const bare = (contentType: string | null) => (contentType ?? '').split(';')[0]!.trim().toLowerCase();

function nameExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  // Covers names with no dot as well as names like ".profile", where the dot comes first.
  if (dot <= 0) return null;
  const extension = name.slice(dot + 1);
  // At least one letter is required, so "Report v1.2" has no extension, while "photo.JPG" has
  // "jpg".
  return /^(?=.*[A-Za-z])[A-Za-z0-9]{1,10}$/.test(extension) ? extension.toLowerCase() : null;
}

export function attachmentExtension(name: string, contentType: string | null): string | null {
  const own = nameExtension(name);
  const type = bare(contentType);
  const typed = NO_TYPE.has(type) ? null : (MEDIA_TYPES[type] ?? null);
  // With just one answer there is no conflict: "scan" sent as application/pdf gives "pdf".
  if (own === null || typed === null) return own ?? typed;
  // When both exist, a doubtful ending loses to the type: "minutes.final" as application/pdf gives
  // "pdf", but "log.out" as text/plain keeps "out".
  return KNOWN_EXTENSIONS.has(own) || type.startsWith('text/') || SHARED_TYPES.has(type) ? own : typed;
}

export { previewKindOf, type RowPreviewKind as PreviewKind } from '../../shared/previews/kinds';
