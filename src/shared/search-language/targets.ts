// What a filter is compiled for: a source and, for the sources whose files hang on records, the
// object whose records scope the search. Also the objects that change how a scope is searched.
import type { SearchSlot } from '../identifiers';

export type Source = SearchSlot;

export type SearchTarget = { source: Source; scopeObject?: string };

/** The target of a filter compiled for no source in particular. */
export const NO_PART: SearchTarget = Object.freeze({ source: 'records', scopeObject: '' });

/** A plain object or field name: a letter, then letters, digits and underscores. */
export const PLAIN_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

export function isPlainName(name: string): boolean {
  return PLAIN_NAME.test(name);
}

const TWO_STEP = new Set(['task', 'event', 'note']);

/** Objects whose files can't be reached by a subquery, so their ids are read first. */
export function isTwoStep(objectName: string | null | undefined): boolean {
  return objectName !== null && objectName !== undefined && TWO_STEP.has(objectName.toLowerCase());
}

/** Why an object can't scope a search, or null. */
export function unsupportedScope(objectName: string): string | null {
  const lower = objectName.toLowerCase();
  if (lower === 'openactivity' || lower === 'activityhistory') {
    return `Salesforce can't list ${objectName} records directly. Search Tasks or Events instead.`;
  }
  if (lower === 'attachment') return "Files and attachments can't be attached to attachments. Choose another object.";
  return null;
}

export function hasRecordPredicate(target: SearchTarget): boolean {
  return target.source === 'records' || target.source === 'files' || target.source === 'attachments';
}

export function hasFilePredicate(target: SearchTarget): boolean {
  return target.source !== 'records';
}

/** Whether the target reads the scoped file predicate (clauses), rather than a native list. */
export function readsClauses(target: SearchTarget): boolean {
  return target.source === 'files' || target.source === 'attachments';
}

/** What a source's list counts: the Files tab lists links, every other source files. */
export const unitOf = (source: Source): 'links' | 'files' => (source === 'files' ? 'links' : 'files');
