// Each org's daily publication limit and free file storage: the newest reading, what this
// application's uploads took since, whether one more send fits, and the waits of jobs that don't.
// Every connection to one org shares its tally, so they're kept by organization id.
import type { PauseReason } from '../../shared/payloads/job-vocabulary';
import { z } from '../../shared/schema';
import type { Settled } from '../salesforce/client-ports';
import type { SalesforceClient } from '../salesforce/salesforce-client';

export const LIMITS_POLL_MS = 120_000;
/**
 * The wait between reads doubles up to this, 15 minutes.
 */
export const LIMITS_POLL_CAP_MS = 900_000;
/**
 * For three minutes after a send, a new reading may not lower the known use of publications.
 */
export const LIMITS_LAG_MS = 180_000;
/**
 * The share of the limit that no job may use, even past the reserve: 50 of 2,500.
 */
export const PUBLICATION_MARGIN = 0.02;
export const STORAGE_MB_BYTES = 1_048_576;
export const DAY_MS = 86_400_000;

/**
 * A null limit or null storage figure holds nothing back, unlike an org with no reading at all,
 * which is treated as short.
 */
export type LimitsReading = {
  publications: { max: number; used: number } | null;
  /** ContentVersions made in the last 24 hours as counted here, or null when not counted. */
  counted: number | null;
  freeMb: number | null;
};
export type Taken = { bytes: number; publications: number };
export type UploadBudget = {
  freeMb: number | null;
  publications: { left: number; aboveReserve: number; reservePercent: number } | null;
};
export type LimitsShort = 'publication_limit' | 'upload_reserve' | 'storage_full';
type Tally = { reading: LimitsReading; taken: Taken; sentAt: number | null };

/**
 * Shared by the tallies of all orgs, so it's frozen; a send has to replace a tally's taken object,
 * not change it.
 */
const NOTHING_TAKEN: Taken = Object.freeze({ bytes: 0, publications: 0 });

export type LimitsReads = Pick<SalesforceClient, 'limits' | 'queryPage'>;

/**
 * A failed limits call fails the whole reading, but a failed count only leaves counted null, since
 * the limit's own figure still serves.
 */
export async function readLimits(client: LimitsReads, now: number, signal: AbortSignal): Promise<Settled<LimitsReading>> {
  const limits = await client.limits({ signal });
  if (!limits.ok) return limits;
  const { contentPublications: limit, fileStorageMb } = limits.value;
  let counted: number | null = null;
  if (limit !== null) {
    const since = new Date(now - DAY_MS).toISOString();
    const page = await client.queryPage({ soql: `SELECT COUNT() FROM ContentVersion WHERE CreatedDate >= ${since}` }, z.unknown(), {
      signal,
      batchSize: null,
    });
    // A SOQL COUNT() answers with the number in totalSize rather than in rows, so no row shape is
    // needed.
    counted = page.ok ? page.value.totalSize : null;
  }
  return {
    ok: true,
    value: {
      publications: limit === null ? null : { max: limit.max, used: limit.max - limit.remaining },
      counted,
      freeMb: fileStorageMb?.remaining ?? null,
    },
  };
}

/**
 * Takes the higher of the two figures, so whichever lags behind can't make room that isn't there.
 * A missing figure counts as 0.
 */
function usedOf(reading: LimitsReading): number {
  return Math.max(reading.publications?.used ?? 0, reading.counted ?? 0);
}

export function budgetOf(reading: LimitsReading, taken: Taken, reservePercent: number): UploadBudget {
  const freeMb = reading.freeMb === null ? null : Math.max(0, reading.freeMb - taken.bytes / STORAGE_MB_BYTES);
  if (reading.publications === null) return { freeMb, publications: null };
  const { max } = reading.publications;
  // Whole numbers first, so a share like 10 % of 2,500 isn't raised past 250 by rounding.
  const margin = Math.ceil((max * (PUBLICATION_MARGIN * 100)) / 100);
  // The reserve includes the margin rather than adding to it. For 2,500, a reserve of 10 % holds
  // back 250 and one of 0 % still holds back 50, so aboveReserve is never more than left.
  const heldBack = Math.max(margin, Math.ceil((max * reservePercent) / 100));
  const used = usedOf(reading) + taken.publications;
  return {
    freeMb,
    publications: { left: Math.max(0, max - used - margin), aboveReserve: Math.max(0, max - used - heldBack), reservePercent },
  };
}

/**
 * The order decides which reason a job is given when several apply: a reserve can be passed by the
 * person, so it's named only when neither hard limit is in the way.
 */
export function shortOf(budget: UploadBudget, publications: number, bytes: number, pastReserve: boolean): LimitsShort | null {
  if (budget.publications !== null && budget.publications.left < publications) return 'publication_limit';
  if (budget.freeMb !== null && budget.freeMb < bytes / STORAGE_MB_BYTES) return 'storage_full';
  if (!pastReserve && budget.publications !== null && budget.publications.aboveReserve < publications) return 'upload_reserve';
  return null;
}

export type UploadLimitsPorts = {
  clock: { now(): number; wait(ms: number, signal: AbortSignal): Promise<void> };
  /** The upload reserve setting now, in per cent. */
  reserve(): number;
  /** A reading through the org's first connection with an interactive client; null when it has none. */
  readingOf(organizationId: string, signal: AbortSignal): Promise<Settled<LimitsReading> | null>;
};

