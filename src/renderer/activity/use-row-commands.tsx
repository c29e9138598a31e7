// The commands of one job row: its quick action and menu items run here through one action runner,
// and the row's ask and earlier-files dialogs come with them, to be placed beside the row. A command
// that works shows nothing: the job's next summary shows the change.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { EarlierFiles } from '../../shared/payloads/exports';
import type { RestoreScope } from '../../shared/payloads/changes';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { Result } from '../../shared/results';
import { useToast } from '../kit/notices/Toasts';
import { orgConnectedNow, orgsStore, useHeldReserveOf } from '../mirrors/instances';
import { useAppNavigate } from '../routes/navigate';
import { shellStore } from '../shell/shell';
import { bridge, platform } from '../state/bridge';
import { useAction } from '../state/use-action';
import { AskDialog } from './AskDialog';
import { EarlierFilesDialog } from './earlier-files-dialog';
import { answerOf, refusalOf, stepOf, takenOf, type AnsweredCall, type TakenCall } from './row-commands';
import { cancelQuestion, type Question } from './words/band';
import { reserveQuestion, restoreQuestion } from './words/questions';
import { actionLabel } from './words/vocabulary';

export interface RowCommands {
  run(key: string): void;
  pending: boolean;
  dialogs: ReactNode;
  /** Whether one of its dialogs is open. */
  open: boolean;
}

type Asked = 'cancel' | 'reserve' | 'restore';

const TAKEN: Readonly<Record<TakenCall, (jobId: string) => Promise<unknown>>> = {
  pause: (jobId) => bridge.exports.pause(jobId),
  cancel: (jobId) => bridge.exports.cancel(jobId),
  showInFolder: (jobId) => bridge.exports.showInFolder(jobId),
};

const ANSWERED: Readonly<Record<AnsweredCall, (jobId: string) => Promise<Result<unknown>>>> = {
  resume: (jobId) => bridge.exports.resume(jobId),
  retryFailed: (jobId) => bridge.exports.retryFailed(jobId),
  retryReport: (jobId) => bridge.exports.retryReport(jobId),
  runAgain: (jobId) => bridge.exports.runAgain(jobId),
  undo: (jobId) => bridge.organize.undo({ jobId }),
};

/**
 * A dialog drawn only once first asked for, and then kept: it mounts closed and opens in the same
 * commit, so it still opens from closed, recording when and where from as it does.
 */
function useDrawnWhenAsked(asked: boolean) {
  const [drawn, setDrawn] = useState(false);
  useLayoutEffect(() => {
    if (asked && !drawn) setDrawn(true);
  }, [asked, drawn]);
  return { drawn: drawn || asked, open: asked && drawn };
}

interface RowAskProps {
  job: JobSummary;
  shown: Asked;
  scope: RestoreScope | null;
  open: boolean;
  onOpenChange(open: boolean): void;
  onAct(): void;
}

/** The ask dialog, following the held reserve only while it is drawn. */
function RowAskDialog({ job, shown, scope, ...dialog }: RowAskProps) {
  const percent = useHeldReserveOf(job);
  const question: Question =
    shown === 'reserve'
      ? { ...reserveQuestion(job, percent), act: actionLabel('passReserve', job, platform), keep: 'Keep waiting' }
      : shown === 'restore' && job.kind === 'delete' && scope !== null
        ? restoreQuestion(job, scope)
        : cancelQuestion(job);
  return <AskDialog question={question} {...dialog} />;
}

export function useRowCommands(job: JobSummary): RowCommands {
  const action = useAction();
  const toast = useToast();
  const navigate = useAppNavigate();
  const [asked, setAsked] = useState<Asked | null>(null);
  // The last question stays while its dialog closes, so its words don't change under the motion.
  const last = useRef<Asked>('cancel');
  if (asked !== null) last.current = asked;
  const [earlierOpen, setEarlierOpen] = useState(false);
  const [scope, setScope] = useState<RestoreScope | null>(null);

  const tell = (message: string | null) => {
    if (message !== null) toast({ type: 'error', title: message });
  };
  const taken = (call: TakenCall) => void action.run(() => takenOf(() => TAKEN[call](job.id)), tell);
  const answered = (call: () => Promise<Result<unknown>>) =>
    void action.run(
      () => answerOf(call),
      (answer) => tell(refusalOf(answer)),
    );

  const run = (key: string) => {
    // Read as it runs: a row that only shows its commands needn't follow the org list.
    const step = stepOf(key, job, orgConnectedNow(job.orgUserKey));
    if (step === null) return;
    switch (step.kind) {
      case 'taken':
        return taken(step.call);
      case 'answered':
        return answered(() => ANSWERED[step.call](job.id));
      case 'ask':
        return setAsked(step.question);
      case 'restore':
        return void action.run(
          () => answerOf(() => bridge.deletes.restoreScope({ jobId: job.id })),
          (answer) => {
            if (!answer.ok) return tell(answer.error.message);
            setScope(answer.value as RestoreScope);
            setAsked('restore');
          },
        );
      case 'answer':
        return setEarlierOpen(true);
      case 'reconnect':
        if (step.to === 'org') void navigate({ to: '/orgs/$orgUserKey', params: { orgUserKey: job.orgUserKey } });
        else orgsStore.getState().actions.setConnectOpen(true);
        return;
      case 'delete':
        return shellStore.getState().actions.openDelete({ ...step.request });
    }
  };

  const ask = useDrawnWhenAsked(asked !== null);
  const earlier = useDrawnWhenAsked(earlierOpen);
  const shown = last.current;
  const act = () => {
    if (shown === 'reserve') answered(() => bridge.exports.passReserve(job.id));
    else if (shown === 'restore' && job.kind === 'delete' && scope !== null) answered(() => bridge.deletes.restore({ jobId: job.id }));
    else taken('cancel');
  };

  const dialogs = (
    <>
      {ask.drawn ? (
        <RowAskDialog job={job} shown={shown} scope={scope} open={ask.open} onOpenChange={(open) => !open && setAsked(null)} onAct={act} />
      ) : null}
      {job.kind === 'export' && earlier.drawn ? (
        <EarlierFilesDialog
          replaces={earlier.open ? job.replaces : null}
          context={null}
          cancelLabel="Cancel export"
          onAnswer={(answer: EarlierFiles) => answerOf(() => bridge.exports.answerEarlierFiles(job.id, answer)).then(refusalOf)}
          onCancel={() => {
            setEarlierOpen(false);
            taken('cancel');
          }}
          onDismiss={() => setEarlierOpen(false)}
        />
      ) : null}
    </>
  );
  return { run, pending: action.pending, dialogs, open: asked !== null || earlierOpen };
}
