// Holding a selection for a job: freezing it under the job's id with the runs it needs, writing the
// hold into the job's hold file with counts, and reading a selection's files in batches.
import { termCovers } from '../../shared/libraries/library-view';
import type { FilesBatch, Held, SnapshotCounts, SnapshotPart } from './protocol';
import { pacedPages, WINDOW_SLICE_MS } from './paced-pages';
import type { FilesCursor } from './records';
import { containersOf, jobEntryOf, jobEntryFromRun, linksOfPage } from './run-reads';
import { coveringRuns, coveringTerm, exclusionsOf, pagedAfter, termOf } from './selection-counts';
import type { JobEntry, PickWithCopy } from './selection-records';
import { BATCH, toEnd, type Hold, type Owner, type Run, type StoreState, type TermEntry } from './store-state';

const holderOf = (jobId: string) => `job|${jobId}`;

export function releaseHold(state: StoreState, jobId: string): void {
  const hold = state.holds.get(jobId);
  if (hold === undefined) return;
  state.holds.delete(jobId);
  for (const run of hold.runs) if (run.gone === null) run.held = Math.max(0, run.held - 1);
  state.selections.drop(hold.holder);
}

const pickCopiesOf = (state: StoreState, holder: string) => pagedAfter((at, limit) => state.selections.pickCopies(holder, at, limit));

export const freeze = (state: StoreState, owner: Owner, jobId: string): Held => toEnd(freezeSlices(state, owner, jobId));

/**
 * Freezes the owner's selection under the job, its picks looked over a page a step. Until it ends
 * the job holds nothing: stopped between pages, the copied picks go again.
 */
export function* freezeSlices(state: StoreState, owner: Owner, jobId: string): Generator<void, Held> {
  releaseHold(state, jobId);
  const generation = owner.current;
  const holder = holderOf(jobId);
  const needs: Held['needs'] = [];
  const parts: SnapshotPart[] = [];
  const runs = new Set<Run>();
  const copied: TermEntry[] = [];
  const partial: TermEntry[] = [];
  let unsettled: Run | null = null;
  const needed = new Set<Run>();
  let frozen = false;
  try {
    state.selections.drop(holder);
    for (let after = -1; ; ) {
      const last = state.selections.copyPage(generation.holder, holder, after, BATCH);
      if (last === null) break;
      after = last;
      yield;
    }
    state.selections.copyExclusions(generation.holder, holder);
    for (const entry of generation.terms) {
      const run = coveringRuns(state, entry)[0];
      const part = (from: 'copy' | 'discover', runId: string | null): SnapshotPart => ({
        kind: 'term',
        from,
        holes: [...entry.holes],
        runId,
        term: entry.term,
      });
      if (run === undefined) {
        needs.push({ kind: 'term', term: entry.term });
        parts.push(part('discover', null));
        continue;
      }
      runs.add(run);
      if (run.ended === 'complete' && !run.capped) {
        copied.push(entry);
        parts.push(part('copy', run.runId));
      } else if (run.ended === null) {
        needs.push({ kind: 'run', runId: run.runId, why: 'term' });
        parts.push(part('discover', run.runId));
      } else {
        partial.push(entry);
      }
    }
    // The owner's newest outline run per search: picks seen before it may have moved since.
    const outlines = new Map<string, Run>();
    for (const run of state.runs.values()) {
      if (run.owner !== owner || !run.options.outline) continue;
      const newest = outlines.get(run.matchKey);
      if (newest === undefined || run.seq > newest.seq) outlines.set(run.matchKey, run);
    }
    // Only picks of a run still reading, or of a search with an outline run, can be unsettled; the
    // rest are passed over in SQL, and with no such run none is read.
    const reading = [...state.runs.values()].filter((run) => run.ended === null).map((run) => run.runId);
    const settling = { runIds: reading, matchKeys: [...outlines.keys()] };
    for (let after = -1; generation.picks.files > 0 && (reading.length > 0 || outlines.size > 0); ) {
      const page = state.selections.picksOfRuns(holder, settling, after, BATCH);
      for (const pick of page.picks) {
        const outline = outlines.get(pick.matchKey);
        if (outline !== undefined && outline.seq > pick.runSeq) {
          unsettled ??= outline;
          continue;
        }
        const own = state.runs.get(pick.runId);
        if (own === undefined || own.ended !== null || own.files > pick.index + 1) continue;
        unsettled ??= own;
        runs.add(own);
        if (!needed.has(own)) {
          needed.add(own);
          needs.push({ kind: 'run', runId: own.runId, why: 'links' });
        }
      }
      if (page.last === null) break;
      after = page.last;
      yield;
    }
    frozen = true;
  } finally {
    if (!frozen) state.selections.drop(holder);
  }
  if (generation.picks.files > 0 || partial.length > 0) {
    const showing = owner.showing !== null && state.runs.has(owner.showing) ? owner.showing : null;
    parts.unshift(
      unsettled === null ? { kind: 'picks', from: 'copy', runId: showing } : { kind: 'picks', from: 'identity', runId: unsettled.runId },
    );
  }
  for (const run of runs) run.held += 1;
  const terms = generation.terms;
  const mode =
    generation.picks.files === 0 &&
    terms.length === 1 &&
    terms[0]!.term.within === null &&
    terms[0]!.holes.length === 0 &&
    generation.exclusions === 0
      ? 'all'
      : 'keys';
  const hold: Hold = {
    holder,
    terms: [...terms],
    copied,
    partial,
    parts,
    runs,
    exclusions: generation.exclusions,
    mode,
    owner,
    showing: owner.showing,
  };
  state.holds.set(jobId, hold);
  return { empty: generation.picks.files === 0 && terms.length === 0, mode, needs };
}

