// The read every delete of files rests on: each candidate read fresh in its kind's batches, an
// export's saved copies looked at again, a pin of what was seen, and a judgement of every file under
// each shared-file choice its origin offers. The same judgement plans a Start's items.
import type { DeletePin, LocalCopy } from '../app-db/job-store/delete/delete-items';
import type { RemovalSummary } from '../shared/payloads/changes';
import { DELETE_LEFT_OUT_REASONS } from '../shared/payloads/changes';
import type { DeleteJobOrigin } from '../shared/payloads/jobs';
import { ORIGIN_CHOICES, type DeleteEnd, type RemovalKind, type SharedChoice } from '../shared/payloads/job-vocabulary';
import { toId18 } from '../shared/record-ids';
import type { Disk } from '../transfers/disk/disk-port';
import type { Settled } from '../transfers/runs/engine-ports';
import type { Failure } from '../transfers/runs/verdicts';
import { pacedRead, type Classified, type Pace } from '../transfers/runs/paced-read';
import { pinOf, startStateOf, type Verdict } from './delete-items';
import { bytesOf, type FreshRead } from './changes/fresh-read';
import { freshRead, seesEveryLink } from './fresh-reads';
import { localCheckOf, recheckAll } from './local-copies';
import type { ReadClient } from './changes/read-client';
import { REMOVAL_KINDS } from './removal-kinds';
import { inSlices } from './slices';
import { othersTally, summaryTally } from './tallies';
import { sortItem, type DeleteRule, type ItemRead } from './verdicts';

export type LeftOutReason = (typeof DELETE_LEFT_OUT_REASONS)[number];
export type LeftOut = { files: number; reason: LeftOutReason };

/**
 * A file as an origin names it, before anything is read. The id may have 15 or 18 characters and
 * may occur more than once; merging settles both.
 */
export type Candidate = {
  chosen: string[];
  extension: string | null;
  /** An export's saved version ids of a File; else null. */
  held: string[] | null;
  id: string;
  kind: RemovalKind;
  local: LocalCopy[];
  name: string;
  /**
   * Null when the origin saw nothing to pin, in which case the fresh read makes the pin.
   */
  pin: DeletePin | null;
  places: string[];
  recordNames: string[];
};
export type RemovalRequest = { files: Candidate[]; leftOut: LeftOut[]; origin: DeleteJobOrigin };
/**
 * A candidate that was found. Its pin is no longer optional, and `read` keeps what the judgement
 * needs, so a file can be judged again under another choice without a new request.
 */
export type ReadFile = Omit<Candidate, 'pin'> & { bytes: number; pin: DeletePin; read: ItemRead };
export type Removal = {
  /**
   * Null when a size among the deleted files isn't known, as with a Note; a plain sum would
   * understate it.
   */
  deletedBytes: number | null;
  files: ReadFile[];
  leftOut: LeftOut[];
  origin: DeleteJobOrigin;
  others: { files: number; libraries: number; records: number };
  summaries: RemovalSummary[];
};
/** A paced read also hears how far the judging got. */
export type RemovalPace = Pace & { read(judged: number, total: number): void };
export type Choice = { end: DeleteEnd; shared: SharedChoice };
/**
 * A verdict flattened for display: the act of a `go` becomes the kind itself, so delete and unlink
 * stand beside keep, refuse and gone.
 */
export type Fate =
  | { kind: 'delete' }
  | { kind: 'unlink' }
  | { kind: 'gone' }
  | { kind: 'keep'; reason: Extract<Verdict, { kind: 'keep' }>['reason'] }
  | { kind: 'refuse'; reason: Extract<Verdict, { kind: 'refuse' }>['reason'] };
export type PlannedItem = Pick<ReadFile, 'bytes' | 'id' | 'kind' | 'local' | 'name' | 'pin'> & {
  seq: number;
  state: ReturnType<typeof startStateOf>;
};

/**
 * The end and the shared choice come from the user, but what local copies mean is fixed by the
 * origin's kind. Preview, sample, folders and Start all build their rule here, so they judge
 * alike.
 */
export const ruleOf = (origin: Pick<DeleteJobOrigin, 'kind'>, choice: Choice): DeleteRule => ({
  end: choice.end,
  shared: choice.shared,
  localCopies: ORIGIN_CHOICES[origin.kind].localCopies,
});
const sharedChoicesOf = (origin: Pick<DeleteJobOrigin, 'kind'>) => ORIGIN_CHOICES[origin.kind].shared;

