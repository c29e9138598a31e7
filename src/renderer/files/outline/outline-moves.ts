// What the outline's requests become: the organize dialog's asks for drops, pastes, moves, removals
// and folder deletes, the Move to dialog's ask of where to, and the delete dialog's ask for a folder
// with its files. Nothing here talks to the main process.
import type { OrganizeFrom } from '../../shell/shell-store';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import type { SearchRow } from '../../../shared/payloads/rows';
import { displayName } from '../../search/file-facts';
import type { FolderDeleteAsk, OrganizeAsk } from '../../sheets/openers';
import type { Dragged } from './outline-cut';
import type { MoveSubject, MoveVerb } from './move-rules';
import type { Taken } from '../../../shared/libraries/folder-ticks';
import { moveTitle } from './outline-words';
import type { MoveAsk } from './outline-store';
import { shownName } from '../../../shared/name-rules';

export type Target =
  { kind: 'selection' } | { kind: 'folder'; container: ViewContainer } | { kind: 'file'; container: string; row: SearchRow };
export const SELECTED: Target = { kind: 'selection' };

export type OutlineAction =
  | { kind: 'drop'; dragged: Dragged; folderId: string; verb: MoveVerb }
  | { kind: 'move' | 'add'; target: Target }
  | { kind: 'remove'; target: Target }
  | { kind: 'delete'; target: Extract<Target, { kind: 'folder' | 'file' }> }
  | { kind: 'delete-with-files'; container: ViewContainer }
  | { kind: 'delete-library'; libraryId: string; name: string };

/** What the surface knows of the tab when it turns a request into an ask. */
export interface MoveContext {
  index: OutlineIndex;
  runId: string;
  orgUserKey: string;
  orgLabel: string;
  /** The ticked selection, or null when nothing is ticked. */
  selection: { subject: MoveSubject; taken: Taken } | null;
}

const folderFrom = (ctx: MoveContext, folderId: string): OrganizeFrom => ({
  kind: 'folder',
  folderId: folderId,
  orgUserKey: ctx.orgUserKey,
  source: ctx.index.source,
});

export function fromOf(dragged: Dragged, ctx: MoveContext): OrganizeFrom {
  if (dragged.kind === 'selection') return { kind: 'selection', runId: ctx.runId };
  if (dragged.kind === 'folder') return folderFrom(ctx, dragged.id);
  return { kind: 'rows', rows: dragged.rows, runId: ctx.runId };
}

const fileFrom = (runId: string, container: string, key: string): OrganizeFrom => ({
  kind: 'rows',
  rows: [{ container, key }],
  runId: runId,
});

/** The organize dialog's request for a drop or a confirmed move. */
const moving = (verb: MoveVerb, from: OrganizeFrom, to: string) =>
  verb === 'add' ? { kind: 'add-to-library' as const, from, to: to } : { kind: 'move' as const, from, to: to };

/** The ask of where to for the ticked selection; a move of it clears it. */
export const selectionAsk = (
  verb: MoveVerb,
  index: OutlineIndex,
  runId: string,
  selection: NonNullable<MoveContext['selection']>,
): MoveAsk => ({
  clears: runId,
  from: { kind: 'selection', runId: runId },
  subject: selection.subject,
  title: moveTitle(index, selection.taken, verb),
  verb,
});

/** The ask of where to for one file of a folder of the run, by the name it shows. */
export const fileAsk = (
  verb: MoveVerb,
  runId: string,
  file: { container: string; libraryId: string | null; key: string; name: string },
): MoveAsk => ({
  clears: null,
  from: fileFrom(runId, file.container, file.key),
  subject: { folders: [], libraries: file.libraryId === null ? [] : [file.libraryId], parents: [file.container] },
  title: `${verb === 'add' ? 'Add' : 'Move'} “${shownName(file.name)}” to…`,
  verb,
});

/** The ask of where to, for the Move to dialog; null when the selection it names has gone. */
export function askFor(verb: MoveVerb, target: Target, ctx: MoveContext): MoveAsk | null {
  const word = verb === 'add' ? 'Add' : 'Move';
  if (target.kind === 'selection') return ctx.selection === null ? null : selectionAsk(verb, ctx.index, ctx.runId, ctx.selection);
  if (target.kind === 'folder') {
    const { container } = target;
    const subject = {
      folders: [container.id],
      libraries: container.libraryId === null ? [] : [container.libraryId],
      parents: [container.parentId ?? ''],
    };
    return { clears: null, from: folderFrom(ctx, container.id), subject, title: `${word} “${shownName(container.name)}” to…`, verb };
  }
  const libraryId = ctx.index.view.container(target.container)?.libraryId ?? null;
  return fileAsk(verb, ctx.runId, { container: target.container, libraryId, key: target.row.key, name: displayName(target.row) });
}

export const confirmAsk = (ask: MoveAsk, to: string): OrganizeAsk => ({
  clears: ask.clears,
  named: null,
  request: moving(ask.verb, ask.from, to),
  withFiles: null,
});

export const dropAsk = (action: Extract<OutlineAction, { kind: 'drop' }>, ctx: MoveContext): OrganizeAsk => ({
  clears: action.dragged.kind === 'selection' ? ctx.runId : null,
  named: null,
  request: moving(action.verb, fromOf(action.dragged, ctx), action.folderId),
  withFiles: null,
});

export function removeAsk(target: Target, ctx: MoveContext): OrganizeAsk | null {
  if (target.kind === 'selection')
    return {
      clears: ctx.runId,
      named: null,
      request: { kind: 'remove-from-library', from: { kind: 'selection', runId: ctx.runId } },
      withFiles: null,
    };
  if (target.kind === 'file')
    return {
      clears: null,
      named: displayName(target.row),
      request: { kind: 'remove-from-library', from: fileFrom(ctx.runId, target.container, target.row.key) },
      withFiles: null,
    };
  return null;
}

const noun = (source: OutlineIndex['source']) => (source === 'documents' ? 'document' : 'file');

/** The delete dialog's question for a folder with everything below it. */
export function deleteTitle(name: string, rolled: { files: number } | null, source: OutlineIndex['source']): string {
  if (rolled === null) return `Delete “${name}” and its ${noun(source)}s`;
  if (rolled.files === 0) return `Delete “${name}” and its folders`;
  return `Delete “${name}” and its ${rolled.files.toLocaleString('en-US')} ${noun(source)}${rolled.files === 1 ? '' : 's'}`;
}

export function folderDeleteAsk(container: ViewContainer, ctx: MoveContext): FolderDeleteAsk {
  return {
    from: { kind: 'folder', folderId: container.id, orgUserKey: ctx.orgUserKey, source: ctx.index.source },
    named: container.name,
    orgLabel: ctx.orgLabel,
    records: false,
    recycleBin: true,
    title: deleteTitle(container.name, ctx.index.rolled(container.id), ctx.index.source),
  };
}

/** A folder's delete: an empty one (or any Documents folder) is removed, else its files go up a level first. */
export function removeFolderAsk(container: ViewContainer, ctx: MoveContext): OrganizeAsk {
  const rolled = ctx.index.rolled(container.id);
  const empty = rolled !== null && rolled.files === 0 && ctx.index.view.children(container.id).length === 0;
  const at = { folderId: container.id, orgUserKey: ctx.orgUserKey, source: ctx.index.source };
  return {
    clears: null,
    named: container.name,
    request: empty || ctx.index.source === 'documents' ? { kind: 'remove-folder', ...at } : { kind: 'empty-and-delete', ...at },
    withFiles: folderDeleteAsk(container, ctx),
  };
}
