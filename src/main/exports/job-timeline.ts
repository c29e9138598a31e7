// The dated lines of a job's page, oldest first, made afresh from the stored job each time its
// detail is asked: what discovery found, when downloading began, why it waits, and how it ended.
import { completedHead, NO_FILES_SAVED, outcomeMessage, REPORT_NOT_SAVED, SAVED_BEFORE_CANCEL } from '../../shared/exports/ended-words';
import { formatCount, pluralize } from '../../shared/format-count';
import { holdEvent } from '../../shared/jobs/hold-lines';
import { zipRetryLabel } from '../../shared/jobs/job-words';
import type { DownloadJobSummary, ExportJobSummary } from '../../shared/payloads/jobs';

/**
 * The stored time stays a number in epoch milliseconds, so lines can be sorted by subtraction; any
 * clock time shown inside an event is already worded.
 */
export type TimelineLine = { at: number; event: string };

export const SEPARATOR = ' · ';
const MANIFEST = '“Korvane manifest.csv”';

type Held = Pick<ExportJobSummary, 'orgLabel' | 'pauseDetail' | 'pauseReason'> & {
  kind: 'export' | 'download';
  resumeMode?: 'range' | 'restart';
};

/** What an export's timeline reads of its stored summary. */
export type TimelineExport = Held &
  Pick<
    ExportJobSummary,
    | 'createdAt'
    | 'destination'
    | 'discovery'
    | 'doneFiles'
    | 'existsFiles'
    | 'failedFiles'
    | 'finishedAt'
    | 'keptBytes'
    | 'keptFiles'
    | 'nameTakenFiles'
    | 'outcome'
    | 'reportFailure'
    | 'runAgainOf'
    | 'source'
    | 'startedAt'
    | 'status'
    | 'totalFiles'
  >;

/** An export's stored record, as far as its timeline reads it. */
export type TimelineRecord = {
  summary: TimelineExport;
  /**
   * Dates the pause line, since the summary carries no pause time of its own.
   */
  updatedAt: number;
  /**
   * Null is treated like reports being off, so no line then mentions the manifest.
   */
  options: { csvReports: boolean } | null;
  /**
   * Counts behind the lines on skipped or differing files. A zero writes no line.
   */
  outcomes: { noLongerMatching: number; versionChanged: number; versionsDiffer: number };
};

export type DownloadTimelineRecord = {
  summary: Held &
    Pick<DownloadJobSummary, 'askedPath' | 'createdAt' | 'doneFiles' | 'finishedAt' | 'outcome' | 'startedAt' | 'status' | 'targetPath'>;
  updatedAt: number;
};

/**
 * The locale is fixed to en-US so that the parts clock() picks out, a 12-hour number and a day
 * period, exist whatever language the system uses.
 */
const timeParts = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** "2:05 PM" in the system's time zone, and its half of the day apart. */
function clock(at: number): { time: string; half: string } {
  // Taking parts instead of one formatted string lets between() drop the half of the day, and
  // leaves the space before it to shortTime().
  const parts = timeParts.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((each) => each.type === type)?.value ?? '';
  const half = part('dayPeriod').toUpperCase();
  return { time: `${part('hour')}:${part('minute')}`, half };
}

/** "2:05 PM". */
export function shortTime(at: number): string {
  const { time, half } = clock(at);
  return `${time} ${half}`;
}

/** Two times joined by " and ", the first without its half of the day when both share it. */
export function between(from: number, to: number): string {
  const start = clock(from);
  const end = clock(to);
  // 2:05 PM to 3:10 PM reads "2:05 and 3:10 PM", while 11:50 AM to 12:10 PM keeps both halves:
  // "11:50 AM and 12:10 PM".
  return `${start.half === end.half ? start.time : shortTime(from)} and ${shortTime(to)}`;
}

const isEnded = (status: string) => status === 'completed' || status === 'failed' || status === 'cancelled';

/** After a line on skipped files: where the report lists them, or will. */
export function leftOutNote(record: Pick<TimelineRecord, 'summary' | 'options'>, count: number): string {
  if (record.options?.csvReports !== true) return '';
  const them = count === 1 ? 'it' : 'them';
  const { summary } = record;
  // Paused counts as not ended, so a waiting job still promises the report in the future tense.
  if (!isEnded(summary.status)) return `; ${MANIFEST} will list ${them}`;
  // An ended job claims a report only if downloading had begun and no report failure was recorded.
  // A job cancelled during discovery therefore gets no note.
  if (summary.startedAt !== null && summary.reportFailure === null) return `; ${MANIFEST} lists ${them}`;
  return '';
}

