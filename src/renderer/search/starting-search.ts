// A starting search: what the Home screen's shortcuts and the start copy's points open in a tab, with
// its facets and conditions still to be read against the org's describes.
import type { SearchSlot } from '../../shared/identifiers';

export interface StartingSearch {
  slot: SearchSlot;
  objectName: string | null;
  facets: readonly { facet: string; values: readonly string[] }[];
  contentTypes: readonly string[];
  text: string;
  where: { record: string | null; file: string | null } | null;
}