export type UploadLimitsService = ReturnType<typeof createUploadLimits>;

/**
 * Keeps one tally for each org, and for each job whether it has passed the reserve and the wait it
 * can be woken from. A reading resets what was taken, each send adds to it, and the budget is
 * worked out afresh from both whenever it's needed.
 */
export function createUploadLimits(ports: UploadLimitsPorts) {
  const { clock } = ports;
  const tallies = new Map<string, Tally>();
  const pastReserve = new Set<string>();
  const reserveWaits = new Map<string, AbortController>();

  function note(organizationId: string, reading: LimitsReading): UploadBudget {
    const before = tallies.get(organizationId);
    let kept = reading;
    let sentAt: number | null = null;
    // A reading soon after our own sends may not see them yet.
    if (before !== undefined && before.sentAt !== null && clock.now() - before.sentAt < LIMITS_LAG_MS) {
      // Kept through the reading, so a second one within the lag is still compared with our own
      // count.
      sentAt = before.sentAt;
      const known = usedOf(before.reading) + before.taken.publications;
      if (reading.publications !== null)
        kept = { ...reading, publications: { ...reading.publications, used: Math.max(reading.publications.used, known) } };
    }
    // Starts from nothing taken because the kept figure already includes the sends still within
    // the lag; carrying them over would count them twice.
    tallies.set(organizationId, { reading: kept, taken: NOTHING_TAKEN, sentAt });
    return budgetOf(kept, NOTHING_TAKEN, ports.reserve());
  }

  // Both a missing connection and a failed read leave the org's earlier tally as it was.
  async function readAndNote(organizationId: string, signal: AbortSignal): Promise<'gone' | 'noted' | 'failed'> {
    const read = await ports.readingOf(organizationId, signal);
    if (read === null) return 'gone';
    if (!read.ok) return 'failed';
    note(organizationId, read.value);
    return 'noted';
  }

  function shortNow(organizationId: string, jobId: string, publications: number, bytes: number): LimitsShort | null {
    const tally = tallies.get(organizationId);
    // Without a reading the org counts as full, so nothing is sent before its limits are known.
    if (tally === undefined) return 'publication_limit';
    return shortOf(budgetOf(tally.reading, tally.taken, ports.reserve()), publications, bytes, pastReserve.has(jobId));
  }

  return {
    note,

    /** The budget the previews show, or null before any reading. */
    budget(organizationId: string): UploadBudget | null {
      const tally = tallies.get(organizationId);
      return tally === undefined ? null : budgetOf(tally.reading, tally.taken, ports.reserve());
    },

    async ensureReading(organizationId: string, signal: AbortSignal = new AbortController().signal): Promise<void> {
      if (!tallies.has(organizationId)) await readAndNote(organizationId, signal);
    },

    // Checks and charges in one step without an await, so two jobs of one org can't both take the
    // last publication. A refused send charges nothing.
    take(organizationId: string, jobId: string, publications: number, bytes: number): LimitsShort | null {
      const short = shortNow(organizationId, jobId, publications, bytes);
      const tally = tallies.get(organizationId);
      if (short !== null || tally === undefined) return short;
      tally.taken = { bytes: tally.taken.bytes + bytes, publications: tally.taken.publications + publications };
      tally.sentAt = clock.now();
      return null;
    },

    passReserve(jobId: string): void {
      // Recorded before the wait is woken, so the check after the next read finds the reserve
      // passed.
      pastReserve.add(jobId);
      reserveWaits.get(jobId)?.abort();
    },

    endReserve(jobId: string): void {
      pastReserve.delete(jobId);
    },

    async whenClear(
      organizationId: string,
      jobId: string,
      reason: PauseReason,
      signal: AbortSignal,
    ): Promise<'clear' | 'gone' | 'aborted'> {
      // A job that has already passed the reserve has nothing to wait for, so its first read is
      // made at once.
      let waitMs = reason === 'upload_reserve' && pastReserve.has(jobId) ? 0 : LIMITS_POLL_MS;
      for (;;) {
        if (waitMs > 0) {
          if (reason === 'upload_reserve' && !pastReserve.has(jobId)) {
            const passed = new AbortController();
            reserveWaits.set(jobId, passed);
            try {
              // Ends early on a stop or on passing the reserve. The loop catches nothing, so an
              // aborted wait has to resolve, not reject.
              await clock.wait(waitMs, AbortSignal.any([signal, passed.signal]));
            } finally {
              // Removes only its own entry, since a later wait for the same job may have replaced
              // it.
              if (reserveWaits.get(jobId) === passed) reserveWaits.delete(jobId);
            }
          } else {
            await clock.wait(waitMs, signal);
          }
        }
        // Only the caller's signal stops the loop; a wait ended by passing the reserve goes on to
        // the read.
        if (signal.aborted) return 'aborted';
        const read = await readAndNote(organizationId, signal);
        if (signal.aborted) return 'aborted';
        if (read === 'gone') return 'gone';
        // Asks for the smallest send, one publication and one byte. A failed read proves nothing,
        // so the job keeps waiting.
        if (read === 'noted' && shortNow(organizationId, jobId, 1, 1) !== reason) return 'clear';
        // After a read made at once, 0 doubled is still 0 and the lower bound makes it two
        // minutes; from there it runs 4, 8, then 15.
        waitMs = Math.min(LIMITS_POLL_CAP_MS, Math.max(LIMITS_POLL_MS, 2 * waitMs));
      }
    },
  };
}
