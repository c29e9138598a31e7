// Saved searches as the window lists, creates, renames and updates them.
import { orgUserKey, searchSlot, timestamp, uuid } from '../identifiers';
import { SAVED_SEARCH_NAME_MAX } from '../limits';
import { closed, onFirstUse, open, orNull, text, z } from '../schema';
import { searchQuery } from '../search-model/search-query';

export const UNREADABLE_SAVED_SEARCH =
  "This version of Korvane can't open this saved search. Set up the search again and save it under a new name.";

export const savedSearchId = uuid;
/** The service trims the name and refuses it blank; the bridge bounds its length. */
export const savedSearchName = text(SAVED_SEARCH_NAME_MAX);

/** Two names of one org with the same key are the same name: trimmed, NFC, lower case. */
export function savedNameKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase();
}

export const savedSearch = onFirstUse(() =>
  open({
    createdAt: timestamp,
    id: savedSearchId,
    name: z.string(),
    orgUserKey,
    query: orNull(searchQuery),
    slot: searchSlot,
    unreadable: orNull(z.string()),
    updatedAt: timestamp,
  }),
);
export type SavedSearch = z.infer<typeof savedSearch>;

export const savedSearchInput = onFirstUse(() => closed({ name: savedSearchName, query: searchQuery, slot: searchSlot }));
export type SavedSearchInput = z.infer<typeof savedSearchInput>;

export const savedSearchList = onFirstUse(() => open({ orgUserKey, searches: z.array(savedSearch) }));
export type SavedSearchList = z.infer<typeof savedSearchList>;
