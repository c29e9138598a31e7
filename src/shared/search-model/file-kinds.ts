// File kinds: the coarse types (PDF, Word, Images...) people filter by, how one file is classified
// into one, and the conditions that select files of chosen kinds on any file object.
import type { EmptyMatch, FilterTest, FilterValue } from './filter-tree';

export const fileKinds = [
  { id: 'pdf', label: 'PDF' },
  { id: 'word', label: 'Word' },
  { id: 'excel', label: 'Excel' },
  { id: 'slides', label: 'Slides' },
  { id: 'image', label: 'Images' },
  { id: 'video', label: 'Videos' },
  { id: 'email', label: 'Email' },
  { id: 'other', label: 'Other' },
] as const;
export type FileKind = (typeof fileKinds)[number]['id'];
type NamedKind = Exclude<FileKind, 'other'>;

const KIND_IDS: readonly string[] = fileKinds.map((kind) => kind.id);

export function isFileKind(text: unknown): text is FileKind {
  return typeof text === 'string' && KIND_IDS.includes(text);
}

/** The file kinds as the options of a value list: what the common field "type" offers. */
export const KIND_OPTIONS: readonly { label: string; value: FileKind }[] = fileKinds.map((kind) => ({
  label: kind.label,
  value: kind.id,
}));

export const EXTENSIONS: readonly { kind: NamedKind; extensions: readonly string[] }[] = [
  { kind: 'pdf', extensions: ['pdf'] },
  { kind: 'word', extensions: ['doc', 'docx', 'docm', 'dot', 'dotx', 'rtf', 'odt', 'pages'] },
  { kind: 'excel', extensions: ['xls', 'xlsx', 'xlsm', 'xlsb', 'xlt', 'xltx', 'csv', 'tsv', 'ods', 'numbers'] },
  { kind: 'slides', extensions: ['ppt', 'pptx', 'pptm', 'pps', 'ppsx', 'pot', 'potx', 'odp', 'key'] },
  {
    kind: 'image',
    extensions: ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'tif', 'tiff', 'webp', 'heic', 'heif', 'svg', 'ico', 'avif'],
  },
  { kind: 'video', extensions: ['mp4', 'mov', 'm4v', 'avi', 'wmv', 'mkv', 'webm', 'mpg', 'mpeg', '3gp'] },
  { kind: 'email', extensions: ['eml', 'msg', 'emlx', 'mbox'] },
];

export const CONTENT_TYPES: readonly { kind: NamedKind; contentTypes: readonly string[] }[] = [
  { kind: 'pdf', contentTypes: ['application/pdf'] },
  {
    kind: 'word',
    contentTypes: ['application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/rtf'],
  },
  {
    kind: 'excel',
    contentTypes: ['application/vnd.ms-excel', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv'],
  },
  {
    kind: 'slides',
    contentTypes: ['application/vnd.ms-powerpoint', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  },
  { kind: 'email', contentTypes: ['message/rfc822', 'application/vnd.ms-outlook'] },
];

export const PREFIXES: readonly { kind: NamedKind; prefix: string }[] = [
  { kind: 'image', prefix: 'image/' },
  { kind: 'video', prefix: 'video/' },
];

const ALL_EXTENSIONS: readonly string[] = EXTENSIONS.flatMap((row) => row.extensions);

export type KindNames = { contentTypes: readonly string[]; extensions: readonly string[]; prefixes: readonly string[] };

export function kindNames(kind: FileKind): KindNames {
  return {
    contentTypes: CONTENT_TYPES.find((row) => row.kind === kind)?.contentTypes ?? [],
    extensions: EXTENSIONS.find((row) => row.kind === kind)?.extensions ?? [],
    prefixes: PREFIXES.filter((row) => row.kind === kind).map((row) => row.prefix),
  };
}

/** A kind's extensions; "other" is every extension that a named kind lists. */
export function extensionsOf(kind: FileKind): readonly string[] {
  return kind === 'other' ? ALL_EXTENSIONS : kindNames(kind).extensions;
}

const KIND_OF_EXTENSION: ReadonlyMap<string, NamedKind> = new Map(
  EXTENSIONS.flatMap((row) => row.extensions.map((ext) => [ext, row.kind])),
);

/** The kind of one file. The extension always wins; an unlisted one falls through to the content type. */
export function fileKind(extension: string | null, contentType: string | null): FileKind {
  // Most files' extensions are listed as they are written and need none of the tidying: a window
  // classifies hundreds of rows at a time.
  const listed = extension === null ? undefined : KIND_OF_EXTENSION.get(extension);
  if (listed !== undefined) return listed;
  const byExtension = KIND_OF_EXTENSION.get((extension ?? '').trim().toLowerCase().replace(/^\.+/, ''));
  if (byExtension !== undefined) return byExtension;
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === '') return 'other';
  const byType = CONTENT_TYPES.find((row) => row.contentTypes.includes(type));
  if (byType) return byType.kind;
  return PREFIXES.find((row) => type.startsWith(row.prefix))?.kind ?? 'other';
}

/** The field a file-kind condition part tests: the source's type field or its name field. */
export type KindPartField = 'type' | 'name';
export type KindRulePart = { kind: 'rule'; on: KindPartField; test: FilterTest };
export type KindAnyPart = { kind: 'any'; parts: KindPart[] };
export type KindNotPart = { kind: 'not'; part: KindPart };
export type KindPart = KindRulePart | KindAnyPart | KindNotPart;

/** How a file object tells its kind: by extension, by content type, or by content type or name. */
export type KindField = 'extension' | 'content-type' | 'content-type-or-name';

export function anyOf(parts: readonly KindPart[]): KindPart | null {
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0]!;
  return { kind: 'any', parts: [...parts] };
}

