// The least of the organize and delete dialogs that the outline needs until their screens exist:
// what an ask carries, and handing it to the window's shell, which shows the dialog.
import type { OrganizeRequest } from '../../shared/payloads/changes';
import { shellStore } from '../shell/shell';

/** A delete of a folder with its files, or of a whole library. */
export interface FolderDeleteAsk {
  from: { kind: 'folder'; folderId: string; orgUserKey: string; source: 'libraries' | 'documents' } | { kind: 'library'; libraryId: string; orgUserKey: string };
  named: string;
  orgLabel: string;
  records: false;
  recycleBin: boolean;
  title: string;
}

export interface OrganizeAsk {
  /** The run whose ticked selection the dialog clears once the job starts. */
  clears: string | null;
  named: string | null;
  request: OrganizeRequest;
  /** What the dialog offers instead when the folder turns out not to be empty. */
  withFiles: FolderDeleteAsk | null;
}

export const openOrganize = (ask: OrganizeAsk) => shellStore.getState().actions.openOrganize(ask);
export const openFolderDelete = (ask: FolderDeleteAsk) => shellStore.getState().actions.openDelete({ ...ask });
