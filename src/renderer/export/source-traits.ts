// What each source's files support, the remembered choices fitted to a source that lacks them, and
// the nouns a line uses for the records and the parents files hang on.
import type { SearchSlot } from '../../shared/identifiers';
import type { ExportOptions } from '../../shared/payloads/exports';

export type SourceTrait = 'checksum' | 'several-parents' | 'versions';

const ALL: readonly SourceTrait[] = ['checksum', 'several-parents', 'versions'];

/** A records export's files are Salesforce Files beside its attachments, so it has the traits of Files. */
export const SOURCE_TRAITS: Readonly<Record<SearchSlot, readonly SourceTrait[]>> = {
  records: ALL,
  files: ALL,
  attachments: [],
  libraries: ALL,
  documents: [],
  'static-resources': [],
};

export function sourceHas(source: string, trait: SourceTrait): boolean {
  return Object.hasOwn(SOURCE_TRAITS, source) && SOURCE_TRAITS[source as SearchSlot].includes(trait);
}

/** Same content needs a checksum to compare; without one the export compares size and date. */
export function skipExistingFor(source: string, skipExisting: ExportOptions['skipExisting']): ExportOptions['skipExisting'] {
  return skipExisting === 'content' && !sourceHas(source, 'checksum') ? 'size-and-date' : skipExisting;
}

export function versionsFor(source: string, versions: ExportOptions['versions']): ExportOptions['versions'] {
  return versions === 'all' && sourceHas(source, 'versions') ? 'all' : 'latest';
}

export interface Nouns {
  many: string;
  one: string;
  /** What a line says the records are. */
  label: string;
}

export function nounsOf(label: string | null, plural: string | null): Nouns {
  const many = plural ?? 'records';
  return { many, one: label ?? (many.endsWith('s') ? many.slice(0, -1) : many), label: plural ?? 'these records' };
}

/** The nouns of what files hang on: the records on the tabs whose files sit on records, else folders. */
export function parentsOf(parent: 'record' | 'folder', nouns: Nouns): Pick<Nouns, 'many' | 'one'> {
  return parent === 'record' ? { many: nouns.many, one: nouns.one } : { many: 'folders', one: 'folder' };
}
