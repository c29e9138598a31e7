// Everything an organize change preview says: which ways a change between libraries offers, the
// title, place and answer of each way, its notes on files that stay and folders it makes, the line
// warning that people can lose access, and where removed files stay.
import { formatCount, pluralize } from '../../shared/format-count';
import { pathOf, type OutlineIndex } from '../../shared/libraries/outline-index';
import { toId18 } from '../../shared/record-ids';
import { placeLine } from './organize-cost';
import type { KeptFile, Plan, Refusal, Step } from './organize-plans';

export type ChangeKind = 'move' | 'add-to-library' | 'remove-from-library';
export type Way = { kind: ChangeKind; plan: Plan };
export type Words = {
  answer: { label: string; note: string | null } | null;
  origin: { kind: 'move' | 'add' | 'remove'; label: string };
  place: string | null;
  title: string;
};

const quoted = (name: string) => `“${name}”`;
const same = (a: string, b: string) => toId18(a) === toId18(b);

/** “A”, “A” and “B”, “A”, “B” and “C”. */
export function listed(names: readonly string[]): string {
  const all = names.map(quoted);
  return all.length <= 1 ? (all[0] ?? '') : `${all.slice(0, -1).join(', ')} and ${all.at(-1)}`;
}

/** "2 files and 1 folder", "1 file", or "nothing". */
export function countWords(files: number, folders: number): string {
  const parts = [...(files > 0 ? [pluralize(files, 'file')] : []), ...(folders > 0 ? [pluralize(folders, 'folder')] : [])];
  return parts.length === 0 ? 'nothing' : parts.join(' and ');
}

/** A library's name as the index has it, or "another library". */
export function libraryNameIn(index: OutlineIndex, library: string | null): string {
  if (library === null || library === '') return 'another library';
  const found = index.containers.find(
    (container) => container.kind === 'library' && container.libraryId !== null && same(container.libraryId, library),
  );
  return found?.name ?? 'another library';
}

export const placeOf = (index: OutlineIndex, id: string): string | null => placeLine(pathOf(index, id));

const otherKind = (kind: ChangeKind): ChangeKind => (kind === 'move' ? 'add-to-library' : 'move');

/** The asked way first, and the other way of a change that crosses libraries when it changes something. */
export function answersOf(kind: ChangeKind, planned: Plan, otherwise: Plan | Refusal | null): [Way, Way | null] {
  const asked: Way = { kind, plan: planned };
  if (otherwise === null || otherwise.kind === 'refused' || kind === 'remove-from-library') return [asked, null];
  const other: Way = { kind: otherKind(kind), plan: otherwise };
  if (planned.ops.length === 0) return [other, null];
  if (otherwise.ops.length === 0) return [asked, null];
  return [asked, other];
}

/**
 * The title, origin, place and answer of one way. `leavers` names the libraries the leaving files sit
 * in (other than the destination's), `leaving` counts those files.
 */
export function wordsOf(
  kind: ChangeKind,
  to: { id: string; name: string } | null,
  index: OutlineIndex,
  what: Plan['what'],
  leavers: readonly string[],
  leaving: number,
): Words {
  const named: (Step | { name: string })[] = [...what.files, ...what.folders];
  const subject = named.length === 1 ? quoted(named[0]!.name) : countWords(what.files.length, what.folders.length);
  if (kind === 'remove-from-library' || to === null) {
    const from = leavers.length === 1 ? quoted(leavers[0]!) : `${leavers.length} libraries`;
    return { answer: null, origin: { kind: 'remove', label: from }, place: null, title: `Remove ${subject} from ${from}` };
  }
  const into = quoted(to.name);
  const add = kind === 'add-to-library';
  const note = add ? `${leaving === 1 ? 'This file' : 'These files'} will also remain in ${listed(leavers)}.` : null;
  return {
    answer: leavers.length > 0 ? { label: `${add ? 'Add' : 'Move'} to ${into}`, note } : null,
    origin: { kind: add ? 'add' : 'move', label: into },
    place: placeOf(index, to.id),
    title: `${add ? 'Add' : 'Move'} ${subject} to ${into}`,
  };
}

const groupKey = (file: KeptFile) =>
  JSON.stringify([file.why, file.library === null ? null : toId18(file.library), file.why === 'archived' ? file.withFolder : null]);

/** One note per group of kept files of one reason, library and (archived) folder, in order of first appearance. */
export function keptNotes(kept: readonly KeptFile[], libraryName: (library: string | null) => string): string[] {
  const groups = new Map<string, KeptFile[]>();
  for (const file of kept) {
    const key = groupKey(file);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [file]);
    else group.push(file);
  }
  return [...groups.values()].map((files) => {
    const first = files[0]!;
    const n = files.length;
    const library = quoted(libraryName(first.library));
    switch (first.why) {
      case 'archived':
        if (first.withFolder)
          return n === 1
            ? `1 archived file will remain in ${library} along with its folder.`
            : `${formatCount(n)} archived files will remain in ${library} along with their folders.`;
        return `${pluralize(n, 'archived file')} will remain in ${library}.`;
      case 'owned':
        return n === 1
          ? `1 file will remain in its home library (${library}).`
          : `${formatCount(n)} files will remain in their home library (${library}).`;
      case 'already-there':
        return n === 1 ? `1 file is already in ${library}.` : `${formatCount(n)} files are already in ${library}.`;
    }
  });
}

/** The note on folders a move makes to keep its folder structure. */
export function madeNotes(made: readonly (readonly string[])[], into: string): string[] {
  if (made.length === 0) return [];
  const names = made.map((path) => path.at(-1) ?? '');
  const which =
    names.length === 1
      ? `the folder ${quoted(names[0]!)}`
      : names.length === 2
        ? `the folders ${listed(names)}`
        : `${names.length} folders`;
  return [`Will create ${which} in ${quoted(into)} to preserve folder structure.`];
}

export function staysNotes(count: number): string[] {
  if (count === 0) return [];
  return [count === 1 ? "1 unselected item won't be changed." : `${formatCount(count)} unselected items won't be changed.`];
}

/** Where the files a remove changes stay: their home library, or libraries. */
export function homeOf(
  documents: ReadonlySet<string>,
  owners: ReadonlyMap<string, { owner: string }>,
  libraryName: (library: string | null) => string,
): string | null {
  const homes = new Set<string>();
  for (const document of documents) {
    const owner = owners.get(toId18(document))?.owner ?? '';
    homes.add(owner === '' ? '' : toId18(owner));
  }
  if (homes.size === 0) return null;
  if (homes.size > 1) return 'These files will remain in their home libraries.';
  const home = quoted(libraryName([...homes][0]! || null));
  return documents.size === 1
    ? `This file will remain in its home library (${home}).`
    : `These files will remain in their home library (${home}).`;
}

/** The warning when the ops take files out of libraries. */
export function accessLine(libraries: readonly string[], one: boolean): string | null {
  if (libraries.length === 0) return null;
  return `Users who access ${one ? 'this file' : 'these files'} only through ${listed(libraries)} can lose access.`;
}
