// The words for an outline selection: the sentence that names it, the selection bar's summary, why an
// export would take nothing, the header's totals of the browsed place, the Move to dialog's title and
// what a move of it carries, all from the shared split of the tick rules.
import type { TickRules } from '../../../shared/payloads/searches';
import { takenOf, type LeftOut, type Taken } from '../../../shared/libraries/folder-ticks';
import { isInside, type OutlineIndex } from '../../../shared/libraries/outline-index';
import { formatBytes, pluralize } from '../../activity/words/formats';
import { formatCount } from '../../../shared/format-count';
import type { BarSummary } from '../../lib/selection-bar';
import type { MoveSubject, MoveVerb } from './move-rules';
import { shownName } from '../../../shared/name-rules';

export const MAX_TOOLTIP_NAMES = 10;
const NOUNS = ['library', 'folder', 'file'] as const;
type ItemNoun = (typeof NOUNS)[number];

export interface Words {
  files: number | null;
  index: OutlineIndex;
  rules: TickRules;
  taken: Taken;
}
export interface Item {
  name: string;
  noun: ItemNoun;
  except: string | null;
}

export const fileNounOf = (source: OutlineIndex['source']) => (source === 'documents' ? 'document' : 'file');
// Every name in these words is someone else's: its controls show.
const quoted = (name: string) => `“${shownName(name)}”`;
const many = (count: number, noun: string) => pluralize(count, noun, noun === 'library' ? 'libraries' : `${noun}s`);

