// The pure rules of the Activity views: which glyph a stage or a finding shows, a row's tone, how a
// measured bar reads at a moment, and which list folds as a whole or brings a start into view.
import type { CornerGlyph } from './clock/corner';
import { valueAt } from './clock/glide';
import type { Measure } from './clock/measure';
import type { PresentedRow } from './clock/presented';
import { amber, type Outcome, type Stage } from './clock/stages';
import type { FindingState } from './words/finding-lines';

export const GLYPH = 16;
export const PERIOD = { preparing: 1500, working: 1000 } as const;

export type Glyph =
  | { kind: 'history' | 'preparing' | 'working' | 'needs' | 'review' }
  | { kind: 'held'; state: 'paused' | 'waiting' }
  | { kind: 'ended'; at: number | null; outcome: Outcome };

export type EndTone = 'ok' | 'amber' | 'muted';

export const toneOfOutcome = (outcome: Outcome): EndTone => (outcome === 'done' ? 'ok' : outcome === 'cancelled' ? 'muted' : 'amber');

export function glyphOfStage(stage: Stage): Glyph {
  switch (stage.kind) {
    case 'preparing':
    case 'working':
      return { kind: stage.kind };
    case 'held':
      return { kind: 'held', state: stage.state };
    case 'needs-you':
      return { kind: 'needs' };
    case 'ending':
      return { kind: 'ended', at: stage.at, outcome: stage.outcome };
    case 'moving':
    case 'finished':
      return { kind: 'ended', at: stage.endedAt, outcome: stage.outcome };
  }
}

/** The corner tells only done or not: every other end reads as one with errors. */
export function glyphOfCorner(glyph: CornerGlyph | Glyph): Glyph {
  if (glyph.kind !== 'ended') return glyph as Glyph;
  return { kind: 'ended', at: glyph.at, outcome: glyph.outcome === 'done' ? 'done' : 'with-errors' };
}

export const LEAST_FILL = 0.015;

export type BarPart = 'bar' | 'back' | 'front' | 'percent';
export type Register = (part: BarPart) => (element: HTMLElement | null) => void;

/** The width a share is drawn at: never under the least fill, one decimal. */
export const widthOf = (share: number): string => `${(Math.max(LEAST_FILL, share) * 100).toFixed(1)}%`;
export const percentOf = (share: number): string => `${Math.floor(share * 100 + 1e-9)}%`;

/** What the bar's parts read at moment `at`: the per cent is the lead's, as the bar draws it on this frame. */
export function drawingAt(measure: Measure, at: number): { back: string; front: string; percent: string } {
  const bytes = valueAt(measure.bytes, at);
  const files = measure.files === null ? bytes : valueAt(measure.files, at);
  const lead = Math.max(bytes, files);
  return { back: widthOf(lead), front: widthOf(Math.min(bytes, files)), percent: percentOf(lead) };
}

export type RowTone = 'amber-row' | 'amber-value' | 'neutral';

export function toneOf(stage: Stage): RowTone {
  if (stage.kind === 'needs-you') return 'amber-row';
  if ((stage.kind === 'ending' || stage.kind === 'moving' || stage.kind === 'finished') && amber(stage.outcome)) return 'amber-value';
  return 'neutral';
}

export const FINDING_TONES: Readonly<Record<FindingState, 'quiet' | 'amber' | null>> = {
  finding: null,
  paused: 'quiet',
  waiting: 'quiet',
  'needs-you': 'amber',
  ready: null,
  failed: 'amber',
};

export function glyphOfFinding(state: FindingState): Glyph {
  switch (state) {
    case 'finding':
      return { kind: 'preparing' };
    case 'paused':
    case 'waiting':
      return { kind: 'held', state };
    case 'needs-you':
      return { kind: 'needs' };
    case 'ready':
      return { kind: 'review' };
    case 'failed':
      return { kind: 'ended', at: null, outcome: 'failed' };
  }
}

export type ListMotion = { kind: 'leaving' | 'arriving'; at: number } | null;

export function sectionMotion(rows: readonly PresentedRow[], kind: 'leaving' | 'arriving'): ListMotion {
  if (rows.length === 0 || rows.some((row) => row.move?.kind !== kind)) return null;
  const moments = rows.map((row) => row.move!.at);
  return { kind, at: kind === 'leaving' ? Math.max(...moments) : Math.min(...moments) };
}

export function newestStart(rows: readonly PresentedRow[]): { id: string; at: number } | null {
  let newest: { id: string; at: number } | null = null;
  for (const row of rows)
    if (row.fill?.kind === 'started' && (newest === null || row.fill.at > newest.at)) newest = { id: row.id, at: row.fill.at };
  return newest;
}
