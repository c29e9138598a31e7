// The transfer rate a running job shows: nothing until bytes have moved for 3 s and passed the
// smaller of 1 MB and 1% of the job, then a windowed rate smoothed over 5 s; back to nothing after
// 3 s without progress.

export const RATE_WINDOW_MS = 5_000;
export const RATE_WARMUP_MS = 3_000;
export const RATE_WARMUP_BYTES = 1_000_000;
/**
 * The share decides for jobs under 100 MB: a 20 MB job needs 200,000 bytes, while a 500 MB job
 * needs the fixed 1,000,000.
 */
export const RATE_WARMUP_SHARE = 0.01;
export const RATE_SMOOTHING_MS = 5_000;

type Sample = { at: number; moved: number };
/**
 * A cold meter keeps the byte count that must be passed before it starts warming again.
 */
type Warmth =
  { kind: 'cold'; movedAtStall: number } | { kind: 'warming'; since: number } | { kind: 'warm'; at: number; bytesPerSecond: number };

export type RateMeter = { samples: Sample[]; lastIncrease: Sample | null; warmth: Warmth };

export function rateMeter(): RateMeter {
  return { samples: [], lastIncrease: null, warmth: { kind: 'cold', movedAtStall: 0 } };
}

export function startWarming(meter: RateMeter, sample: Sample): void {
  meter.samples = [sample];
  meter.warmth = { kind: 'warming', since: sample.at };
}

export function rateOf(meter: RateMeter, moved: number, totalBytes: number, now: number): number {
  const sample = { at: now, moved };
  const previous = meter.samples.at(-1) ?? null;
  // Any change of the count resets this, a drop included.
  if (meter.lastIncrease === null || moved !== meter.lastIncrease.moved) meter.lastIncrease = sample;
  meter.samples.push(sample);
  // The newest sample stays whatever its age, so there is an oldest one to measure from.
  while (meter.samples.length > 1 && meter.samples[0]!.at < now - RATE_WINDOW_MS) meter.samples.shift();
  // A gap of 3 s between calls counts as a stall too. The count from before the gap is kept, so
  // bytes moved during it start the warming in this same call.
  if (previous !== null && now - previous.at >= RATE_WARMUP_MS) meter.warmth = { kind: 'cold', movedAtStall: previous.moved };
  else if (now - meter.lastIncrease.at >= RATE_WARMUP_MS) meter.warmth = { kind: 'cold', movedAtStall: moved };
  const oldest = meter.samples[0]!;
  const span = now - oldest.at;
  const windowed = span > 0 ? ((moved - oldest.moved) * 1_000) / span : 0;
  const { warmth } = meter;
  if (warmth.kind === 'cold') {
    // Warming restarts the samples from this one, so the window doesn't reach back over the stall.
    if (moved > warmth.movedAtStall) startWarming(meter, sample);
    return 0;
  }
  if (warmth.kind === 'warming') {
    if (span === 0 || now - warmth.since < RATE_WARMUP_MS || moved < Math.min(RATE_WARMUP_BYTES, RATE_WARMUP_SHARE * totalBytes)) return 0;
    meter.warmth = { kind: 'warm', at: now, bytesPerSecond: windowed };
    return Math.round(windowed);
  }
  if (span > 0) {
    // The weight follows the time since the last rate, not the number of calls: after 1 s it is
    // about 0.18, so a rate of 1,000 with a window of 2,000 moves to about 1,181.
    const weight = 1 - Math.exp(-(now - warmth.at) / RATE_SMOOTHING_MS);
    meter.warmth = { kind: 'warm', at: now, bytesPerSecond: warmth.bytesPerSecond + (windowed - warmth.bytesPerSecond) * weight };
  }
  return Math.round((meter.warmth as { bytesPerSecond: number }).bytesPerSecond);
}
