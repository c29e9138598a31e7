import type { ReactNode } from 'react';
import type { Band, ProgressRecord } from '../activity/words/band';
import type { OutcomeLine } from '../activity/words/outcomes';
import { AlertCircleIcon, CheckIcon, CrossIcon } from '../kit/icons/icons';
import { MiddleTruncate } from '../kit/text/MiddleTruncate';
import { AgentMark } from '../activity/job-marks';
import { fillOffset, outcomeTail } from './band-bar';
import './jobs.css';

const MARK_ICONS = { check: CheckIcon, alert: AlertCircleIcon, cross: CrossIcon } as const;

export function OutcomeMark({ mark }: { mark: OutcomeLine['mark'] }) {
  const Icon = MARK_ICONS[mark];
  return <Icon size={15} aria-hidden="true" className="job-outcome-mark" data-mark={mark} />;
}

export function Progress({ progress }: { progress: Band['progress'] }) {
  if (progress.kind === 'outcome') {
    const tail = outcomeTail(progress.rest, progress.path);
    const line = (
      <p className="job-outcome-line">
        <OutcomeMark mark={progress.mark} />
        <span className="job-outcome-head" data-tone={progress.headTone}>
          {progress.head}
        </span>
        {tail.rest !== null || tail.pathLead !== null ? ' ' : null}
        {tail.rest !== null ? <span className="job-outcome-rest">{tail.rest}</span> : null}
        {progress.path !== null ? (
          <span className="job-outcome-path">
            {tail.pathLead}
            <MiddleTruncate text={progress.path} kind="path" selectable />
          </span>
        ) : null}
      </p>
    );
    if (progress.why === null) return line;
    return (
      <div className="job-outcome">
        {line}
        <p className="job-outcome-why">{progress.why}</p>
      </div>
    );
  }
  return <ProgressLines progress={progress} />;
}

function ProgressLines({ progress }: { progress: ProgressRecord }) {
  const offset = fillOffset(progress.fraction);
  return (
    <div className="job-progress">
      <p className="job-progress-counts">
        <span className="job-progress-head">{progress.head}</span>
        {progress.word !== null ? <span className="job-progress-word">{progress.word}</span> : null}
        {progress.right !== null ? (
          <span className="job-progress-right" data-tone={progress.rightTone}>
            {progress.right}
          </span>
        ) : null}
      </p>
      <span className="job-bar" data-tone={progress.bar} aria-hidden="true">
        {offset !== null ? <span className="job-bar-fill" style={{ transform: `translateX(${offset})` }} /> : null}
      </span>
      {progress.line !== null ? (
        <p className="job-progress-line" data-tone={progress.lineTone}>
          {progress.line}
        </p>
      ) : null}
    </div>
  );
}

/** Who and what the job is, and how far it got or how it ended; the page's notices follow. */
export function JobBand({ band, children }: { band: Band; children?: ReactNode }) {
  return (
    <section className="job-band" aria-label="Job status">
      <div className="job-band-title">
        <h2 className="job-band-name" title={band.name}>
          {band.name}
        </h2>
        <span className="job-band-number">{band.number}</span>
        <AgentMark initiator={band.initiator} size={15} className="job-agent-mark" />
        <span className="job-band-meta" title={band.metaTitle}>
          {band.meta}
        </span>
      </div>
      <Progress progress={band.progress} />
      {children}
    </section>
  );
}
