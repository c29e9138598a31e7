import { useMemo, useState, useSyncExternalStore } from 'react';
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
import { PlacedAction } from '../kit/actions';
import { Button } from '../kit/Button';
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
} from '../kit/icons';
import { Tooltip } from '../kit/Tooltip';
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
  const openJob = useOpenJob();
  const navigate = useAppNavigate();
  const { setConnectOpen } = useOrgsActions();
  const { remove } = useExportsActions();
  const [asked, setAsked] = useState<Ask>('cancel');
  const [open, setOpen] = useState(false);
  const [scope, setScope] = useState<RestoreScope | null>(null);
  const id = job.id;
  const words = (step: Step) => stepWords(step, job, platform);
  const busy = (name: Spinner) => keeper.isBusy(name);

  const calls = {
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

  const leads = retryLeads(job, offers);
  const rotateLeft = <RotateLeftIcon size={14} aria-hidden="true" />;
  const retryLabel = actionLabel('retryFailed', job, platform);
  const showButton = offers.show ? (
    <Button size="sm" variant={offers.inProgress ? 'ghost' : 'secondary'} onClick={calls.show}>
      {offers.inProgress ? null : <FolderOpenIcon size={14} aria-hidden="true" />}
      {showInFolderLabel(platform)}
    </Button>
  ) : null;

  const buttons = offers.inProgress ? (
    <>
      {showButton ? <Tooltip content={inProgressWords(job)}>{showButton}</Tooltip> : null}
      {offers.cancel !== null ? (
        <Button size="sm" variant="ghost" onClick={() => (offers.cancel === 'confirm' ? ask('cancel') : calls.cancelNow())}>
          Cancel
        </Button>
      ) : null}
      {offers.pause ? (
        <Button size="sm" variant="secondary" onClick={() => void keeper.taken(words('pause'), () => bridge.exports.pause(id))}>
          <PauseIcon size={14} aria-hidden="true" /> Pause
        </Button>
      ) : null}
      {offers.resume ? (
        <Button size="sm" variant="secondary" onClick={() => void keeper.answered(null, words('resume'), () => bridge.exports.resume(id))}>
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
        <Button size="sm" variant="secondary" onClick={() => ask('passReserve')}>
          <GaugeIcon size={14} aria-hidden="true" />
          Use reserve
        </Button>
      ) : null}
    </>
  ) : (
    <>
      {showButton}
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
          onClick={() => void keeper.answered('report', words('retryReport'), () => bridge.exports.retryReport(id))}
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
          onClick={() => void keeper.answered('undo', words('undo'), () => bridge.organize.undo({ jobId: id }))}
        >
          {redoes(job) ? <RotateRightIcon size={14} aria-hidden="true" /> : rotateLeft}
          {redoes(job) ? 'Redo' : 'Undo'}
        </PlacedAction>
      ) : null}
      {offers.restore !== null ? (
        <PlacedAction refused={offers.restore.refused} loading={busy('restore')} onClick={askRestore}>
          {rotateLeft}
          Restore
        </PlacedAction>
      ) : null}
    </>
  );

  const items: RowMenuItem[] = [];
  if (offers.finish && job.kind === 'export')
    items.push({
      id: 'finish',
      label: 'Finish without failed files',
      icon: <CheckCircleIcon size={14} aria-hidden="true" />,
      opensDialog: true,
      onSelect: () => ask('finish'),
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
      label: retryLabel,
      icon: rotateLeft,
      ...(offers.retry.refused ? { reason: offers.retry.refused } : {}),
      onSelect: calls.retryFailed,
    });
  if (offers.manifest)
    items.push({
      id: 'manifest',
      label: 'Open latest manifest file',
      icon: <FileChartIcon size={14} aria-hidden="true" />,
      onSelect: () => void keeper.answered(null, words('manifest'), () => bridge.exports.openManifest(id)),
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
          () => bridge.exports.saveFailureList(id),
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
      onSelect: () => ask('remove'),
    });

  const question = questionOf(job, asked, scope, heldReserve);
  return (
    <div className="job-header-actions">
      {buttons}
      {items.length > 0 ? <RowActionsMenu label={nameOf(job)} items={items} variant="secondary" /> : null}
      <AskDialog question={question} open={open} onOpenChange={setOpen} onAct={act} />
    </div>
  );
}