/** A pick's file as a run gives it: from the run when it holds the key, else the pick's copy. */
function pickedEntry(state: StoreState, run: Run | undefined, pick: PickWithCopy): JobEntry | null {
  if (run !== undefined && run.gone === null) {
    const entry = jobEntryFromRun(run, pick.key);
    if (entry !== null) return pick.copy === null ? entry : { ...entry, record: pick.copy.record };
  }
  return copyOf(state, pick);
}

const copyOf = (state: StoreState, pick: PickWithCopy): JobEntry | null => {
  if (pick.copy !== null) return pick.copy;
  const own = state.runs.get(pick.runId);
  return own === undefined ? null : jobEntryFromRun(own, pick.key);
};

/** Base runs that read a search whole and are newer than the pick's last sighting. */
const newerWholeReads = (state: StoreState, matchKey: string, after: number): Run[] =>
  [...state.runs.values()].filter(
    (run) =>
      run.base === null &&
      run.matchKey === matchKey &&
      !run.options.outline &&
      run.options.place === null &&
      run.ended === 'complete' &&
      !run.capped &&
      run.seq > after,
  );

/**
 * The files of a run now that an entry covers and the holder doesn't exclude; undefined between
 * pages. Pages are paced by time, what is done with each file counted in: a page's records are
 * copied into the job's file, and a batch of them holds a window waiting past a frame.
 */
function* coveredFiles(state: StoreState, run: Run, entry: TermEntry, hold: Hold) {
  const term = termOf(entry);
  const excluded = (key: string) => hold.exclusions > 0 && state.selections.hasExclusion(hold.holder, key);
  const paced = pacedPages(BATCH, LEAST_COVERED, { budgetMs: WINDOW_SLICE_MS });
  for (let at = 0; ; ) {
    const size = paced.next();
    const page = run.table.filesBetween(at, Number.MAX_SAFE_INTEGER, size);
    const links = linksOfPage(run, page);
    for (const file of page) {
      const fileLinks = links.get(file.key) ?? [];
      const containers = containersOf(file.source, fileLinks);
      if (!termCovers(run.view, term, containers) || excluded(file.key)) continue;
      yield { key: file.key, size: file.size, entry: jobEntryOf(run, file, fileLinks) };
    }
    if (page.length < size) return;
    at = page[page.length - 1]!.pos + 1;
    paced.done();
    yield undefined;
  }
}

/** The fewest files a page of a snapshot's walk takes. */
const LEAST_COVERED = 100;

type Snapshot = { ok: true; value: SnapshotCounts } | { ok: false; error: { code: 'RUN_GONE'; why: 'unknown' } };

