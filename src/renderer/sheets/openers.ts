// What the outline hands the organize and delete dialogs, and opening them through the shell store.
import type { DeleteRequest } from '../activity/words/delete-words';
import { shellStore } from '../shell/shell';
import type { OrganizeAsk } from '../shell/shell-store';

export type { OrganizeAsk };

/** A delete of a folder with its files, or of a whole library. */
export type FolderDeleteAsk = DeleteRequest & { from: Extract<DeleteRequest['from'], { kind: 'folder' | 'library' }>; records: false };

export const openOrganize = (ask: OrganizeAsk) => shellStore.getState().actions.openOrganize(ask);
export const openFolderDelete = (ask: FolderDeleteAsk) => shellStore.getState().actions.openDelete({ ...ask });
