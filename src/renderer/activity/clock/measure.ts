// The progress a row shows for one job: a glide of its byte fraction and, for a job of many files,
// one of its file fraction. New readings retarget the glides; nothing jumps.
import type { ActivityReading } from '../words/rows';
import { arrivesAt, retarget, still, valueAt, type Glide } from './glide';

export interface Measure {
  bytes: Glide;
  files: Glide | null;
}

/** The reading's outcome: that of an ended phase, else none. */
export const outcomeOf = (reading: ActivityReading) => (reading.phase.kind === 'ended' ? reading.phase.outcome : null);

/** When both glides have arrived. */
export const arrivalOf = (measure: Measure): number =>
  Math.max(arrivesAt(measure.bytes), measure.files === null ? 0 : arrivesAt(measure.files));

/** A measure standing where the reading stands, already arrived: a job found working shows its progress at once. */
export function stilled(reading: ActivityReading): Measure | null {
  if (reading.fraction === null) return null;
  return { bytes: still(reading.fraction, 0), files: reading.filesFraction === null ? null : still(reading.filesFraction, 0) };
}

/**
 * The measure after a new reading: unfinished jobs aim at their fractions, a "done" end at 1, other
 * ends keep the targets they had. The very same measure when neither glide moved.
 */
export function retargetedMeasure(measure: Measure | null, reading: ActivityReading, at: number): Measure | null {
  const outcome = outcomeOf(reading);
  const bytesTo = outcome === null ? reading.fraction : outcome === 'done' ? 1 : (measure?.bytes.to ?? null);
  if (bytesTo === null) return measure;
  const bytes = measure === null ? { at, from: 0, to: bytesTo } : retarget(measure.bytes, bytesTo, at);
  const aimed = reading.filesFraction ?? measure?.files?.to ?? null;
  const filesTo = aimed !== null && outcome === 'done' ? 1 : aimed;
  const before = measure?.files ?? null;
  // A file bar that comes late starts where the byte bar stands.
  const files =
    filesTo === null
      ? null
      : before === null
        ? { at, from: measure === null ? 0 : valueAt(measure.bytes, at), to: filesTo }
        : retarget(before, filesTo, at);
  if (measure !== null && bytes === measure.bytes && files === measure.files) return measure;
  return { bytes, files };
}
