import { useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { Platform } from '../../shared/identifiers';
import type { RestoreScope } from '../../shared/payloads/changes';
import type { JobSummary } from '../../shared/payloads/jobs';
import { AskDialog } from '../activity/AskDialog';
import { RowActionsMenu, type RowMenuItem } from '../activity/row-menus';
import { cancelQuestion, offersOf, removeQuestion, type Offers, type Question } from '../activity/words/band';
import { finishQuestion, freeUpRequest, originalsRequest, undoRequest } from '../activity/words/delete-words';
import { nameOf } from '../activity/words/names';
import { reserveQuestion, restoreQuestion } from '../activity/words/questions';
import { actionLabel, inProgressWords, redoes, showInFolderLabel } from '../activity/words/vocabulary';
import { PlacedAction } from '../kit/controls/actions';
import { Button } from '../kit/controls/Button';
import {
  CheckCircleIcon,
  FileChartIcon,
  FileDownIcon,
  FileTextIcon,
  FolderOpenIcon,
  GaugeIcon,
  MinusCircleIcon,
  PauseIcon,
  PlayIcon,
  RefreshIcon,
  RotateLeftIcon,
  RotateRightIcon,
  TrashIcon,
} from '../kit/icons/icons';
import { Tooltip } from '../kit/overlays/Tooltip';
import { useOpenJob } from '../lib/preferences';
import { useExportsActions, useOrgsActions } from '../mirrors/instances';
import { useAppNavigate } from '../routes/navigate';
import { shellStore } from '../shell/shell';
import { bridge } from '../state/bridge';
import {
  createNoticeKeeper,
  QUIET,
  retryLeads,
  stepWords,
  type NoticeKeeper,
  type NoticeState,
  type Spinner,
  type Step,
} from './job-calls';

export interface JobCommands {
  keeper: NoticeKeeper;
  state: NoticeState;
  saved: string | null;
  setSaved(path: string | null): void;
}

/** The page's commands: one notice keeper, whose clearing also drops the saved failure list. */
export function useJobCommands(): JobCommands {
  const [saved, setSaved] = useState<string | null>(null);
  const store = useMemo(() => {
    let state = QUIET;
    const listeners = new Set<() => void>();
    const keeper = createNoticeKeeper(
      (next) => {
        state = next;
        listeners.forEach((listener) => listener());
      },
      () => setSaved(null),
    );
    return {
      keeper,
      read: () => state,
      subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    };
  }, []);
  const state = useSyncExternalStore(store.subscribe, store.read);
  return { keeper: store.keeper, state, saved, setSaved };
}

type Ask = 'cancel' | 'passReserve' | 'finish' | 'restore' | 'remove';

/** The question of a key, in the words the job vocabulary gives it. */
function questionOf(job: JobSummary, asked: Ask, scope: RestoreScope | null, reserve: number | null): Question {
  switch (asked) {
    case 'cancel': {
      const q = cancelQuestion(job);
      return { ...q, danger: false };
    }
    case 'passReserve':
      return { ...reserveQuestion(job, reserve), act: 'Use reserve', keep: 'Keep waiting', danger: false };
    case 'finish': {
      // Only an export keeps downloads; any other job reads as one that kept none.
      const q = finishQuestion(job.kind === 'export' ? job : { keptBytes: null, zipStatus: null });
      return { title: q.title, text: q.text, act: 'Delete downloads', keep: 'Cancel', danger: true };
    }
    case 'restore':
      return job.kind === 'delete' && scope !== null
        ? { ...restoreQuestion(job, scope), danger: false }
        : { title: '', text: '', act: 'Restore', keep: 'Cancel', danger: false };
    case 'remove':
      return { ...removeQuestion(job), danger: true };
  }
}

/** The four calls that several of the header's controls share, and the words each step's notice names it by. */
function useCalls(job: JobSummary, platform: Platform, { keeper }: JobCommands) {
  const openJob = useOpenJob();
  const id = job.id;
  const words = (step: Step) => stepWords(step, job, platform);
  return {
    words,
    cancelNow: () => void keeper.taken(words('cancel'), () => bridge.exports.cancel(id)),
    retryFailed: () => void keeper.answered('retry', words('retryFailed'), () => bridge.exports.retryFailed(id)),
    runAgain: () =>
      void keeper.answered(
        'again',
        words('runAgain'),
        () => bridge.exports.runAgain(id),
        (started) => openJob(started.jobId),
      ),
    show: () => void keeper.taken(words('show'), () => bridge.exports.showInFolder(id)),
  };
}

type Calls = ReturnType<typeof useCalls>;

interface ButtonsProps {
  job: JobSummary;
  offers: Offers;
  platform: Platform;
  commands: JobCommands;
  calls: Calls;
  onAsk: (key: Ask) => void;
}

/** Show in folder; an element, not a component, since the tooltip around it hands it its trigger's props. */
function showButtonOf(offers: Offers, platform: Platform, calls: Calls): ReactElement {
  return (
    <Button size="sm" variant={offers.inProgress ? 'ghost' : 'secondary'} onClick={calls.show}>
      {offers.inProgress ? null : <FolderOpenIcon size={14} aria-hidden="true" />}
      {showInFolderLabel(platform)}
    </Button>
  );
}

/** The header's buttons for a job that is not ended. */
function UnderWayActions({ job, offers, platform, commands, calls, onAsk }: ButtonsProps) {
  const { keeper } = commands;
  const navigate = useAppNavigate();
  const { setConnectOpen } = useOrgsActions();
  const { words } = calls;
  return (
    <>
      {offers.show ? <Tooltip content={inProgressWords(job)}>{showButtonOf(offers, platform, calls)}</Tooltip> : null}
      {offers.cancel !== null ? (
        <Button size="sm" variant="ghost" onClick={() => (offers.cancel === 'confirm' ? onAsk('cancel') : calls.cancelNow())}>
          Cancel
        </Button>
      ) : null}
      {offers.pause ? (
        <Button size="sm" variant="secondary" onClick={() => void keeper.taken(words('pause'), () => bridge.exports.pause(job.id))}>
          <PauseIcon size={14} aria-hidden="true" /> Pause
        </Button>
      ) : null}
      {offers.resume ? (
        <Button
          size="sm"
          variant="secondary"
          onClick={() => void keeper.answered(null, words('resume'), () => bridge.exports.resume(job.id))}
        >
          <PlayIcon size={14} aria-hidden="true" />
          Resume
        </Button>
      ) : null}
      {offers.reconnect !== null ? (
        <Button
          size="sm"
          variant="secondary"
          onClick={() =>
            offers.reconnect === 'org'
              ? void navigate({ to: '/orgs/$orgUserKey', params: { orgUserKey: job.orgUserKey } })
              : setConnectOpen(true)
          }
        >
          <RefreshIcon size={14} aria-hidden="true" /> Reconnect
        </Button>
      ) : null}
      {offers.passReserve ? (
        <Button size="sm" variant="secondary" onClick={() => onAsk('passReserve')}>
          <GaugeIcon size={14} aria-hidden="true" />
          Use reserve
        </Button>
      ) : null}
    </>
  );
}

/** The header's buttons for an ended job; Restore reads the restore scope before it asks. */
function EndedActions({
  job,
  offers,
  platform,
  commands,
  calls,
  onAskRestore,
}: Omit<ButtonsProps, 'onAsk'> & { onAskRestore: () => void }) {
  const { keeper } = commands;
  const { words } = calls;
  const busy = (name: Spinner) => keeper.isBusy(name);
  const leads = retryLeads(job, offers);
  const rotateLeft = <RotateLeftIcon size={14} aria-hidden="true" />;
  const retryLabel = actionLabel('retryFailed', job, platform);
  return (
    <>
      {offers.show ? showButtonOf(offers, platform, calls) : null}
      {offers.retry !== null && leads ? (
        <PlacedAction refused={offers.retry.refused} loading={busy('retry')} onClick={calls.retryFailed}>
          {rotateLeft}
          {retryLabel}
        </PlacedAction>
      ) : null}
      {offers.rebuild !== null ? (
        <PlacedAction refused={offers.rebuild.refused} loading={busy('retry')} onClick={calls.retryFailed}>
          {rotateLeft}
          {retryLabel}
        </PlacedAction>
      ) : null}
      {!leads && offers.runAgain !== null ? (
        <PlacedAction refused={offers.runAgain.refused} loading={busy('again')} onClick={calls.runAgain}>
          <RefreshIcon size={14} aria-hidden="true" />
          Run again
        </PlacedAction>
      ) : null}
      {offers.retryReport ? (
        <PlacedAction
          refused={null}
          loading={busy('report')}
          onClick={() => void keeper.answered('report', words('retryReport'), () => bridge.exports.retryReport(job.id))}
        >
          <FileTextIcon size={14} aria-hidden="true" />
          Retry report
        </PlacedAction>
      ) : null}
      {offers.undo !== null && job.kind === 'upload' ? (
        <PlacedAction refused={offers.undo.refused} onClick={() => shellStore.getState().actions.openDelete({ ...undoRequest(job) })}>
          {rotateLeft}
          Undo
        </PlacedAction>
      ) : null}
      {offers.undo !== null && job.kind === 'organize' ? (
        <PlacedAction
          refused={offers.undo.refused}
          loading={busy('undo')}
          onClick={() => void keeper.answered('undo', words('undo'), () => bridge.organize.undo({ jobId: job.id }))}
        >
          {redoes(job) ? <RotateRightIcon size={14} aria-hidden="true" /> : rotateLeft}
          {redoes(job) ? 'Redo' : 'Undo'}
        </PlacedAction>
      ) : null}
      {offers.restore !== null ? (
        <PlacedAction refused={offers.restore.refused} loading={busy('restore')} onClick={onAskRestore}>
          {rotateLeft}
          Restore
        </PlacedAction>
      ) : null}
    </>
  );
}

/** The actions menu's items, in the menu's order. */
function menuItemsOf({ job, offers, platform, commands, calls, onAsk }: ButtonsProps): RowMenuItem[] {
  const { keeper } = commands;
  const { words } = calls;
  const leads = retryLeads(job, offers);
  const items: RowMenuItem[] = [];
  if (offers.finish && job.kind === 'export')
    items.push({
      id: 'finish',
      label: 'Finish without failed files',
      icon: <CheckCircleIcon size={14} aria-hidden="true" />,
      opensDialog: true,
      onSelect: () => onAsk('finish'),
    });
  if (leads && offers.runAgain !== null)
    items.push({
      id: 'again',
      label: 'Run again',
      icon: <RefreshIcon size={14} aria-hidden="true" />,
      ...(offers.runAgain.refused ? { reason: offers.runAgain.refused } : {}),
      onSelect: calls.runAgain,
    });
  else if (!leads && offers.retry !== null)
    items.push({
      id: 'retry',
      label: actionLabel('retryFailed', job, platform),
      icon: <RotateLeftIcon size={14} aria-hidden="true" />,
      ...(offers.retry.refused ? { reason: offers.retry.refused } : {}),
      onSelect: calls.retryFailed,
    });
  if (offers.manifest)
    items.push({
      id: 'manifest',
      label: 'Open latest manifest file',
      icon: <FileChartIcon size={14} aria-hidden="true" />,
      onSelect: () => void keeper.answered(null, words('manifest'), () => bridge.exports.openManifest(job.id)),
    });
  if (offers.saveFailures) {
    items.push({
      id: 'failures',
      label: 'Save failure list',
      icon: <FileDownIcon size={14} aria-hidden="true" />,
      onSelect: () =>
        void keeper.answered(
          null,
          words('saveFailures'),
          () => bridge.exports.saveFailureList(job.id),
          (path) => path !== null && commands.setSaved(path),
        ),
    });
  }
  if (offers.freeUp !== null) {
    items.push({
      id: 'free-up',
      label: job.kind === 'upload' ? 'Delete the original attachments' : 'Delete from Salesforce',
      icon: <TrashIcon size={14} aria-hidden="true" />,
      destructive: true,
      ...(offers.freeUp.refused ? { reason: offers.freeUp.refused } : {}),
      onSelect: () => shellStore.getState().actions.openDelete({ ...(job.kind === 'upload' ? originalsRequest(job) : freeUpRequest(job)) }),
    });
  }
  if (offers.remove)
    items.push({
      id: 'remove',
      label: 'Remove from Activity',
      icon: <MinusCircleIcon size={14} aria-hidden="true" />,
      separatorBefore: items.length > 0,
      opensDialog: true,
      onSelect: () => onAsk('remove'),
    });
  return items;
}

/** The header's actions: the buttons row, the menu and the question dialog. */
export function JobHeaderActions({
  job,
  platform,
  connected,
  commands,
  heldReserve = null,
  onRemoved,
}: {
  job: JobSummary;
  platform: Platform;
  connected: boolean;
  commands: JobCommands;
  heldReserve?: number | null;
  onRemoved: () => void;
}) {
  const offers: Offers = offersOf(job, connected);
  const { keeper } = commands;
  const { remove } = useExportsActions();
  const calls = useCalls(job, platform, commands);
  const { words } = calls;
  const [asked, setAsked] = useState<Ask>('cancel');
  const [open, setOpen] = useState(false);
  const [scope, setScope] = useState<RestoreScope | null>(null);
  const id = job.id;

  const ask = (key: Ask) => {
    keeper.clear();
    setAsked(key);
    setOpen(true);
  };
  const askRestore = () =>
    void keeper.answered(
      'restore',
      words('restoreScope'),
      () => bridge.deletes.restoreScope({ jobId: id }),
      (read) => {
        setScope(read);
        setAsked('restore');
        setOpen(true);
      },
    );
  const act = () => {
    switch (asked) {
      case 'cancel':
        return calls.cancelNow();
      case 'passReserve':
        return void keeper.answered(null, words('passReserve'), () => bridge.exports.passReserve(id));
      case 'finish':
        return void keeper.taken(words('finish'), () => bridge.exports.finishWithoutFailed(id));
      case 'restore':
        return void keeper.answered('restore', words('restore'), () => bridge.deletes.restore({ jobId: id }));
      case 'remove':
        return void keeper.taken(words('remove'), () => remove(id)).then((removed) => removed && onRemoved());
    }
  };

  const shared = { job, offers, platform, commands, calls };
  const items = menuItemsOf({ ...shared, onAsk: ask });
  const question = questionOf(job, asked, scope, heldReserve);
  return (
    <div className="job-header-actions">
      {offers.inProgress ? <UnderWayActions {...shared} onAsk={ask} /> : <EndedActions {...shared} onAskRestore={askRestore} />}
      {items.length > 0 ? <RowActionsMenu label={nameOf(job)} items={items} variant="secondary" /> : null}
      <AskDialog question={question} open={open} onOpenChange={setOpen} onAct={act} />
    </div>
  );
}
