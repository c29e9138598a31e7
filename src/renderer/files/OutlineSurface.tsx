// What the results area shows for an outline run: the folder tree once it is read, hosting the
// outline grid and the Move to dialog. It is the one place where the grid's requests become changes
// of the org: asks to the organize and delete dialogs, and direct commits of new names.
import { useMemo } from 'react';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { FolderEdit } from '../../shared/payloads/changes';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import { bridge } from '../bridge';
import { subscribeToEndedJobs } from '../mirrors/exports';
import { exportsStore } from '../mirrors/instances';
import { openFolderDelete, openOrganize } from '../ports/organize';
import { useSearchActions } from '../lib/search-store/instance';
import { pluralize } from '../ports/activity';
import { displayName } from '../search/file-facts';
import { Querying, SearchFailed } from './result-states';
import { settled } from './result-window';
import type { DetailsControl } from './use-details';
import { useOutlineIndex } from './use-outline-index';
import { MoveToDialog } from './MoveToDialog';
import { OutlineGrid, type OutlineSelection } from './OutlineGrid';
import { moveTargets, subjectOfRules } from './move-rules';
import { askFor, confirmAsk, dropAsk, folderDeleteAsk, libraryDeleteAsk, removeAsk, removeFolderAsk, SELECTED, type MoveContext, type OutlineAction } from './outline-moves';
import { outlineStore, useMoving, useRecentDestinations } from './outline-store';

// Moves into a folder are marked when their job ends; jobs that change what folders hold renew pages.
subscribeToEndedJobs(exportsStore, (job) => outlineStore.getState().actions.jobEnded(job));

async function commitEdit(edit: FolderEdit): Promise<string | null> {
  const answer = await settled(() => bridge.organize.commit(edit));
  return answer.ok ? null : answer.error.message;
}

const sourceOf = (frame: SearchFrame) => (frame.slot === 'documents' ? 'documents' : 'libraries');

/** The ticked selection as the outline's moves read it: what it moves and how many files it takes. */
function selectionOf(index: OutlineIndex, frame: SearchFrame): OutlineSelection | null {
  const rules = frame.selection.rules;
  if (frame.selection.kind === 'none' || rules === null) return null;
  const files = frame.selection.files.kind === 'known' ? frame.selection.files.value : null;
  const noun = index.source === 'documents' ? 'document' : 'file';
  return { label: files === null ? `Selected ${noun}s` : pluralize(files, noun), subject: subjectOfRules(index, rules), files };
}

const contextOf = (index: OutlineIndex, frame: SearchFrame, run: RunState, org: OrgDisplay | null): MoveContext => ({
  index,
  runId: run.runId,
  orgUserKey: frame.orgUserKey,
  orgLabel: org?.label ?? '',
  selection: selectionOf(index, frame),
});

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
      if (action.target.kind === 'file') return onDeleteRow({ key: action.target.row.key, name: displayName(action.target.row), records: false, runId: ctx.runId, through: action.target.container });
      return openOrganize(removeFolderAsk(action.target.container, ctx));
    case 'delete-with-files':
      return openFolderDelete(folderDeleteAsk(action.container, ctx));
    case 'delete-library':
      return openFolderDelete(libraryDeleteAsk(action.libraryId, action.name, ctx));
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
  const actions = useSearchActions();
  if (state.kind === 'failed') return <SearchFailed message={state.message} noun="folders" lost={false} reconnect={state.category === 'credential_unavailable' ? org : null} onRetry={state.retry} />;
  if (state.kind === 'loading') return <Querying line="Reading the folders…" />;
  const ctx = contextOf(state.index, frame, run, org);
  return (
    <>
      <OutlineGrid
        key={frame.slotKey}
        frame={frame}
        run={run}
        index={state.index}
        details={details}
        selection={ctx.selection}
        readPage={(folderId, cursor) => settled(() => bridge.search.folderPage({ runId: run.runId as never, folderId, cursor }))}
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

/** The selection bar's Move to for the outline's ticks: asks where to, or nothing while nothing is ticked. */
export function useSelectionMove(org: OrgDisplay | null, frame: SearchFrame | null, run: RunState | null, shows: boolean): (() => void) | null {
  const state = useOutlineIndex(shows && frame !== null ? (org?.orgUserKey ?? null) : null, frame === null ? 'libraries' : sourceOf(frame));
  if (!shows || frame === null || run === null || state.kind !== 'ready' || frame.selection.rules === null) return null;
  const ctx = contextOf(state.index, frame, run, org);
  return () => {
    const ask = askFor('move', SELECTED, ctx);
    if (ask !== null) outlineStore.getState().actions.askMove(ask);
  };
}
