// The offer shown when an export's folder is held by another export: who holds it, in one sentence,
// and buttons for the ways out. The export setup screen asks the main process; the job page reads
// the holder off the exports mirror.
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { isUnfinished } from '../../shared/payloads/job-vocabulary';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { ExportJobSummary, JobSummary, TargetBusy } from '../../shared/payloads/jobs';
import { unexpectedFailure, type ResultError } from '../../shared/results';
import { rootHolderOf } from '../../shared/exports/root-rules';
import { Button } from '../kit/controls/Button';
import { PlayIcon, RefreshIcon } from '../kit/icons/icons';
import { useExportJobs, useJobs, useOrgConnected, useOrgsActions } from '../mirrors/instances';
import { useOpenJob } from '../lib/preferences';
import { navigateTo } from '../routes/navigate';
import { bridge, platform } from '../state/bridge';
import { useMinute } from '../state/clock';
import { busyOf, busyOfferOf, labelOf, ownFolderActionsOf, type BusyAction, type BusyOffer } from './busy-folder-words';

export interface BusyFolder {
  offer: BusyOffer | null;
  /** The answer names a holder that has ended: an export saving its report. */
  reporting: boolean;
}

export interface Refusals {
  estimate: ResultError | null;
  start: ResultError | null;
}

const NO_HOLDER = '';

/** Who holds the folder, asked again when the refusal's message, the options or the run change. */
export function useBusyAnswer(runId: string, options: ExportOptions | null, busy: ResultError | null): TargetBusy | null {
  const asked = busy !== null && options !== null;
  const query = useQuery({
    queryKey: ['exports', 'target-busy', runId, options, busy?.message ?? null],
    queryFn: async () => {
      try {
        const answer = await bridge.exports.targetBusy({ options: options!, runId: runId, scope: null });
        return answer.ok ? answer.value : null;
      } catch {
        return null;
      }
    },
    enabled: asked,
    gcTime: 0,
    refetchOnWindowFocus: false,
    retry: false,
  });
  return asked ? (query.data ?? null) : null;
}

export function useBusyFolder(runId: string, options: ExportOptions | null, refusals: Refusals): BusyFolder {
  const busy = busyOf(refusals.estimate, refusals.start);
  const answer = useBusyAnswer(runId, options, busy);
  const jobs = useJobs();
  const holder = answer?.holderJobId == null ? null : (jobs.find((job) => job.id === answer.holderJobId) ?? null);
  const connected = useOrgConnected(holder?.orgUserKey ?? NO_HOLDER);
  const now = useMinute();
  if (answer === null) return { offer: null, reporting: false };
  return {
    offer: busyOfferOf(answer, holder, { connected, now }),
    reporting: answer.holderStatus !== null && !isUnfinished(answer.holderStatus),
  };
}

const keyOf = (action: BusyAction) => (action.kind === 'start-as' ? `start-as:${action.name}` : action.kind);

export interface BusyActionsProps {
  actions: readonly BusyAction[];
  startingAs?: boolean;
  onStartAs?: (name: string) => void;
  onChooseFolder?: () => void;
}

export function BusyActions({ actions, startingAs = false, onStartAs, onChooseFolder }: BusyActionsProps) {
  const [resuming, setResuming] = useState(false);
  const [refused, setRefused] = useState<string | null>(null);
  const openJob = useOpenJob();
  const { setConnectOpen } = useOrgsActions();
  if (actions.length === 0) return null;
  const resume = async (job: JobSummary) => {
    setRefused(null);
    setResuming(true);
    let message: string | null;
    try {
      const answer = await bridge.exports.resume(job.id);
      message = answer.ok ? null : answer.error.message;
    } catch {
      message = unexpectedFailure().error.message;
    }
    setResuming(false);
    setRefused(message);
  };
  const press = (action: BusyAction) => {
    switch (action.kind) {
      case 'start-as':
        return onStartAs?.(action.name);
      case 'resume':
        return void resume(action.job);
      case 'reconnect':
        if (action.via === 'connect') return setConnectOpen(true);
        return void navigateTo({ to: '/orgs/$orgUserKey', params: { orgUserKey: action.job.orgUserKey } });
      case 'open':
        return openJob(action.job.id);
      case 'choose-folder':
        return onChooseFolder?.();
    }
  };
  return (
    <div role="group" aria-label="Folder in use" className="busy-actions">
      {actions.map((action, index) => (
        <Button
          key={keyOf(action)}
          size="sm"
          variant={index === 0 ? 'secondary' : 'ghost'}
          data-action={action.kind}
          loading={(action.kind === 'start-as' && startingAs) || (action.kind === 'resume' && resuming)}
          onClick={() => press(action)}
        >
          {action.kind === 'resume' ? <PlayIcon size={14} /> : action.kind === 'reconnect' ? <RefreshIcon size={14} /> : null}
          {labelOf(action, platform)}
        </Button>
      ))}
      {refused !== null ? <output className="busy-actions-refusal">{refused}</output> : null}
    </div>
  );
}

/** On an export's own page: the buttons of another unfinished export that holds its folder. */
export function OwnFolderActions({ job }: { job: ExportJobSummary }) {
  const jobs = useExportJobs();
  const holder = rootHolderOf(jobs, job.targetPath, job.id);
  const connected = useOrgConnected(holder?.orgUserKey ?? NO_HOLDER);
  const actions = useMemo(() => ownFolderActionsOf(holder, connected), [holder, connected]);
  return <BusyActions actions={actions} />;
}
