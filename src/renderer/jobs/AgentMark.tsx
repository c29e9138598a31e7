import { BotIcon } from '../kit/icons';

/** The robot mark of a job an agent started; nothing for the person's own. */
export function AgentMark({ initiator, size = 15 }: { initiator: 'person' | 'agent'; size?: number }) {
  if (initiator !== 'agent') return null;
  return (
    <span className="job-agent-mark" title="Started by an agent" role="img" aria-label="Started by an agent">
      <BotIcon size={size} aria-hidden="true" />
    </span>
  );
}
