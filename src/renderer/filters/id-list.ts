// What the ID list dialog makes of its text: the IDs grouped by object, the group searched, the notes
// on what was left out, and whether the list is too long to search. A long text is read a slice at
// a time between tasks, so typing in it never waits for the whole reading.
import { useEffect, useMemo, useState } from 'react';
import { formatCount } from '../../shared/format-count';
import { idListReader, idTokens, readIdList, type IdGroup, type IdListReading, type IdObject } from '../../shared/record-ids';
import { MAX_LISTED_IDS } from '../../shared/search-model/search-query';
import { idGroupCount, readingNotes, type ReadingNote } from '../search/record-id-words';

export const MAX_ID_TEXT = 5_000_000;
/** A text up to this long is read at once; a longer one in slices of about this many characters. */
export const READ_AT_ONCE = 100_000;

export interface IdListView {
  groups: IdGroup[];
  searched: IdGroup | null;
  tooLong: boolean;
  notes: ReadingNote[];
  submit: string;
}

const SEPARATOR = /[\s,;|"']/g;

/** Where the slice from `from` ends: at the first separator at or after `from + size`, so no ID is cut. */
export function sliceEnd(text: string, from: number, size: number): number {
  if (from + size >= text.length) return text.length;
  SEPARATOR.lastIndex = from + size;
  const found = SEPARATOR.exec(text);
  return found === null ? text.length : found.index;
}

/** Reads the text's first 5,000,000 characters in slices; `step` runs each slice after the one before. */
export function readIdText(
  text: string,
  objects: readonly IdObject[],
  size = READ_AT_ONCE,
  step: (next: () => void) => void = (next) => next(),
): Promise<IdListReading> {
  const capped = text.slice(0, MAX_ID_TEXT);
  const reader = idListReader(objects);
  return new Promise((resolve) => {
    let at = 0;
    const next = () => {
      const end = sliceEnd(capped, at, size);
      reader.add(idTokens(capped.slice(at, end)));
      at = end;
      if (at >= capped.length) resolve(reader.done());
      else step(next);
    };
    next();
  });
}

const readNow = (text: string, objects: readonly IdObject[]): IdListReading => readIdList(idTokens(text.slice(0, MAX_ID_TEXT)), objects);

export function viewOf(reading: IdListReading, chosen: string | null, scope: string | null, noun: string): IdListView {
  const groups = reading.groups;
  const searched =
    groups.find((group) => group.objectName === chosen) ?? groups.find((group) => group.objectName === scope) ?? groups[0] ?? null;
  const tooLong = searched !== null && searched.ids.length > MAX_LISTED_IDS;
  const notes = readingNotes(reading, noun);
  if (tooLong)
    notes.push({
      tone: 'warning',
      text: `The list has ${idGroupCount(searched)}. Korvane searches up to ${formatCount(MAX_LISTED_IDS)} records. Remove some IDs to search.`,
    });
  return { groups, searched, tooLong, notes, submit: searched === null ? 'Search' : `Search ${idGroupCount(searched)}` };
}

/** @internal */
export const idListView = (
  text: string,
  objects: readonly IdObject[],
  chosen: string | null,
  scope: string | null,
  noun: string,
): IdListView => viewOf(readNow(text, objects), chosen, scope, noun);

/**
 * The view of the text, and whether a long text is still being read: until it is, the view is the
 * last one read (or null) and can't be searched. Each new text abandons the reading of the one
 * before; a slice runs only after the tasks waiting, keys included.
 */
export function useIdListView(
  text: string,
  objects: readonly IdObject[],
  chosen: string | null,
  scope: string | null,
  noun: string,
): { view: IdListView | null; reading: boolean } {
  const long = text.length > READ_AT_ONCE;
  const [read, setRead] = useState<{ text: string; objects: readonly IdObject[]; reading: IdListReading } | null>(null);
  const now = useMemo(() => (long ? null : readNow(text, objects)), [long, text, objects]);
  useEffect(() => {
    if (!long) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (next: () => void) => {
      timer = setTimeout(() => live && next(), 0);
    };
    later(() => void readIdText(text, objects, READ_AT_ONCE, later).then((reading) => live && setRead({ text, objects, reading })));
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [long, text, objects]);
  const current = now !== null || (read !== null && read.text === text && read.objects === objects);
  const reading = now ?? read?.reading ?? null;
  const view = useMemo(() => (reading === null ? null : viewOf(reading, chosen, scope, noun)), [reading, chosen, scope, noun]);
  return { view, reading: !current };
}