/**
 * Changes `into` in place and keeps first-seen order.
 */
const union = (into: string[], more: readonly string[]) => {
  for (const value of more) if (!into.includes(value)) into.push(value);
};

/** One candidate per id, the first giving its fields; chosen, places and record names gathered from all. */
export function onceEach(files: readonly Candidate[]): Candidate[] {
  const byId = new Map<string, Candidate>();
  for (const file of files) {
    const id = toId18(file.id);
    const first = byId.get(id);
    if (first === undefined) {
      // The three lists are copied because later duplicates are merged into them; without the
      // copies the caller's candidates would change.
      byId.set(id, { ...file, id, chosen: [...file.chosen], places: [...file.places], recordNames: [...file.recordNames] });
      continue;
    }
    union(first.chosen, file.chosen);
    union(first.places, file.places);
    union(first.recordNames, file.recordNames);
  }
  return [...byId.values()];
}

/**
 * Names the origin gave win. Otherwise a File takes them from its fresh links, but only those to
 * chosen records, each name once. Ids are compared at 18 characters, since either side may use the
 * short form. Two chosen records with the same name therefore give one entry.
 */
export function recordNamesOf(file: Pick<Candidate, 'chosen' | 'kind' | 'recordNames'>, fresh: FreshRead): string[] {
  if (file.recordNames.length > 0 || file.kind !== 'file' || !fresh.found || fresh.kind !== 'content') return file.recordNames;
  const chosen = new Set(file.chosen.map(toId18));
  const names: string[] = [];
  for (const row of fresh.links) {
    if (chosen.has(toId18(row.entityId)) && row.entityName !== null && !names.includes(row.entityName)) names.push(row.entityName);
  }
  return names;
}

/** The origin's pin, or the one the fresh read makes; an export's File pins the versions it saved. */
export function pinFor(file: Candidate, fresh: Exclude<FreshRead, { found: false }>): DeletePin {
  const pin = file.pin ?? pinOf(fresh, file);
  // Only the versions are replaced; the rest of the pin stays, whether the origin or the fresh
  // read made it.
  if (pin.kind === 'content' && file.held !== null) return { ...pin, versions: { kind: 'held', versionIds: file.held } };
  return pin;
}

/** A file's size now: every version of a Salesforce File, a record's body; 0 when unknown. */
export function sizeOf(fresh: FreshRead): number {
  if (fresh.found && fresh.kind === 'content') return fresh.versions.reduce((sum, version) => sum + version.bytes, 0);
  return bytesOf(fresh) ?? 0;
}

/** A client's failures carry one of the failure categories. */
const classified = <T>(read: Promise<Settled<T>>) => read as Promise<{ ok: true; value: T } | { ok: false; error: Failure & Classified }>;

/**
 * A batch holds one kind, because the batch size belongs to the kind. With a size of 150, 320
 * Files make batches of 150, 150 and 20. Grouping changes the order across kinds, which the
 * preview puts back afterwards.
 */
function batchesOf(files: readonly Candidate[]): Candidate[][] {
  const byKind = new Map<RemovalKind, Candidate[]>();
  // Pushed in place: copying the group for every file is quadratic and stalls the main loop.
  for (const file of files) {
    const group = byKind.get(file.kind);
    if (group === undefined) byKind.set(file.kind, [file]);
    else group.push(file);
  }
  const batches: Candidate[][] = [];
  for (const [kind, group] of byKind) {
    const size = REMOVAL_KINDS[kind].batch;
    for (let start = 0; start < group.length; start += size) batches.push(group.slice(start, start + size));
  }
  return batches;
}

/**
 * Asks once whether every link can be seen, merges duplicates, reads batch by batch, then tallies
 * the found files under each shared choice. A failed request ends the whole preview with that
 * failure, so a partial result is never returned.
 */
