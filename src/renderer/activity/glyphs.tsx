// The small marks that say where a job stands: a spinner while it prepares or works, a dot when it
// needs the person, a pause or dashed ring while held, and the ending mark that plays once as it ends.
// Every motion here is phased by `--since`, so a mark drawn late shows where it would be by now.
import { useMemo, type CSSProperties } from 'react';
import { Spinner } from '../kit/controls/Button';
import {
  AlertCircleIcon,
  CheckCircleIcon,
  CrossCircleIcon,
  DashedCircleIcon,
  EyeIcon,
  HistoryIcon,
  PauseIcon,
  SpinnerIcon,
} from '../kit/icons/icons';
import type { Outcome } from './clock/stages';
import { GLYPH, PERIOD, toneOfOutcome, type EndTone, type Glyph as GlyphRecord } from './view-rules';
import './activity-views.css';

/** The moment's phase, computed once per moment so later draws don't move it. */
export function useSince(at: number | null): CSSProperties | undefined {
  return useMemo(() => (at === null ? undefined : ({ '--since': `${Math.max(0, performance.now() - at)}ms` } as CSSProperties)), [at]);
}

const END_ICONS = { ok: CheckCircleIcon, amber: AlertCircleIcon, muted: CrossCircleIcon } as const;

export function EndedIcon({ tone }: { tone: EndTone }) {
  const Icon = END_ICONS[tone];
  return <Icon size={GLYPH} className="activity-end-icon" data-tone={tone} />;
}

function PlayingEnd({ at, tone }: { at: number; tone: EndTone }) {
  const style = useSince(at);
  return (
    <span className="activity-ending" data-playing="" style={style}>
      <SpinnerIcon size={GLYPH} className="activity-ending-spinner" />
      <EndedIcon tone={tone} />
    </span>
  );
}

export function Ending({ at, outcome }: { at: number | null; outcome: Outcome }) {
  const tone = toneOfOutcome(outcome);
  if (at === null)
    return (
      <span className="activity-ending">
        <EndedIcon tone={tone} />
      </span>
    );
  // Made anew for each moment, so an end after a run again plays again.
  return <PlayingEnd key={at} at={at} tone={tone} />;
}

export function GlyphIcon({ glyph }: { glyph: GlyphRecord }) {
  switch (glyph.kind) {
    case 'history':
      return <HistoryIcon size={GLYPH} className="activity-glyph-icon" data-ink="muted" />;
    case 'preparing':
      return <Spinner className="kit-spinner activity-spinner" size={GLYPH} masked period={PERIOD.preparing} keepsTurning />;
    case 'working':
      return <Spinner className="kit-spinner activity-spinner" size={GLYPH} period={PERIOD.working} keepsTurning />;
    case 'needs':
      return <span className="activity-needs-dot" />;
    case 'held':
      return glyph.state === 'paused' ? (
        <PauseIcon size={GLYPH} className="activity-glyph-icon" data-ink="secondary" />
      ) : (
        <DashedCircleIcon size={GLYPH} className="activity-glyph-icon" data-ink="secondary" />
      );
    case 'review':
      return <EyeIcon size={GLYPH} className="activity-glyph-icon" data-ink="secondary" />;
    case 'ended':
      return <Ending at={glyph.at} outcome={glyph.outcome} />;
  }
}

export function Glyph({ glyph }: { glyph: GlyphRecord }) {
  return (
    <span className="activity-glyph" aria-hidden="true" data-glyph={glyph.kind}>
      <GlyphIcon glyph={glyph} />
    </span>
  );
}