const values = (texts: readonly string[]): FilterValue[] => texts.map((value) => ({ label: null, value }));

function rule(on: KindPartField, test: FilterTest): KindRulePart {
  return { kind: 'rule', on, test };
}

function contentTypeParts(kind: NamedKind): KindPart[] {
  const names = kindNames(kind);
  const parts: KindPart[] = [];
  if (names.contentTypes.length > 0) parts.push(rule('type', { op: 'is', values: values(names.contentTypes) }));
  const starts = [...names.contentTypes.map((type) => `${type};`), ...names.prefixes];
  if (starts.length > 0) parts.push(rule('type', { op: 'startsWith', texts: starts }));
  return parts;
}

function nameParts(kinds: readonly NamedKind[]): KindPart[] {
  const extensions = kinds.flatMap((kind) => extensionsOf(kind));
  return extensions.length === 0 ? [] : [rule('name', { op: 'endsWith', texts: extensions.map((ext) => `.${ext}`) })];
}

function typeParts(kinds: readonly NamedKind[], withNames: boolean): KindPart[] {
  return [...kinds.flatMap(contentTypeParts), ...(withNames ? nameParts(kinds) : [])];
}

const NAMED_KINDS: readonly NamedKind[] = EXTENSIONS.map((row) => row.kind);
const OTHER_EMPTY: EmptyMatch = 'match';

/** The condition that selects files of the chosen kinds, or null when none is chosen. */
export function fileKindCondition(kinds: readonly string[], by: KindField): KindPart | null {
  const chosen = fileKinds.map((kind) => kind.id).filter((id) => kinds.includes(id));
  const named = chosen.filter((id): id is NamedKind => id !== 'other');
  const other = chosen.includes('other');
  const parts: KindPart[] = [];
  if (by === 'extension') {
    const extensions = named.flatMap((kind) => extensionsOf(kind));
    if (extensions.length > 0) parts.push(rule('type', { op: 'is', values: values(extensions) }));
    // "Other" is an extension no named kind lists, or none at all, so empty values match.
    if (other) parts.push(rule('type', { op: 'isNot', empty: OTHER_EMPTY, values: values(ALL_EXTENSIONS) }));
  } else {
    const withNames = by === 'content-type-or-name';
    parts.push(...typeParts(named, withNames));
    if (other) parts.push({ kind: 'not', part: anyOf(typeParts(NAMED_KINDS, withNames))! });
  }
  return anyOf(parts);
}