export function joined(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

export function leftOutWords(index: OutlineIndex, except: readonly LeftOut[]): string {
  if (except.length === 1) {
    const one = except[0]!;
    return quoted(one.kind === 'file' ? one.name : (index.view.container(one.id)?.name ?? ''));
  }
  const folders = except.filter((one) => one.kind === 'folder').length;
  const files = except.length - folders;
  return [folders > 0 ? many(folders, 'folder') : '', files > 0 ? many(files, fileNounOf(index.source)) : ''].filter(Boolean).join(' and ');
}

/** The files a selection takes: the frame's count or the split's total, whichever the mode trusts first. */
export function filesTaken(words: Words): number | null {
  const total = words.taken.total?.files ?? null;
  return words.rules.matchesOnly ? (words.files ?? total) : (total ?? words.files);
}

export function itemsOf(words: Words): Item[] {
  const { index, taken, rules } = words;
  const inKept = (id: string) => taken.kept.some((kept) => kept.id !== id && isInside(index, id, kept.id));
  const nounOf = (id: string): ItemNoun =>
    index.source === 'libraries' && index.view.container(id)?.kind === 'library' ? 'library' : 'folder';
  const named = (id: string) => quoted(index.view.container(id)?.name ?? '');
  const except = (left: readonly LeftOut[]) => (left.length === 0 ? null : leftOutWords(index, left));
  return [
    ...taken.kept.map((kept) => ({ name: named(kept.id), noun: nounOf(kept.id), except: except(kept.except) })),
    ...taken.folders
      .filter((folder) => folder.anchor === null && !inKept(folder.id))
      .map((folder) => ({ name: named(folder.id), noun: nounOf(folder.id), except: null })),
    ...taken.anchors
      .filter((anchor) => !inKept(anchor.id))
      .map((anchor) => ({ name: named(anchor.id), noun: nounOf(anchor.id), except: except(anchor.except) })),
    ...taken.picks
      .filter((pick) => pick.anchor === null)
      .map((pick) => ({
        name: quoted(rules.picks.find((one) => one.key === pick.key)?.name ?? pick.key),
        noun: 'file' as const,
        except: null,
      })),
  ];
}

/** The sentence that names a selection: its containers and loose files, then what it takes in all. */
export function outlineSentence(words: Words): string {
  const { index, taken, rules } = words;
  const noun = fileNounOf(index.source);
  const files = filesTaken(words);
  if (rules.matchesOnly) return files === null ? `Matching ${noun}s selected` : many(files, `matching ${noun}`);
  const inKept = (id: string) => taken.kept.some((kept) => kept.id !== id && isInside(index, id, kept.id));
  const named = (id: string, except: readonly LeftOut[]) => {
    const name = quoted(index.view.container(id)?.name ?? 'a folder');
    if (except.length > 0) return `${name} except ${leftOutWords(index, except)}`;
    const rolled = index.rolled(id);
    return rolled === null ? name : `${name} (${many(rolled.files, noun)})`;
  };
  const anchors = taken.anchors.filter((anchor) => !inKept(anchor.id));
  const loose = taken.picks.filter((pick) => pick.anchor === null).length;
  const parts = [
    ...taken.kept.map((kept) => named(kept.id, kept.except)),
    ...taken.folders.filter((folder) => folder.anchor === null && !inKept(folder.id)).map((folder) => named(folder.id, [])),
    ...anchors.map((anchor) => named(anchor.id, anchor.except)),
    ...(loose > 0 ? [many(loose, noun)] : []),
  ];
  const leavesOut = taken.kept.some((kept) => kept.except.length > 0);
  const total = taken.total;
  if (total === null || (parts.length === 1 && (loose > 0 || (anchors.length === 0 && !leavesOut)))) return joined(parts);
  const libraries = librariesTouched(words);
  return `${joined(parts)} · ${many(total.files, noun)}${index.source === 'libraries' && libraries > 1 ? ` in ${formatCount(libraries)} libraries` : ''}`;
}

/** How many libraries a selection reaches; a container of no library counts as one of its own. */
function librariesTouched({ index, taken }: Words): number {
  const ids = [
    ...taken.folders.map((folder) => folder.id),
    ...taken.files.map((group) => group.container),
    ...taken.kept.map((kept) => kept.id),
    ...taken.picks.flatMap((pick) => pick.containers),
  ];
  return new Set(ids.map((id) => index.view.container(id)?.libraryId ?? null)).size;
}

/** Only whole folders move: no anchor, no loose files, nothing kept in place. */
const onlyFolders = (taken: Taken) =>
  taken.folders.length > 0 && taken.anchors.length === 0 && taken.files.length === 0 && taken.picks.length === 0 && taken.kept.length === 0;

/** The Move to dialog's title for a selection. */
export function moveTitle(index: OutlineIndex, taken: Taken, verb: MoveVerb): string {
  const word = verb === 'add' ? 'Add' : 'Move';
  if (onlyFolders(taken))
    return taken.folders.length === 1
      ? `${word} ${quoted(index.view.container(taken.folders[0]!.id)?.name ?? 'a folder')} to…`
      : `${word} ${many(taken.folders.length, 'folder')} to…`;
  return taken.total === null ? `${word} the selection to…` : `${word} ${many(taken.total.files, fileNounOf(index.source))} to…`;
}

/** What a move of the selection carries, as the Move to dialog judges destinations against it. */
export function subjectOf(index: OutlineIndex, taken: Taken): MoveSubject {
  const folders = taken.folders.map((folder) => folder.id);
  const libraries = [
    ...new Set(
      [...folders, ...taken.files.map((group) => group.container), ...taken.picks.flatMap((pick) => pick.containers)].map(
        (id) => index.view.container(id)?.libraryId ?? null,
      ),
    ),
  ].filter((id): id is string => id !== null);
  const parents = [
    ...folders.map((id) => index.view.container(id)?.parentId ?? ''),
    ...taken.files.map((group) => group.container),
    ...taken.picks.flatMap((pick) => pick.containers),
  ];
  return { folders, libraries, parents };
}

const itemText = (item: Item) => (item.except === null ? item.name : `${item.name} except ${item.except}`);

export function outlineSummary(words: Words): BarSummary {
  const noun = fileNounOf(words.index.source);
  const files = filesTaken(words);
  if (words.rules.matchesOnly)
    return {
      count: files === null ? `Matching ${noun}s selected` : `${many(files, `matching ${noun}`)} selected`,
      detail: '',
      names: null,
    };
  const items = itemsOf(words);
  let count: string;
  if (items.length === 1) count = `${items[0]!.name} selected`;
  else if (items.length === 0)
    count = files === null ? (noun === 'document' ? 'Documents selected' : 'Files selected') : `${many(files, noun)} selected`;
  else {
    const parts = NOUNS.map((kind) => [kind, items.filter((item) => item.noun === kind).length] as const).filter(([, n]) => n > 0);
    count = `${parts.map(([kind, n]) => many(n, kind === 'file' ? noun : kind)).join(' and ')} selected`;
  }
  const detail = items.length === 0 || files === null || items.some((item) => item.noun === 'file') ? '' : many(files, noun);
  const shown = items.slice(0, MAX_TOOLTIP_NAMES).map(itemText);
  const rest = items.length - shown.length;
  const names =
    items.length === 0 || (items.length === 1 && items[0]!.except === null) ? null : joined(rest > 0 ? [...shown, `${rest} more`] : shown);
  return { count, detail, names };
}

/** Why an export of the selection would take nothing, or null when it takes something. */
export function outlineEmptyReason(index: OutlineIndex, rules: TickRules, files: number | null): string | null {
  const words: Words = { files, index, rules, taken: takenOf(rules, index, null) };
  const taken = filesTaken(words);
  if (taken !== 0 || (files ?? 0) > 0) return null;
  const noun = fileNounOf(index.source);
  const items = itemsOf(words);
  if (!rules.matchesOnly && items.length === 1 && items[0]!.except === null) return `${items[0]!.name} contains no ${noun}s.`;
  return `The selection contains no ${noun}s.`;
}

/** The header's totals of the place: the top's containers, or a folder's own and rolled files. */
export function outlineTotals(index: OutlineIndex, place: string | null): string[] | null {
  const noun = fileNounOf(index.source);
  if (place === null) {
    const tops = index.view.children(null).map((top) => index.rolled(top.id));
    if (tops.some((tally) => tally === null)) return null;
    const files = tops.reduce((sum, tally) => sum + tally!.files, 0);
    const bytes = tops.reduce((sum, tally) => sum + tally!.bytes, 0);
    return [many(tops.length, index.source === 'libraries' ? 'library' : 'folder'), many(files, noun), formatBytes(bytes)];
  }
  const rolled = index.rolled(place);
  const direct = index.direct(place);
  if (index.counts === null || rolled === null || direct === null) return null;
  const subfolders = index.view.children(place).length;
  const here = many(direct.files, noun);
  if (subfolders === 0) return [`${here} here`, formatBytes(rolled.bytes)];
  return [`${many(subfolders, 'folder')} and ${here} here`, `${many(rolled.files, noun)} total`, formatBytes(rolled.bytes)];
}