const restartLine = (restarts: number) =>
  `Salesforce's query cursor expired; restarted file discovery from the beginning${restarts > 1 ? ` (${formatCount(restarts)} times)` : ''}`;

const noLongerMatching = (count: number) =>
  count === 1
    ? '1 selected file no longer matches the search and was skipped'
    : `${formatCount(count)} selected files no longer match the search and were skipped`;

/**
 * Every line from a finished discovery carries its end time, so the order of the pushes here is
 * the order shown: found, restarted, skipped, changed.
 */
export function discoveryLines(record: TimelineRecord): TimelineLine[] {
  const { summary, outcomes } = record;
  const discovery = summary.discovery;
  if (discovery === null) return [];
  // Until discovery is done its counts aren't reported. Only a restart is worth a line, dated at
  // the start because there is no end time yet.
  if (discovery.phase !== 'done' || discovery.doneAt === null) {
    return discovery.restarts > 0 ? [{ at: discovery.startedAt, event: restartLine(discovery.restarts) }] : [];
  }
  const at = discovery.doneAt;
  const { files, links } = discovery.found;
  // Links are named only for a job whose source is files, and only when the numbers differ: 3
  // files and 5 links give "on 5 links", 3 and 3 give nothing.
  const onLinks = summary.source === 'files' && links !== files ? ` on ${pluralize(links, 'link')}` : '';
  // Compared as displayed text, so a discovery that starts and ends within one minute doesn't read
  // "between 2:05 and 2:05 PM".
  const when = shortTime(discovery.startedAt) === shortTime(at) ? '' : ` between ${between(discovery.startedAt, at)}`;
  const lines: TimelineLine[] = [{ at, event: `Found ${pluralize(files, 'file')}${onLinks}${when}` }];
  if (discovery.restarts > 0) lines.push({ at, event: restartLine(discovery.restarts) });
  const skipped = outcomes.noLongerMatching;
  if (skipped > 0) {
    // A run again for some files began from a selection, so its skipped files are called selected;
    // otherwise they are files that stopped matching.
    const chosen = summary.runAgainOf?.selection === 'some';
    const line = chosen
      ? noLongerMatching(skipped)
      : skipped === 1
        ? '1 file stopped matching the search during discovery and was skipped'
        : `${formatCount(skipped)} files stopped matching the search during discovery and were skipped`;
    lines.push({ at, event: line + leftOutNote(record, skipped) });
  }
  const changed = outcomes.versionChanged;
  if (changed > 0) {
    lines.push({
      at,
      event: `${changed === 1 ? '1 file' : `${formatCount(changed)} files`} received a new version during discovery; the earlier version was exported`,
    });
  }
  return lines;
}

/**
 * Failed files take precedence, then a failed report, and completedHead() words only a job with
 * neither. With 2 failed, 10 saved and a failed report, the line gives 2 failed, 10 saved, then
 * the report's words.
 */
export function completedEvent(job: TimelineExport): string {
  const done = formatCount(job.doneFiles);
  const reportFailed = job.reportFailure !== null;
  if (job.failedFiles > 0)
    return `${formatCount(job.failedFiles)} failed${SEPARATOR}${done} saved${reportFailed ? `${SEPARATOR}${REPORT_NOT_SAVED}` : ''}`;
  if (reportFailed) return `${REPORT_NOT_SAVED}${SEPARATOR}${done} saved`;
  return `Done${SEPARATOR}${completedHead(job)}`;
}

/** How an export ended, or null while it hasn't. */
export function endedEvent(job: TimelineExport): string | null {
  switch (job.status) {
    case 'completed':
      return completedEvent(job);
    // The most specific reason wins: no files left, then the shared outcome message, then a
    // general line naming the action to use.
    case 'failed': {
      if (job.outcome?.reason === 'no_files') return `Failed${SEPARATOR}Every file was deleted or became inaccessible since the search.`;
      const message = outcomeMessage(job);
      if (message !== null) return `Failed${SEPARATOR}${message}`;
      // The zip retry label is offered only when the job is a zip with kept bytes recorded; any
      // other failure points to Run again.
      const way = job.destination === 'zip' && job.keptBytes !== null ? zipRetryLabel(job.failedFiles) : 'Run again';
      return `Failed${SEPARATOR}The export couldn't finish. Use ${way}.`;
    }
    case 'cancelled':
      // With no total known, as when cancelled before any file was counted, "0 of 0 saved" would
      // say nothing, so the fixed words replace it.
      return job.totalFiles === 0
        ? `Cancelled${SEPARATOR}${NO_FILES_SAVED}`
        : `Cancelled${SEPARATOR}${formatCount(job.doneFiles)} of ${formatCount(job.totalFiles)} saved`;
    default:
      return null;
  }
}

