// The SOQL that finds and reads record content: the records with their name, e-mail facts and rich
// text, their Classic Notes, their e-mails, and the count of a scope's records. Every name and id is
// checked before it goes into a text; a failed check is a fault of the caller and throws, so nothing
// unchecked is ever sent. The scope's WHERE is the one piece taken as it stands: the search language
// compiled and checked it.
import { idList as quotedIds } from './chunks';
import { RECORD_ID } from './literals';

export { RECORD_ID };

/** One plain API name: a letter, then letters, digits and underscores; no relationship steps. */
export const API_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/** The object and the records whose content is meant: an id list narrows it, a WHERE filters it. */
export type RecordScope = { objectName: string; ids: readonly string[] | null; where: string | null };

export type EmailField = 'RelatedToId' | 'ParentId';

export const COUNT_ALIAS = 'n';

export const NOTE_FIELDS: readonly string[] = [
  'Id',
  'Title',
  'ParentId',
  'Parent.Type',
  'Parent.Name',
  'Owner.Name',
  'CreatedDate',
  'LastModifiedDate',
  'IsPrivate',
];

export function checkedName(name: string): string {
  if (!API_NAME.test(name)) throw new Error(`Not an API name: ${name}`);
  return name;
}

export function checkedId(id: string): string {
  if (!RECORD_ID.test(id)) throw new Error(`Not a record ID: ${id}`);
  return id;
}

/** Each id checked and quoted, joined by "," with no blank. */
export function idList(ids: readonly string[]): string {
  return quotedIds(ids);
}

/** " WHERE " and the scope's conditions, or nothing when it has none. */
export function whereOf(scope: Pick<RecordScope, 'ids' | 'where'>): string {
  const conditions: string[] = [];
  if (scope.ids !== null) conditions.push(`Id IN (${idList(scope.ids)})`);
  if (scope.where !== null) conditions.push(`(${scope.where})`);
  return conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
}

/**
 * Each name checked and selected once, the first in its place. SOQL names don't tell case apart, and
 * Salesforce refuses a field selected twice, so "Id" and "ID" are one name.
 */
export function fieldList(fields: readonly string[]): string {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const field of fields) {
    checkedName(field);
    const key = field.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(field);
  }
  return kept.join(', ');
}

export function emailFields(field: EmailField): string[] {
  return [
    'Id',
    'Subject',
    'MessageDate',
    'LastModifiedDate',
    checkedName(field),
    field === 'ParentId' ? 'Parent.CaseNumber' : 'RelatedTo.Name',
  ];
}

const scopeTail = (scope: RecordScope): string => `${checkedName(scope.objectName)}${whereOf(scope)}`;

export type RecordContentAsk = { nameField: string; email: boolean; richText: readonly string[] };

/** The scope's records with their name, their e-mail facts when they are e-mails, and the rich text fields asked for. */
export function recordContentQuery(scope: RecordScope, ask: RecordContentAsk): string {
  const fields = fieldList(['Id', ask.nameField, 'LastModifiedDate', ...(ask.email ? ['Subject', 'MessageDate'] : []), ...ask.richText]);
  return `SELECT ${fields} FROM ${scopeTail(scope)} ORDER BY Id ASC`;
}

export function recordCountQuery(scope: RecordScope): string {
  return `SELECT COUNT(Id) ${COUNT_ALIAS} FROM ${scopeTail(scope)}`;
}

/** The notes of a scope's records, without their bodies: bodies are read only when a file is made. */
export function notesQuery(scope: RecordScope): string {
  return `SELECT ${NOTE_FIELDS.join(', ')} FROM Note WHERE ParentId IN (SELECT Id FROM ${scopeTail(scope)}) ORDER BY ParentId ASC, CreatedDate ASC, Id ASC`;
}

export function notesByIdQuery(noteIds: readonly string[]): string {
  return `SELECT ${NOTE_FIELDS.join(', ')}, Body FROM Note WHERE Id IN (${idList(noteIds)}) ORDER BY ParentId ASC, CreatedDate ASC, Id ASC`;
}

export function recordNotesQuery(parentId: string): string {
  return `SELECT ${NOTE_FIELDS.join(', ')}, Body FROM Note WHERE ParentId = '${checkedId(parentId)}' ORDER BY CreatedDate ASC, Id ASC`;
}

export function richTextByIdQuery(objectName: string, fields: readonly string[], ids: readonly string[]): string {
  const list = fieldList(['Id', ...fields]);
  return `SELECT ${list} FROM ${checkedName(objectName)} WHERE Id IN (${idList(ids)})`;
}

export function emailsQuery(scope: RecordScope, field: EmailField): string {
  const pointer = checkedName(field);
  return `SELECT ${emailFields(field).join(', ')} FROM EmailMessage WHERE ${pointer} IN (SELECT Id FROM ${scopeTail(scope)}) ORDER BY ${pointer} ASC, MessageDate ASC, Id ASC`;
}