export async function previewRemoval(
  client: ReadClient,
  request: RemovalRequest,
  disk: Pick<Disk, 'entry' | 'open'>,
  signal: AbortSignal,
  pace: RemovalPace | null,
  judging: ((judged: number, total: number) => void) | null = null,
): Promise<Settled<Removal>> {
  const waited = { again: false };
  // Asked before the batches because the answer is stored in every file's read, where it decides
  // whether a File's other places can be ruled out.
  const complete = await pacedRead(pace, signal, waited, () => classified(seesEveryLink(client, signal)));
  if (!complete.ok) return complete as Settled<never>;
  const merged = onceEach(request.files);
  const read = new Map<string, ReadFile>();
  let hidden = 0;
  let gone = 0;
  let judged = 0;
  for (const batch of batchesOf(merged)) {
    // Answers are matched to files by position, so the asks must keep the order of the batch.
    const asks = batch.map((file) => ({ body: false, id: file.id, kind: file.kind, pin: file.pin, places: file.places }));
    const fresh = await pacedRead(pace, signal, waited, () => classified(freshRead(client, asks, signal)));
    if (!fresh.ok) return fresh as Settled<never>;
    for (const [index, file] of batch.entries()) {
      const found = fresh.value[index] ?? { found: false };
      if (!found.found) {
        // Some kinds can't tell a deleted file from one the user may not see. Those are reported
        // among the left out, and the rest are counted as gone.
        if (REMOVAL_KINDS[file.kind].notFound === 'deleted_or_hidden') hidden += 1;
        else gone += 1;
        continue;
      }
      // Null means the file has no saved copies to check, which differs from copies that were
      // checked and failed.
      const local = file.local.length === 0 ? null : localCheckOf(file.local, await recheckAll(disk, file.local, 'stat', signal), null);
      read.set(file.id, {
        ...file,
        bytes: sizeOf(found),
        pin: pinFor(file, found),
        recordNames: recordNamesOf(file, found),
        read: { complete: complete.value, fresh: found, local },
      });
    }
    // Advances by the whole batch, missing files included, so progress ends at the merged total.
    judged += batch.length;
    pace?.read(judged, merged.length);
    judging?.(judged, merged.length);
  }
  // Walks the merged list instead of the map, which was filled kind by kind. File, Note, File is
  // read as File, File, Note but comes back in the order given; missing files drop out here.
  const files = merged.flatMap((file) => read.get(file.id) ?? []);
  // The preview judges with the Recycle Bin as the end, since the user hasn't chosen one yet. The
  // chosen end takes effect when a Start is planned.
  const tallies = sharedChoicesOf(request.origin).map((shared) => summaryTally(ruleOf(request.origin, { end: 'bin', shared })));
  const others = othersTally();
  const slices = inSlices();
  for (const file of files) {
    for (const tally of tallies) tally.add(file);
    others.add(file);
    // Yields between slices of work, so a long list doesn't hold the thread.
    await slices.turn();
  }
  return {
    ok: true,
    value: {
      deletedBytes: tallies[0] === undefined ? 0 : tallies[0].deletedBytes,
      files,
      leftOut: hidden > 0 ? [...request.leftOut, { files: hidden, reason: 'deleted_or_hidden' }] : request.leftOut,
      origin: request.origin,
      others: others.total(),
      summaries: tallies.map((tally) => {
        // Files that weren't found never reach a tally, so their count is added to each summary on
        // top of what the tally itself judged gone.
        const summary = tally.total();
        return { ...summary, gone: summary.gone + gone };
      }),
    },
  };
}

export function fateOf(verdict: Verdict): Fate {
  switch (verdict.kind) {
    case 'go':
      return { kind: verdict.act.kind };
    case 'keep':
      return { kind: 'keep', reason: verdict.reason };
    case 'refuse':
      return { kind: 'refuse', reason: verdict.reason };
    case 'gone':
      return { kind: 'gone' };
  }
}

/**
 * Judges just the first `count` files, giving each one fate per shared choice in the origin's
 * order. A reader must pair `fates` with that order, since the choice isn't stored beside the
 * fate.
 */
export function sampleOf(removal: Pick<Removal, 'files' | 'origin'>, count: number) {
  const rules = sharedChoicesOf(removal.origin).map((shared) => ruleOf(removal.origin, { end: 'bin', shared }));
  return removal.files.slice(0, count).map((file) => ({
    bytes: file.bytes,
    extension: file.extension,
    fates: rules.map((rule) => fateOf(sortItem(file, rule, file.read))),
    id: file.id,
    kind: file.kind,
    name: file.name,
    recordNames: file.recordNames,
  }));
}

