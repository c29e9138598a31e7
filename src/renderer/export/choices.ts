// The export choices the window remembers from one export to the next, their defaults, and the
// export form: the choices as they apply to one export.
import type { Destination, SearchSlot } from '../../shared/identifiers';
import type { ExportOptions, RecordContent } from '../../shared/payloads/exports';
import type { LastRecordFieldsEntry } from '../../shared/payloads/settings';
import type { LayoutDraft } from './layouts';

/** A folder or zip file the main process lets this export write to; the window only ever sends its id. */
export interface WriteGrant {
  destination: Destination;
  grantId: string;
  path: string;
}

/** A layout picked in this window, for one source tab and, on the records tab, one scope object. */
export interface RememberedLayout {
  slot: SearchSlot;
  objectName: string | null;
  layout: LayoutDraft;
}

export interface RememberedChoices {
  alsoRecordContent: boolean;
  csvReports: boolean;
  destination: Destination;
  duplicateNames: ExportOptions['duplicateNames'];
  include: ExportOptions['include'];
  layouts: readonly RememberedLayout[];
  multiRecord: ExportOptions['multiRecord'];
  publicLinks: boolean;
  /** Null until the person chooses record content. */
  recordContent: RecordContent | null;
  /** Newest first. */
  recordFields: readonly LastRecordFieldsEntry[];
  skipExisting: ExportOptions['skipExisting'];
  skipMalicious: boolean;
  versions: ExportOptions['versions'];
}

export const DEFAULT_CHOICES: RememberedChoices = Object.freeze({
  alsoRecordContent: false,
  csvReports: true,
  destination: 'folder',
  duplicateNames: 'add-ids',
  include: null,
  layouts: [],
  multiRecord: 'one-copy',
  publicLinks: false,
  recordContent: null,
  recordFields: [],
  skipExisting: 'size-and-date',
  skipMalicious: true,
  versions: 'latest',
});

/** The choices as they apply to one export. */
export interface ExportForm {
  alsoRecordContent: boolean;
  csvReports: boolean;
  destination: Destination;
  duplicateNames: ExportOptions['duplicateNames'];
  folderGrant: WriteGrant | null;
  zipGrant: WriteGrant | null;
  include: ExportOptions['include'];
  layout: LayoutDraft;
  multiRecord: ExportOptions['multiRecord'];
  /** As typed, untrimmed. */
  name: string;
  publicLinks: boolean;
  recordContent: RecordContent | null;
  recordFields: readonly string[];
  skipExisting: ExportOptions['skipExisting'];
  skipMalicious: boolean;
  versions: ExportOptions['versions'];
}
