// What the results area shows for an outline run: the folder tree once it is read, hosting the
// outline grid and the Move to dialog. It is the one place where the grid's requests become changes
// of the org: asks to the organize and delete dialogs, and direct commits of new names.
import { useCallback, useMemo } from 'react';
import type { RunState, SearchFrame } from '../../../shared/payloads/searches';
import type { OrgDisplay } from '../../../shared/payloads/orgs';
import type { FolderEdit } from '../../../shared/payloads/changes';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import { bridge } from '../../state/bridge';
import { subscribeToEndedJobs } from '../../mirrors/exports';
import { exportsStore } from '../../mirrors/instances';
import { openFolderDelete, openOrganize as openDialog, type OrganizeAsk } from '../../sheets/openers';
import { useSearchActions } from '../../lib/search-store/instance';
import { displayName } from '../../search/file-facts';
import { Querying, SearchFailed } from '../../frame/result-states';
import { settled } from '../reads/result-window';
import type { DetailsControl } from '../reads/use-details';
import { sourceOf, useOutlineIndex } from '../reads/use-outline-index';
import { MoveToDialog } from './MoveToDialog';
import { OutlineGrid } from './OutlineGrid';
import type { PageRead } from './outline-pages';
import { useOutlinePlace, useOutlineSelection, type OutlineSelectionWords } from './use-outline-selection';
import { moveTargets } from './move-rules';
import {
  askFor,
  confirmAsk,
  dropAsk,
  folderDeleteAsk,
  removeAsk,
  removeFolderAsk,
  type MoveContext,
  type OutlineAction,
} from './outline-moves';
import { outlineStore, useMoving, useRecentDestinations } from './outline-store';
import { libraryDeleteRequest } from '../../activity/words/delete-words';

// Moves into a folder are marked when their job ends; jobs that change what folders hold renew pages.
subscribeToEndedJobs(exportsStore, (job) => outlineStore.getState().actions.jobEnded(job));

async function commitEdit(edit: FolderEdit): Promise<string | null> {
  const answer = await settled(() => bridge.organize.commit(edit));
  return answer.ok ? null : answer.error.message;
}

const contextOf = (
  index: OutlineIndex,
  frame: SearchFrame,
  run: RunState,
  org: OrgDisplay | null,
  selection: OutlineSelectionWords | null,
): MoveContext => ({
  index,
  runId: run.runId,
  orgUserKey: frame.orgUserKey,
  orgLabel: org?.label ?? '',
  selection,
});

/** A started move or add marks its target folder until the job lands. */
const openOrganize = (ask: OrganizeAsk) =>
  openDialog({ ...ask, started: (job, folderId) => outlineStore.getState().actions.moveStarted(job, folderId) });

/** Turns one of the grid's requests into the dialog that carries it out. */
function act(action: OutlineAction, ctx: MoveContext, onDeleteRow: OutlineSurfaceProps['onDeleteRow']) {
  const moves = outlineStore.getState().actions;
  switch (action.kind) {
    case 'drop':
      return openOrganize(dropAsk(action, ctx));
    case 'move':
    case 'add': {
      const ask = askFor(action.kind, action.target, ctx);
      if (ask !== null) moves.askMove(ask);
      return;
    }
    case 'remove': {
      const ask = removeAsk(action.target, ctx);
      if (ask !== null) openOrganize(ask);
      return;
    }
    case 'delete':
      if (action.target.kind === 'file')
        return onDeleteRow({
          key: action.target.row.key,
          name: displayName(action.target.row),
          records: false,
          runId: ctx.runId,
          through: action.target.container,
        });
      return openOrganize(removeFolderAsk(action.target.container, ctx));
    case 'delete-with-files':
      return openFolderDelete(folderDeleteAsk(action.container, ctx));
    case 'delete-library':
      return openFolderDelete(libraryDeleteRequest({ id: action.libraryId, name: action.name }, ctx.orgUserKey, ctx.orgLabel));
  }
}

export interface OutlineSurfaceProps {
  org: OrgDisplay | null;
  frame: SearchFrame;
  run: RunState;
  details: DetailsControl;
  onDeleteRow: (row: { key: string; runId: string; name: string; records: boolean; through: string }) => void;
}

export function OutlineSurface({ org, frame, run, details, onDeleteRow }: OutlineSurfaceProps) {
  const state = useOutlineIndex(org?.orgUserKey ?? null, sourceOf(frame));
  const index = state.kind === 'ready' ? state.index : null;
  const place = useOutlinePlace();
  const selection = useOutlineSelection(frame, index, place);
  const actions = useSearchActions();
  const runId = run.runId;
  // One reader for as long as the run id stands, so the grid's pages aren't asked for anew each draw.
  const readPage = useCallback<PageRead>(
    (folderId, cursor) => settled(() => bridge.search.folderPage({ runId: runId, folderId, cursor })),
    [runId],
  );
  if (state.kind === 'failed')
    return (
      <SearchFailed
        message={state.message}
        noun="folders"
        lost={false}
        reconnect={state.category === 'credential_unavailable' ? org : null}
        onRetry={state.retry}
      />
    );
  if (state.kind === 'loading') return <Querying line="Reading the folders…" />;
  const ctx = contextOf(state.index, frame, run, org, selection);
  return (
    <>
      <OutlineGrid
        key={frame.slotKey}
        frame={frame}
        run={run}
        index={state.index}
        place={place}
        rules={frame.selection.rules}
        details={details}
        selectable={frame.selectable}
        selection={selection === null ? null : { label: selection.label, subject: selection.subject, files: selection.files }}
        readPage={readPage}
        // Each change goes on its own; the search mirror applies only answers newer than its frame.
        onChanges={(changes) => changes.forEach((change) => void actions.select(change))}
        onAction={(action) => act(action, ctx, onDeleteRow)}
        onCommit={commitEdit}
        onOpenPlace={(folderId) => actions.setPlace(frame.slot, folderId)}
      />
      <OutlineMove index={state.index} orgUserKey={frame.orgUserKey} />
    </>
  );
}

/** The Move to dialog, open while the outline store holds a move ask; a choice goes on to the organize dialog. */
function OutlineMove({ index, orgUserKey }: { index: OutlineIndex; orgUserKey: string }) {
  const ask = useMoving();
  const recent = useRecentDestinations(orgUserKey);
  const targets = useMemo(() => (ask === null ? [] : moveTargets(index, ask.subject, ask.verb)), [index, ask]);
  const moves = outlineStore.getState().actions;
  return (
    <MoveToDialog
      open={ask !== null}
      onOpenChange={(open) => !open && moves.askMove(null)}
      title={ask?.title ?? 'Move to'}
      targets={targets}
      recent={recent}
      own={ask?.subject.libraries ?? []}
      onChoose={(target) => {
        if (ask === null) return;
        moves.askMove(null);
        // Recorded before the organize dialog opens, so a cancelled move still counts as a destination.
        moves.movedTo(orgUserKey, target.id);
        openOrganize(confirmAsk(ask, target.id));
      }}
    />
  );
}