type TailStep =
  | { folder: string; source: 'libraries'; parent: string; held: { files: readonly { document: string }[] } }
  | { folder: string; source: 'documents' };

/** Per shared choice, the folder removes of the tail whose folders that choice really empties. */
export function foldersToTry<Step extends TailStep>(
  removal: Pick<Removal, 'files' | 'origin'>,
  tail: { removes: readonly Step[] },
): Map<SharedChoice, Step[]> {
  // Files in the removed library folders, as 18-character ids. Just these are judged below, which
  // spares judging the whole removal once per choice.
  const held = new Set(
    tail.removes.flatMap((step) => (step.source === 'libraries' ? step.held.files.map((file) => toId18(file.document)) : [])),
  );
  const inFolders = removal.files.filter((file) => held.has(toId18(file.id)));
  const answer = new Map<SharedChoice, Step[]>();
  for (const shared of sharedChoicesOf(removal.origin)) {
    const rule = ruleOf(removal.origin, { end: 'bin', shared });
    // Only a full delete empties a folder. An unlinked, kept or refused file is absent from this
    // set, and so is a file in the folder that the removal doesn't hold; either one makes its
    // folder stay.
    const goes = new Set(
      inFolders.flatMap((file) => {
        const verdict = sortItem(file, rule, file.read);
        return verdict.kind === 'go' && verdict.act.kind === 'delete' ? [toId18(file.id)] : [];
      }),
    );
    // Parents of folders that stay. It is filled during the walk, so `removes` must list a folder
    // before its parent; in the other order the parent would be passed as empty before its child
    // was seen to stay. It starts afresh for each choice.
    const staysBelow = new Set<string>();
    const kept: Step[] = [];
    for (const step of tail.removes) {
      const folder = toId18(step.folder);
      const stays =
        step.source === 'libraries' && (staysBelow.has(folder) || step.held.files.some((file) => !goes.has(toId18(file.document))));
      if (stays) {
        // Marks just the direct parent. When the walk reaches that parent it stays too and marks
        // its own, so the mark climbs to the top one step at a time.
        if (step.source === 'libraries') staysBelow.add(toId18(step.parent));
        continue;
      }
      kept.push(step);
    }
    answer.set(shared, kept);
  }
  return answer;
}

export type ItemsRefusal = 'CHOICE_REFUSED' | 'CONFIRM_MISMATCH' | 'NOTHING_TO_DELETE';

/** The items a Start stores under one choice, from the same judgement the preview counted. */
export async function itemsOf(
  removal: Pick<Removal, 'files' | 'origin'>,
  choice: Choice,
  typed: number | null,
  folders: number,
): Promise<{ ok: true; value: { items: PlannedItem[]; rule: DeleteRule } } | { ok: false; refusal: ItemsRefusal }> {
  const offered = ORIGIN_CHOICES[removal.origin.kind];
  // Checked first, so a choice the origin doesn't offer is refused before a file is judged.
  if (!offered.end.includes(choice.end) || !offered.shared.includes(choice.shared)) return { ok: false, refusal: 'CHOICE_REFUSED' };
  const rule = ruleOf(removal.origin, choice);
  const tally = summaryTally(rule);
  const slices = inSlices();
  const items: PlannedItem[] = [];
  for (const [index, file] of removal.files.entries()) {
    tally.add(file);
    const state = startStateOf(sortItem(file, rule, file.read));
    // Every read file gets an item, also one that is kept or refused; its state tells them apart.
    // Numbering from 1 therefore follows the preview's order without gaps.
    items.push({
      bytes: file.bytes,
      id: file.id,
      kind: file.kind,
      local: file.local,
      name: file.name,
      pin: file.pin,
      seq: index + 1,
      state,
    });
    await slices.turn();
  }
  const whole = tally.total().whole.files;
  // The typed number must equal the files deleted whole, so unlinked and kept ones don't count.
  // With 4 going, both 3 and null are refused; with one or none, no count is asked for.
  if (rule.end === 'purge' && whole > 1 && typed !== whole) return { ok: false, refusal: 'CONFIRM_MISMATCH' };
  // Folders to try are work enough for a Start, even when no file is planned.
  if (folders === 0 && !items.some((item) => item.state.at === 'planned')) return { ok: false, refusal: 'NOTHING_TO_DELETE' };
  return { ok: true, value: { items, rule } };
}
