// What a delete preview shows for each choice: the candidates judged under it and counted, and where
// else the candidates are shared.
import type { DeletePin } from '../app-db/job-store/delete/delete-items';
import type { RemovalSummary } from '../shared/payloads/changes';
import { BIN_WARNING_FILES, KEEP_REASONS, RECYCLE_BIN, REFUSAL_REASONS, type RemovalKind } from '../shared/payloads/job-vocabulary';
import { toId18 } from '../shared/record-ids';
import { isLibraryId, REMOVAL_KINDS } from './removal-kinds';
import { linksOf, sortItem, type DeleteRule, type ItemRead } from './verdicts';

/**
 * `pin` is what was noted when the candidate was chosen and `read` is what the org says now; the
 * verdict comes from holding one against the other.
 */
export type TallyCandidate = { kind: RemovalKind; pin: DeletePin; bytes: number; read: ItemRead };

/** One entry per reason counted above zero, in the reasons' order. */
export function counted<R extends string>(reasons: readonly R[], counts: ReadonlyMap<R, number>): { files: number; reason: R }[] {
  // Walks the fixed list of reasons, not the map, so the order shown doesn't depend on which file
  // was judged first.
  return reasons.flatMap((reason) => {
    const files = counts.get(reason) ?? 0;
    return files > 0 ? [{ files, reason }] : [];
  });
}

export function countUp<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** The entities a File is linked to besides its owner and the chosen ones, in 18 characters; none for other kinds. */
function otherEntitiesOf(candidate: Pick<TallyCandidate, 'pin' | 'read'>): string[] {
  const { pin } = candidate;
  const { fresh } = candidate.read;
  // Both the pin and the fresh read must be of content. A file that is no longer found has no
  // links to report.
  if (pin.kind !== 'content' || !fresh.found || fresh.kind !== 'content') return [];
  return linksOf(pin, fresh).others.map((row) => toId18(row.entityId));
}

/**
 * Adds to the caller's sets, so an entity met through many files still counts once.
 */
function gather(into: { libraries: Set<string>; records: Set<string> }, entities: readonly string[]): void {
  for (const id of entities) (isLibraryId(id) ? into.libraries : into.records).add(id);
}

export function othersTally() {
  let files = 0;
  const others = { libraries: new Set<string>(), records: new Set<string>() };
  return {
    add(candidate: Pick<TallyCandidate, 'pin' | 'read'>): void {
      const entities = otherEntitiesOf(candidate);
      // A file shared with nobody else isn't counted, so `files` is the number of files shared
      // elsewhere, not the number of candidates.
      if (entities.length === 0) return;
      files += 1;
      gather(others, entities);
    },
    total: () => ({ files, libraries: others.libraries.size, records: others.records.size }),
  };
}

/**
 * One tally serves one rule. Add each candidate once, since the file counts don't check for
 * repeats.
 */
export function summaryTally(rule: DeleteRule) {
  let gone = 0;
  let noBin = 0;
  let binned = 0;
  let unlinkedFiles = 0;
  const whole = { bytes: 0, files: 0 };
  const kept = new Map<(typeof KEEP_REASONS)[number], number>();
  const refused = new Map<(typeof REFUSAL_REASONS)[number], number>();
  const cautions = new Set<'templates'>();
  const unlinkedTo = { libraries: new Set<string>(), records: new Set<string>() };
  // The sum of the bytes of deleted files, whatever storage they free, unlike `whole.bytes`. Null
  // means unknown, and once null it stays so.
  let deletedBytes: number | null = 0;

  return {
    add(candidate: TallyCandidate): void {
      const verdict = sortItem(candidate, rule, candidate.read);
      switch (verdict.kind) {
        case 'gone':
          gone += 1;
          return;
        case 'keep':
          countUp(kept, verdict.reason);
          return;
        case 'refuse':
          countUp(refused, verdict.reason);
          return;
        case 'go':
          // Only `go` carries on below the switch; the other verdicts have been counted and
          // returned.
          break;
      }
      // The file itself stays, so it is left out of the whole files, the bytes and the bin counts,
      // and only the entities it stays shared with are gathered.
      if (verdict.act.kind === 'unlink') {
        unlinkedFiles += 1;
        gather(unlinkedTo, otherEntitiesOf(candidate));
        return;
      }
      const row = REMOVAL_KINDS[candidate.kind];
      whole.files += 1;
      // A kind that doesn't free file storage still counts as a file but adds no bytes.
      if (row.frees === 'file') whole.bytes += candidate.bytes;
      // Decided by the kind alone, whatever end the rule asks for, so the split between `bin` and
      // `noBin` is the same for a purge.
      if (RECYCLE_BIN[candidate.kind]) binned += 1;
      else noBin += 1;
      if (row.caution !== null) cautions.add(row.caution);
      // A note has no bytes to count, so once one goes the deleted bytes are unknown.
      deletedBytes = candidate.kind === 'note' || deletedBytes === null ? null : deletedBytes + candidate.bytes;
    },
    // A getter, so each read gives the current sum; it isn't part of what `total()` returns.
    get deletedBytes(): number | null {
      return deletedBytes;
    },
    // Purging none or one file asks for a single confirmation; from two on, the count has to be
    // typed, so 2 files give `{ typed: 2 }`. Unlinked files don't raise that number.
    total(): RemovalSummary {
      return {
        bin: { files: binned, warning: binned > BIN_WARNING_FILES },
        cautions: [...cautions],
        confirm: { bin: 'once', purge: whole.files <= 1 ? 'once' : { typed: whole.files } },
        gone,
        kept: counted(KEEP_REASONS, kept),
        noBin,
        refused: counted(REFUSAL_REASONS, refused),
        shared: rule.shared,
        unlinked: { files: unlinkedFiles, otherLibraries: unlinkedTo.libraries.size, otherRecords: unlinkedTo.records.size },
        whole,
      };
    },
  };
}
