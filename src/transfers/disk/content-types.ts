// How a file's extension is told from its name or its content type, and a content type from a name,
// over the standard table of media types by extension.
import { createRequire } from 'node:module';
import { basename } from 'node:path';

type MimeTables = typeof import('mime-types');
// The tables take tens of ms to load, and most threads that import this module never ask them:
// they load on the first question.
let tables: MimeTables | null = null;
const mime = (): MimeTables => (tables ??= createRequire(import.meta.url)('mime-types') as MimeTables);

const NAME_EXTENSION = /^(?=.*\p{L})[\p{L}\p{N}]{1,10}$/u;
const NO_FORMAT = new Set(['application/octet-stream', 'application/unknown', 'binary/octet-stream']);
const SHARED_TYPES = new Set(['application/json', 'application/xml', 'application/zip', 'application/x-zip-compressed']);
export const OCTET_STREAM = 'application/octet-stream';

/** A content type read by its media type alone: before the first ";", trimmed, lower case. */
export function mediaTypeOf(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

export function extensionInName(name: string): string | null {
  const trimmed = name.trim();
  const dot = trimmed.lastIndexOf('.');
  if (dot <= 0) return null;
  const tail = trimmed.slice(dot + 1);
  return NAME_EXTENSION.test(tail) ? tail.toLowerCase() : null;
}

export function extensionForContentType(contentType: string | null | undefined): string | null {
  const type = mediaTypeOf(contentType);
  if (type === '' || NO_FORMAT.has(type)) return null;
  const extension = mime().extension(type);
  return typeof extension === 'string' && extension !== '' ? extension : null;
}

export function isKnownExtension(extension: string): boolean {
  return mime().lookup(extension) !== false;
}

export function contentTypeForName(name: string): string {
  const extension = extensionInName(name);
  if (extension === null) return OCTET_STREAM;
  const type = mime().lookup(extension);
  return typeof type === 'string' ? type : OCTET_STREAM;
}

/** The Content-Type header a file is served with, a charset named for text. */
export function servedContentType(name: string): string {
  return mime().contentType(basename(name)) || OCTET_STREAM;
}

export function isSharedType(contentType: string | null | undefined): boolean {
  const type = mediaTypeOf(contentType);
  return SHARED_TYPES.has(type) || type.startsWith('text/');
}

export function attachmentExtension(name: string, contentType: string | null): string | null {
  const fromName = extensionInName(name);
  const fromType = extensionForContentType(contentType);
  if (fromName === null || fromType === null) return fromName ?? fromType;
  return isKnownExtension(fromName) || isSharedType(contentType) ? fromName : fromType;
}

export function documentExtension(type: string | null, url: string | null): string | null {
  if (url !== null) return null;
  const stripped = (type ?? '').trim().replace(/^\.+/, '');
  return stripped === '' ? null : stripped;
}
