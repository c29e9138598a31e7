// The small words and rules an Upload dialog builds its request and lists from: where the upload
// goes and its label, where a matched folder goes, a note of files already listed, extension chips,
// the static resources' cache choice and the modes of an upload to several records.
import { shownName } from '../../shared/name-rules';
import { formatCount, pluralize } from '../../shared/format-count';
import { CACHE_CONTROLS } from '../../shared/search-model/resource-names';
import { fileKind } from '../../shared/search-model/file-kinds';
import type { UploadPreview } from '../../shared/payloads/uploads';
import { ExtensionBadge } from '../kit/icons/ExtensionBadge';
import { badgeText } from '../search/file-facts';
import { recordName, type ImpactOnto, type Nouns } from './upload-impact-words';

/**
 * One object holds the choices for all kinds of destination; `toOf` copies out just the ones its
 * kind needs, so the rest may hold leftovers without reaching the request.
 */
export interface UploadChoices {
  mode: 'linked' | 'copies';
  runId: string;
  cacheControl: (typeof CACHE_CONTROLS)[number];
  names: Readonly<Record<string, string>>;
  replacing: readonly string[];
  folder: { id: string; name: string } | null;
  /**
   * This is sent as `shown` with a matched upload, and null is passed on as it is: only a missing
   * field holds that request back.
   */
  matchedStamp: string | null;
}

/** The `to` of an upload request, or null while the destination is incomplete. */
export function toOf(onto: ImpactOnto, choices: UploadChoices) {
  switch (onto.kind) {
    case 'record':
      return { kind: 'record' as const, objectName: onto.objectName, recordId: onto.recordId };
    case 'selection':
      return { kind: 'selection' as const, mode: choices.mode, runId: choices.runId };
    case 'static-resources':
      // The names turn from a map into a list, so `{ k1: 'logo' }` becomes `[{ key: 'k1', name:
      // 'logo' }]`, and `replacing` is copied so that the request does not share the dialog's
      // array.
      return {
        kind: 'static-resources' as const,
        cacheControl: choices.cacheControl,
        names: Object.entries(choices.names).map(([key, name]) => ({ key, name })),
        replacing: [...choices.replacing],
      };
    case 'documents':
      // The documents folder comes from the choices, while a library's place comes with `onto`
      // itself, so the two incomplete states are tested in different objects.
      return choices.folder === null ? null : { kind: 'documents' as const, folderId: choices.folder.id };
    case 'library':
      return onto.place === null ? null : { kind: 'library' as const, containerId: onto.place.id, libraryId: onto.place.libraryId };
    case 'matched':
      return onto.field === null
        ? null
        : { kind: 'matched' as const, field: onto.field, objectName: onto.objectName, shown: choices.matchedStamp };
  }
}

/** Where the files go, as the dialog names it and the upload is labelled: the stored names, as they are. */
export function ontoLabel(onto: ImpactOnto, selected: number | null, nouns: Nouns, folder: { name: string } | null): string {
  switch (onto.kind) {
    case 'record':
      return onto.name;
    case 'selection':
      // A null count means the number is not known, giving "the selected Accounts"; 1 gives "1
      // Account" and 3 gives "3 Accounts".
      return selected === null ? `the selected ${nouns.many}` : `${formatCount(selected)} ${selected === 1 ? nouns.one : nouns.many}`;
    case 'static-resources':
      return 'static resources';
    case 'documents':
      // The folder is a parameter of its own here, so a caller has to pass the same one it put in
      // the choices or the label and the request will disagree.
      return folder?.name ?? 'Documents';
    case 'library':
      return onto.place?.name ?? 'Libraries';
    case 'matched':
      return nouns.many;
  }
}

type Match = NonNullable<UploadPreview['matched']>['folders'][number]['match'];

/**
 * `left` is false for exactly one match; no match and several matches both set it, and `says`
 * gives the reason.
 */
export function folderGoes(match: Match, nouns: Nouns): { left: boolean; says: string } {
  if (match.kind === 'one') return { left: false, says: `To ${recordName(match.record)}` };
  if (match.kind === 'none') return { left: true, says: `No ${nouns.one} matches` };
  const [first] = match.records;
  // The list of records can be empty although the count is not, so the sentence then rests on the
  // count alone.
  if (first === undefined) return { left: true, says: `Matches ${formatCount(match.count)} ${match.count === 1 ? nouns.one : nouns.many}` };
  // The rest is taken from `count` and not from the length of `records`, which may hold fewer: a
  // count of 3 with one record listed reads "and 2 other Accounts".
  const others = match.count - 1;
  return {
    left: true,
    says: `Matches ${recordName(first)} and ${formatCount(others)} ${others === 1 ? `other ${nouns.one}` : `other ${nouns.many}`}`,
  };
}

/**
 * The name is used only when exactly one file was already listed; with more, or without a name,
 * the note falls back to the count. Unlike the destination label, the name goes through
 * `shownName` before it is put in the sentence.
 */
export function addedNote(already: number, alreadyNamed: string | null): string | null {
  if (already === 0) return null;
  if (already === 1 && alreadyNamed !== null) return `“${shownName(alreadyNamed)}” is already listed.`;
  return `${pluralize(already, 'file')} ${already === 1 ? 'is' : 'are'} already listed.`;
}

/** The text after the last dot of a name's last segment; none for a segment without one or only a leading one. */
export function extensionOf(name: string): string | null {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  const segment = name.slice(name.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  // `dot <= 0` covers both no dot (-1) and a leading one (0). A name ending in a dot passes the
  // test and gives an empty string, not null.
  return dot <= 0 ? null : segment.slice(dot + 1);
}

/**
 * One width serves the whole list, so that its chips line up: up to three letters need no special
 * lane, four take lane 4, and five or more take lane 5.
 */
export function chipLane(names: readonly string[]): 4 | 5 | null {
  // The leading 0 keeps an empty list from giving -Infinity, and a name without an extension
  // counts as 0.
  const longest = Math.max(0, ...names.map((name) => extensionOf(name)?.length ?? 0));
  return longest <= 3 ? null : longest === 4 ? 4 : 5;
}

export function FileBadge({ name }: { name: string }) {
  const extension = extensionOf(name);
  const kind = fileKind(extension, null);
  return <ExtensionBadge kind={kind} text={badgeText(extension, kind)} />;
}

/**
 * The record is keyed by the type of `CACHE_CONTROLS`, so a value added there without a note here
 * fails the type check.
 */
const CACHE_NOTES: Readonly<Record<(typeof CACHE_CONTROLS)[number], string>> = {
  Private: 'Only signed-in users can load these.',
  Public: 'Anyone can load these once cached, signed in or not.',
};

export const cacheControls = () => CACHE_CONTROLS.map((id) => ({ id, label: id, note: CACHE_NOTES[id] }));

export function uploadModes(nouns: Nouns, selected: number | null) {
  // Two records get "both" wording in the label and in the note; a null count shares the general
  // note but has a label without a number.
  const all = selected === 2 ? 'both' : 'all of them';
  const linkedLabel =
    selected === null
      ? 'One file, linked to each'
      : selected === 2
        ? 'One file, linked to both'
        : `One file, linked to all ${formatCount(selected)}`;
  const appear = selected === 2 ? `both ${nouns.many}` : `all selected ${nouns.many}`;
  return [
    { id: 'linked' as const, label: linkedLabel, note: `New versions will appear on ${appear}. Deleting the file deletes it from ${all}.` },
    { id: 'copies' as const, label: 'A separate copy on each', note: "Changes to one copy don't affect the others." },
  ];
}
