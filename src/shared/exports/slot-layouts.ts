// Which folder layouts each source tab takes: files on records lay out by their records, library
// and Documents files by their folders. The export screen offers these and the planner holds to them.
import type { SearchSlot } from '../identifiers';
import type { LayoutKind } from '../payloads/settings';

const ON_RECORDS: readonly LayoutKind[] = ['flat', 'by-record', 'by-object-and-record', 'by-record-and-related', 'by-field'];

export const SLOT_LAYOUTS: Readonly<Record<SearchSlot, readonly LayoutKind[]>> = {
  attachments: ON_RECORDS,
  files: ON_RECORDS,
  records: ['flat', 'by-record', 'by-object-and-record', 'by-field'],
  libraries: ['flat', 'by-library-folder'],
  documents: ['flat', 'by-document-folder'],
  'static-resources': ['flat'],
};
