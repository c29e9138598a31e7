// The one window-wide host of the earlier-files question of an export being prepared: the oldest
// asking export not dismissed here asks; dismissing it lets the next one ask.
import { useRef, useState } from 'react';
import { useAskingJob } from '../mirrors/instances';
import { bridge } from '../state/bridge';
import { EarlierFilesDialog } from './earlier-files-dialog';
import { answerOf, preparingContext, refusalOf } from './row-commands';

export function PreparingQuestion() {
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const job = useAskingJob(dismissed);
  // The context of the last question stays while its dialog closes, as the question itself does.
  const last = useRef(job);
  if (job !== null) last.current = job;
  return (
    <EarlierFilesDialog
      replaces={job?.replaces ?? null}
      context={last.current === null ? null : preparingContext(last.current)}
      cancelLabel="Cancel export"
      onAnswer={(answer) =>
        job === null ? Promise.resolve(null) : answerOf(() => bridge.exports.answerEarlierFiles(job.id, answer)).then(refusalOf)
      }
      onCancel={() => {
        if (job !== null) void bridge.exports.cancel(job.id).catch(() => undefined);
      }}
      onDismiss={() => {
        if (job !== null) setDismissed((set) => new Set(set).add(job.id));
      }}
    />
  );
}
