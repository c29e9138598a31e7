// The export totals: the items, the download size and the API requests the latest estimate counts,
// each with a bar near or past its capacity, the limit verdict with its fix, and the lines below.
import type { ReactNode } from 'react';
import type { ExportSummary } from '../../shared/payloads/exports';
import type { ResultError } from '../../shared/results';
import { Button } from '../kit/controls/Button';
import { AlertCircleIcon, AlertTriangleIcon, ClockIcon, InfoIcon } from '../kit/icons/icons';
import { barShape, barsOf, type BarData } from './bars';
import type { ExportCheck } from './checks';
import { API_LIMIT_TIP, type EstimateNote, type StatWords, type SummaryWords, type Verdict } from './estimate-words';
import './export-totals.css';

type LineTone = 'ok' | 'info' | 'warning' | 'danger';
type Icon = typeof InfoIcon;

export const TONE_ICONS: Readonly<Record<LineTone, Icon>> = {
  ok: InfoIcon,
  info: InfoIcon,
  warning: AlertTriangleIcon,
  danger: AlertCircleIcon,
};
export const NOTE_ICONS: Readonly<Record<EstimateNote['icon'], Icon>> = { clock: ClockIcon, info: InfoIcon, warning: AlertTriangleIcon };

export function Bar({ bar }: { bar: BarData }) {
  const shape = barShape(bar);
  if (shape === null) return null;
  return (
    <div className="export-bar" aria-hidden="true">
      <span className="export-bar-fill" style={{ width: `${shape.fill}%` }} />
      {shape.excess > 0 ? <span className="export-bar-excess" data-past={bar.pastCapacity} style={{ width: `${shape.excess}%` }} /> : null}
      {shape.reserve !== null ? <span className="export-bar-reserve" style={{ left: `${shape.reserve}%` }} /> : null}
    </div>
  );
}

export function Stat({ words, bar, title }: { words: StatWords; bar: BarData; title?: string }) {
  return (
    <div className="export-stat">
      <span className="export-stat-label">{words.label}</span>
      <span className="export-stat-figure">
        {words.prefix !== null ? <span className="export-stat-prefix">{words.prefix}</span> : null}
        <span className="export-stat-value">{words.value}</span>
        {words.unit !== '' ? <span className="export-stat-unit"> {words.unit}</span> : null}
      </span>
      {words.context !== null ? (
        <span className="export-stat-context" data-alarm={words.alarm || undefined} title={title}>
          {words.context}
        </span>
      ) : null}
      <Bar bar={bar} />
    </div>
  );
}

export function LimitVerdict({ verdict, stale, onFix }: { verdict: Verdict; stale: boolean; onFix: () => void }) {
  return (
    <div role="alert" className="export-verdict">
      <AlertTriangleIcon size={16} aria-hidden="true" />
      <div className="export-verdict-text">
        <strong>{verdict.title}</strong>
        <span>{verdict.detail}</span>
        {verdict.fix !== null ? (
          <Button size="sm" variant="secondary" disabled={stale} onClick={onFix}>
            {verdict.fix}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

export function CheckLine({ tone, icon, children }: { tone: LineTone; icon?: Icon; children: ReactNode }) {
  const Shown = icon ?? TONE_ICONS[tone] ?? InfoIcon;
  return (
    <li className="export-line" data-tone={tone}>
      <Shown size={14} aria-hidden="true" />
      <span>{children}</span>
    </li>
  );
}

export interface ExportTotalsProps {
  summary: ExportSummary | null;
  words: SummaryWords | null;
  stale: boolean;
  onFix: () => void;
  checks: readonly ExportCheck[];
  error: Pick<ResultError, 'code' | 'message'> | null;
}

export function ExportTotals({ summary, words, stale, onFix, checks, error }: ExportTotalsProps) {
  // A busy folder is told at Save to; it leaves nothing to total.
  const failed = error !== null && error.code !== 'TARGET_BUSY';
  const shown = summary !== null && words !== null && !failed ? { summary, words } : null;
  const bars = shown === null ? null : barsOf(shown.summary);
  const notes = shown?.words.notes ?? [];
  const listed = error === null ? checks : [];
  const lines = failed || notes.length > 0 || listed.length > 0;
  return (
    <section aria-label="Export totals" aria-busy={stale} className="export-totals">
      {shown !== null && bars !== null ? (
        <div className="export-totals-summary">
          <div className="export-stats">
            <Stat words={shown.words.items} bar={bars.items} />
            <Stat words={shown.words.space} bar={bars.space} />
            <Stat words={shown.words.api} bar={bars.api} title={API_LIMIT_TIP} />
          </div>
          {shown.words.breakdown !== null ? <p className="export-breakdown">{shown.words.breakdown}</p> : null}
          {shown.words.verdict !== null ? <LimitVerdict verdict={shown.words.verdict} stale={stale} onFix={onFix} /> : null}
        </div>
      ) : null}
      {lines ? (
        <ul className="export-lines" data-divided={shown !== null || undefined}>
          {failed ? <CheckLine tone="danger">{error.message}</CheckLine> : null}
          {notes.map((note) => (
            <CheckLine key={note.id} tone={note.tone} icon={NOTE_ICONS[note.icon]}>
              {note.text}
            </CheckLine>
          ))}
          {listed.map((check) => (
            <CheckLine key={check.id} tone={check.tone}>
              {check.text}
            </CheckLine>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