/** Sorted by time; lines of one time keep the order they were listed in. */
function inOrder(lines: TimelineLine[]): TimelineLine[] {
  // Each line is paired with its index before sorting. Equal times subtract to 0, and the index
  // then decides. The map also makes a new array, leaving the caller's unsorted.
  return lines
    .map((line, place) => ({ line, place }))
    .sort((a, b) => a.line.at - b.line.at || a.place - b.place)
    .map(({ line }) => line);
}

/**
 * Lines are pushed in the order they should read when times tie, then inOrder() places them by
 * time. Creation comes first, so it stays ahead of others dated at createdAt.
 */
export function timelineOf(record: TimelineRecord): TimelineLine[] {
  const { summary, outcomes } = record;
  const again = summary.runAgainOf;
  const lines: TimelineLine[] = [
    {
      at: summary.createdAt,
      event:
        again === null
          ? 'Export started'
          : `Run again of #${again.number} started, for ${again.selection === 'some' ? 'changed files' : 'new and changed files'}`,
    },
  ];
  // With a discovery, discoveryLines() handles files that no longer match; without one, they are
  // dated at creation. One branch runs, so the count can't appear twice.
  if (summary.discovery !== null) lines.push(...discoveryLines(record));
  else if (outcomes.noLongerMatching > 0) lines.push({ at: summary.createdAt, event: noLongerMatching(outcomes.noLongerMatching) });
  // Dated at creation although pushed after discovery's lines, so sorting moves it ahead of any
  // that came later.
  const differ = outcomes.versionsDiffer;
  if (differ > 0) {
    lines.push({
      at: summary.createdAt,
      event:
        differ === 1
          ? '1 file has a newer unpublished version; its published version was selected for export'
          : `${formatCount(differ)} files have newer unpublished versions; their published versions were selected for export`,
    });
  }
  if (summary.startedAt !== null) lines.push({ at: summary.startedAt, event: `Downloading ${pluralize(summary.totalFiles, 'file')}` });
  if (summary.status === 'paused') lines.push({ at: record.updatedAt, event: holdEvent(summary) });
  const ended = endedEvent(summary);
  // A line needs a time, so an ended job with no finishedAt shows no ending.
  if (ended !== null && ended !== '' && summary.finishedAt !== null) lines.push({ at: summary.finishedAt, event: ended });
  return inOrder(lines);
}

function downloadEndedEvent(job: DownloadTimelineRecord['summary']): string | null {
  switch (job.status) {
    case 'completed':
      // The name comes from the target path, not the asked one. Splitting on both slash kinds
      // handles Windows and POSIX paths: "C:\Docs\Plan.pdf" gives "Plan.pdf".
      return job.askedPath === null
        ? `Done${SEPARATOR}File saved`
        : `Done${SEPARATOR}Saved as “${job.targetPath.split(/[/\\]/).at(-1) ?? job.targetPath}”`;
    case 'failed': {
      return `Failed${SEPARATOR}${outcomeMessage(job) ?? "The download couldn't finish. Use Retry."}`;
    }
    case 'cancelled':
      return `Cancelled${SEPARATOR}${job.doneFiles === 0 ? NO_FILES_SAVED : SAVED_BEFORE_CANCEL}`;
    default:
      return null;
  }
}

/**
 * Has no discovery or report to tell of, so it yields at most three lines: paused and ended are
 * different statuses and can't both add one.
 */
export function downloadTimelineOf(record: DownloadTimelineRecord): TimelineLine[] {
  const { summary } = record;
  const lines: TimelineLine[] = [{ at: summary.createdAt, event: 'Download started' }];
  if (summary.startedAt !== null) lines.push({ at: summary.startedAt, event: 'Downloading' });
  if (summary.status === 'paused') lines.push({ at: record.updatedAt, event: holdEvent(summary) });
  const ended = downloadEndedEvent(summary);
  if (ended !== null && summary.finishedAt !== null) lines.push({ at: summary.finishedAt, event: ended });
  return inOrder(lines);
}
