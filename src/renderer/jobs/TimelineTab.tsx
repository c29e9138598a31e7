import type { JobSummary } from '../../shared/payloads/jobs';
import { formatExact } from '../activity/words/formats';
import { useMinute } from '../state/clock';
import { DetailPending, type DetailState } from './detail-state';
import { deleteTimeline, eventTime, lastTone, type TimelineEntry } from './timeline';

/** What happened to the job and when, oldest first. */
export function TimelineTab({ job, detail }: { job: JobSummary; detail: DetailState }) {
  const now = useMinute();
  const entries: TimelineEntry[] | null =
    job.kind === 'delete' ? deleteTimeline(job) : detail.kind === 'ready' ? detail.detail.timeline : null;
  if (entries === null) return <DetailPending state={detail} what="timeline" />;
  const tone = lastTone(job);
  return (
    <ol className="job-timeline" aria-label="Timeline">
      {entries.map((entry, index) => (
        <li
          key={`${entry.at}-${index}`}
          className="job-timeline-entry"
          data-tone={index === entries.length - 1 ? (tone ?? undefined) : undefined}
        >
          <span className="job-timeline-event">{entry.event}</span>
          <time className="job-timeline-time" dateTime={new Date(entry.at).toISOString()} title={formatExact(entry.at)}>
            {eventTime(entry.at, now)}
          </time>
        </li>
      ))}
    </ol>
  );
}