/** Writes a hold's files into its job's file, yielding between pages; the hold is released at its end. */
export function* snapshotSlices(state: StoreState, jobId: string): Generator<void, Snapshot> {
  const hold = state.holds.get(jobId);
  const unknown = { ok: false, error: { code: 'RUN_GONE', why: 'unknown' } } as const;
  if (hold === undefined) return unknown;
  const entries = hold.copied.length + hold.partial.length;
  const picks = state.selections.picks(hold.holder, -1, 1).length > 0;
  const distinct = entries === 0 || (entries === 1 && !picks);
  const writer = state.storage.jobFile(jobId, distinct);
  if (writer === null) {
    releaseHold(state, jobId);
    return unknown;
  }
  const counts = { bytes: 0, files: 0, links: 0 };
  const write = (key: string, entry: JobEntry, bytes: number | null) => {
    if (!writer.add(key, entry)) return;
    counts.files += 1;
    counts.links += entry.links.length === 0 ? 1 : entry.links.length;
    counts.bytes += bytes ?? 0;
  };
  const fromCopy = hold.parts[0]?.kind === 'picks' && hold.parts[0].from === 'copy';
  let done = false;
  try {
    const shown = hold.showing === null ? undefined : state.runs.get(hold.showing);
    const newer = new Map<string, Run[]>();
    let taken = 0;
    for (const { pick } of pickCopiesOf(state, hold.holder)) {
      taken += 1;
      if (taken % BATCH === 0) yield;
      const copy = copyOf(state, pick);
      writer.addKey('pick', pick.key, copy?.record ?? null);
      if (!fromCopy) continue;
      const key = `${pick.matchKey}\u0000${pick.runSeq}`;
      let reads = newer.get(key);
      if (reads === undefined) {
        reads = newerWholeReads(state, pick.matchKey, pick.runSeq);
        newer.set(key, reads);
      }
      if (reads.some((run) => !run.table.hasFile(pick.key))) continue;
      const entry = pickedEntry(state, shown ?? state.runs.get(pick.runId), pick);
      if (entry !== null) write(pick.key, entry, pick.bytes);
    }
    for (const entry of hold.partial) {
      const run = coveringRuns(state, entry)[0];
      if (run === undefined) continue;
      for (const file of coveredFiles(state, run, entry, hold)) {
        if (file === undefined) {
          yield;
          continue;
        }
        writer.addKey('pick', file.key, file.entry.record);
        if (fromCopy) write(file.key, file.entry, file.size);
      }
    }
    for (const entry of hold.copied) {
      const run = coveringRuns(state, entry)[0];
      if (run === undefined) continue;
      for (const file of coveredFiles(state, run, entry, hold)) {
        if (file === undefined) yield;
        else write(file.key, file.entry, file.size);
      }
    }
    for (const { exclusion } of exclusionsOf(state, hold.holder)) writer.addKey('exclusion', exclusion.key, null);
    writer.finish();
    done = true;
  } finally {
    // A snapshot that failed, or was abandoned between pages, leaves no file and no hold.
    if (!done) {
      writer.abandon();
      releaseHold(state, jobId);
    }
  }
  releaseHold(state, jobId);
  return {
    ok: true,
    value: { ...counts, file: writer.name(), mode: hold.mode, partial: hold.partial.length > 0, parts: hold.parts },
  };
}

export const snapshot = (state: StoreState, jobId: string): Snapshot => toEnd(snapshotSlices(state, jobId));

/** One batch of a selection's files over a run: its picks first, then the run's rows a term takes. */
export function filesOf(state: StoreState, owner: Owner, run: Run, cursor: FilesCursor | null): FilesBatch {
  const generation = owner.current;
  const termed = generation.terms.some((entry) => entry.term.matchKey === run.matchKey);
  const complete = (last: boolean) => last && (!termed || run.ended === 'complete');
  const at = cursor ?? { phase: 'picks', after: -1 };
  if (at.phase === 'picks') {
    const page = state.selections.pickCopies(generation.holder, at.after, BATCH);
    const files = page.flatMap(({ pick }) => {
      const entry = pickedEntry(state, run, pick);
      return entry === null ? [] : [entry];
    });
    const full = page.length === BATCH;
    const next: FilesCursor | null = full
      ? { phase: 'picks', after: page[page.length - 1]!.seq }
      : termed
        ? { phase: 'rows', after: 0 }
        : null;
    return { complete: complete(next === null), files: files.map(asSelectedFile), next };
  }
  const page = run.table.filesBetween(at.after, Number.MAX_SAFE_INTEGER, BATCH);
  const links = linksOfPage(run, page);
  const files: JobEntry[] = [];
  for (const file of page) {
    const fileLinks = links.get(file.key) ?? [];
    const containers = containersOf(file.source, fileLinks);
    if (coveringTerm(generation, run.matchKey, run.view, containers) === null) continue;
    if (generation.exclusions > 0 && state.selections.hasExclusion(generation.holder, file.key)) continue;
    if (generation.picks.files > 0 && state.selections.hasPick(generation.holder, file.key)) continue;
    files.push(jobEntryOf(run, file, fileLinks));
  }
  const next: FilesCursor | null = page.length === BATCH ? { phase: 'rows', after: page[page.length - 1]!.pos + 1 } : null;
  return { complete: complete(next === null), files: files.map(asSelectedFile), next };
}

/** A job entry as the protocol hands a selected file: its record read back from its text. */
const asSelectedFile = (entry: JobEntry) => ({ links: entry.links, primary: entry.primary, record: JSON.parse(entry.record) });
