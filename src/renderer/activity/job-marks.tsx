// The marks that tell a job's kind and who started it, alike on every list of jobs.
import type { ComponentType } from 'react';
import type { JobKind } from '../../shared/payloads/job-vocabulary';
import { BotIcon, DownloadIcon, FileDownIcon, FolderIcon, TrashIcon, UploadIcon } from '../kit/icons/icons';
import type { IconProps } from '../kit/icons/SvgIcon';

export const JOB_ICONS: Readonly<Record<JobKind, ComponentType<IconProps>>> = {
  delete: TrashIcon,
  download: FileDownIcon,
  export: DownloadIcon,
  organize: FolderIcon,
  upload: UploadIcon,
};

export const AGENT_MARK_LABEL = 'Started by an agent';

/** A job an agent started carries the bot; one the person started carries nothing. */
export function AgentMark({ initiator, size, className }: { initiator: 'person' | 'agent'; size: number; className?: string }) {
  if (initiator !== 'agent') return null;
  return (
    <span className={['agent-mark', className].filter(Boolean).join(' ')} role="img" aria-label={AGENT_MARK_LABEL} title={AGENT_MARK_LABEL}>
      <BotIcon size={size} />
    </span>
  );
}
