// The organize tables: an organize job's row and the operations of organize jobs and of deletes'
// folder work. Counters move by deltas on every write; an organize job's fold of subjects by fate
// follows only the subjects a write touches. Begins no transaction: the store holds one.
import type { Database } from 'better-sqlite3';
import { organizeSubjects } from '../../../shared/payloads/jobs';
import { noSubjects, type OrganizeFate, type SubjectCounts } from '../../../shared/payloads/job-vocabulary';
import type { OrganizeOrigin } from '../../../shared/payloads/jobs';
import { caseSafeId } from '../rows/claims';
import { strictJson } from '../rows/lines';
import { lineOf } from '../../../job-files/stored-lines';
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import type { Requests } from '../../../job-files/item-changes';
import {
  OP_COLUMNS,
  PHASE_OF,
  countedAs,
  depthsOf,
  fateOf,
  intoOf,
  movedFolder,
  organizeVerbOf,
  shifted,
  stateColumns,
  storedOf,
  subjectOf,
  takenBack,
  type OpState,
  type OrganizeOp,
  type StoredOp,
} from './organize-ops';

export type OrganizeCounts = { done: number; failed: number; skipped: number; undoable: number; unsettled: number };
export const NO_ORGANIZE_COUNTS: OrganizeCounts = Object.freeze({ done: 0, failed: 0, skipped: 0, undoable: 0, unsettled: 0 });
const NO_REQUESTS: Requests = { firstAttempts: 0, total: 0 };

export type NewOrganizeJob = { id: string; name: string; source: 'libraries' | 'documents'; origin: OrganizeOrigin; ops: OrganizeOp[] };
export type OpChange = { seq: number; state: OpState };
type Fold = Record<OrganizeFate, SubjectCounts>;

/** The inverse plan of a delete's folder removals, its "made" references counting list positions. */
export type RestoreInverse = (removes: StoredOp[], removed: ReadonlySet<string>, librariesGone: ReadonlySet<string>) => OrganizeOp[];

export function addCounts(left: OrganizeCounts, right: OrganizeCounts): OrganizeCounts {
  return {
    done: left.done + right.done,
    failed: left.failed + right.failed,
    skipped: left.skipped + right.skipped,
    undoable: left.undoable + right.undoable,
    unsettled: left.unsettled + right.unsettled,
  };
}

/** What one operation adds to the counters, times `sign`; a missing one adds nothing. */
export function countedOf(stored: StoredOp | null, sign: 1 | -1): OrganizeCounts {
  if (stored === null) return NO_ORGANIZE_COUNTS;
  const at = stored.state.at;
  const undoable = (at === 'done' || at === 'sent') && takenBack(stored) ? 1 : 0;
  return {
    done: at === 'done' ? sign : 0,
    failed: at === 'failed' ? sign : 0,
    skipped: at === 'skipped' ? sign : 0,
    undoable: undoable * sign,
    unsettled: at === 'sent' ? sign : 0,
  };
}

const keptLine = onFirstUse(() => open({ subjects_json: orNull(z.string()), moved_folders: z.number() }));
const madeAgainLine = onFirstUse(() => open({ remakes: z.string(), made_id: z.string() }));

const libraryOf = (op: OrganizeOp): string | null => ('library' in op ? op.library : null);

export function organizeTables(db: Database) {
  const selectOps = db.prepare(`SELECT ${OP_COLUMNS} FROM organize_ops WHERE job_id = ? ORDER BY seq`);
  const selectOp = db.prepare(`SELECT ${OP_COLUMNS} FROM organize_ops WHERE job_id = ? AND seq = ?`);
  const selectSubject = db.prepare(`SELECT ${OP_COLUMNS} FROM organize_ops WHERE job_id = ? AND subject = ? ORDER BY seq`);
  const subjectOfRow = db.prepare(`SELECT subject FROM organize_ops WHERE job_id = ? AND seq = ?`).pluck();
  const lastSeq = db.prepare(`SELECT coalesce(max(seq), 0) FROM organize_ops WHERE job_id = ?`).pluck();
  const insertOp = db.prepare(`INSERT INTO organize_ops (job_id, seq, phase, depth, op_json, state, subject)
    VALUES (?, ?, ?, ?, ?, 'planned', ?)`);
  const updateState = db.prepare(`UPDATE organize_ops SET state = @state, found = @found, made_id = @made_id,
    reason = @reason, message = @message WHERE job_id = @job AND seq = @seq`);
  const updateOp = db.prepare(`UPDATE organize_ops SET op_json = ? WHERE job_id = ? AND seq = ?`);
  const insertJob = db.prepare(`INSERT INTO organize_jobs (job_id, name, source, origin_json, verb, subjects_json)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const addToJob = db.prepare(`UPDATE jobs SET done_files = done_files + @done, failed_files = failed_files + @failed,
    api_requests = api_requests + @total, first_attempts_made = first_attempts_made + @firstAttempts, updated_at = @now
    WHERE id = @job AND kind = 'organize'`);
  const addToOrganize = db.prepare(`UPDATE organize_jobs SET skipped_ops = skipped_ops + @skipped,
    unsettled_ops = unsettled_ops + @unsettled, undoable_ops = undoable_ops + @undoable WHERE job_id = @job`);
  const setOnJob = db.prepare(`UPDATE jobs SET done_files = @done, failed_files = @failed, updated_at = @now
    WHERE id = @job AND kind = 'organize'`);
  const setOnOrganize = db.prepare(`UPDATE organize_jobs SET skipped_ops = @skipped, unsettled_ops = @unsettled,
    undoable_ops = @undoable WHERE job_id = @job`);
  const selectKept = db.prepare(`SELECT subjects_json, moved_folders FROM organize_jobs WHERE job_id = ?`);
  const storeFold = db.prepare(`UPDATE organize_jobs SET subjects_json = ?, moved_files = ?, moved_folders = ? WHERE job_id = ?`);
  const selectMadeAgain = db.prepare(`
    SELECT json_extract(f.op_json, '$.remakes') AS remakes, f.made_id FROM organize_ops f JOIN jobs x ON x.id = f.job_id
    WHERE substr(x.org_user_key, 1, instr(x.org_user_key, ':')) = ? AND f.state = 'done' AND f.found = 0
      AND f.made_id IS NOT NULL AND json_extract(f.op_json, '$.kind') = 'make-folder'
      AND json_type(f.op_json, '$.remakes') = 'text'`);

  const ops = (jobId: string): StoredOp[] => selectOps.all(jobId).map(storedOf);
  const opAt = (jobId: string, seq: number): StoredOp | null => {
    const row = selectOp.get(jobId, seq);
    return row === undefined ? null : storedOf(row);
  };

  function append(jobId: string, list: readonly OrganizeOp[]): void {
    const offset = lastSeq.get(jobId) as number;
    const depths = depthsOf(list);
    list.forEach((op, place) => {
      const seq = offset + place + 1;
      const stored = shifted(op, offset);
      insertOp.run(jobId, seq, PHASE_OF[stored.kind], depths[place] ?? 0, JSON.stringify(stored), subjectOf(stored, seq));
    });
  }

  function write(jobId: string, change: OpChange): OrganizeCounts {
    const before = opAt(jobId, change.seq);
    if (before === null) return NO_ORGANIZE_COUNTS;
    updateState.run({ ...stateColumns(change.state), job: jobId, seq: change.seq });
    return addCounts(countedOf(before, -1), countedOf(opAt(jobId, change.seq), 1));
  }

  function add(jobId: string, counts: OrganizeCounts, requests: Requests, now: number): void {
    addToJob.run({ job: jobId, done: counts.done, failed: counts.failed, now, ...requests });
    addToOrganize.run({ job: jobId, skipped: counts.skipped, unsettled: counts.unsettled, undoable: counts.undoable });
  }

  function keptOf(jobId: string): { fold: Fold; movedFolders: number } | null {
    const row = selectKept.get(jobId);
    if (row === undefined) return null;
    const line = lineOf(keptLine, row, 'organize fold');
    if (line.subjects_json === null) return null;
    return { fold: strictJson(organizeSubjects, line.subjects_json, "organize job's subjects"), movedFolders: line.moved_folders };
  }

  function foldedIn(jobId: string, subject: string): { fate: OrganizeFate; moved: boolean } {
    const subjectOps = selectSubject.all(jobId, subject).map(storedOf);
    return {
      fate: fateOf(subjectOps.map((stored) => stored.state)),
      moved: countedAs(subject) === 'folders' && movedFolder(subjectOps),
    };
  }

  function store(jobId: string, fold: Fold, movedFolders: number): void {
    storeFold.run(JSON.stringify(fold), fold.done.files, movedFolders, jobId);
  }

  function refolding<T>(jobId: string, seqs: readonly number[], work: () => T): T {
    const kept = keptOf(jobId);
    if (kept === null) return work();
    const subjects = [
      ...new Set(
        seqs.flatMap((seq) => {
          const subject = subjectOfRow.get(jobId, seq) as string | null | undefined;
          return typeof subject === 'string' ? [subject] : [];
        }),
      ),
    ];
    const before = subjects.map((subject) => foldedIn(jobId, subject));
    const result = work();
    let moved = kept.movedFolders;
    subjects.forEach((subject, place) => {
      const old = before[place]!;
      const now = foldedIn(jobId, subject);
      const counted = countedAs(subject);
      kept.fold[old.fate][counted] -= 1;
      kept.fold[now.fate][counted] += 1;
      moved += Number(now.moved) - Number(old.moved);
    });
    store(jobId, kept.fold, moved);
    return result;
  }

  function foldAll(jobId: string): void {
    if (keptOf(jobId) === null) return;
    const bySubject = new Map<string, StoredOp[]>();
    for (const row of db.prepare(`SELECT ${OP_COLUMNS}, subject FROM organize_ops WHERE job_id = ? ORDER BY seq`).all(jobId)) {
      const subject = (row as { subject: string | null }).subject ?? `op:${(row as { seq: number }).seq}`;
      const list = bySubject.get(subject) ?? [];
      list.push(storedOf(row));
      bySubject.set(subject, list);
    }
    const fold = noSubjects();
    let moved = 0;
    for (const [subject, subjectOps] of bySubject) {
      const counted = countedAs(subject);
      fold[fateOf(subjectOps.map((stored) => stored.state))][counted] += 1;
      if (counted === 'folders' && movedFolder(subjectOps)) moved += 1;
    }
    store(jobId, fold, moved);
  }

  function recount(jobId: string, now: number): void {
    const total = ops(jobId).reduce((sum, stored) => addCounts(sum, countedOf(stored, 1)), NO_ORGANIZE_COUNTS);
    setOnJob.run({ job: jobId, done: total.done, failed: total.failed, now });
    setOnOrganize.run({ job: jobId, skipped: total.skipped, unsettled: total.unsettled, undoable: total.undoable });
    foldAll(jobId);
  }

  function madeAgain(orgUserKey: string): Map<string, string> {
    const colon = orgUserKey.indexOf(':');
    const organization = colon < 0 ? orgUserKey : orgUserKey.slice(0, colon + 1);
    const map = new Map<string, string>();
    for (const row of selectMadeAgain.all(organization)) {
      const line = lineOf(madeAgainLine, row, 'folder made again');
      const from = caseSafeId(line.remakes);
      const to = caseSafeId(line.made_id);
      if (from !== to) map.set(from, to);
    }
    return map;
  }

  return {
    insert(job: NewOrganizeJob): void {
      insertJob.run(job.id, job.name, job.source, JSON.stringify(job.origin), organizeVerbOf(job.ops), JSON.stringify(noSubjects()));
      append(job.id, job.ops);
      foldAll(job.id);
    },
    insertTail(jobId: string, list: readonly OrganizeOp[]): void {
      append(jobId, list);
    },
    ops,
    mark(jobId: string, seqs: readonly number[], now: number): void {
      refolding(jobId, seqs, () => {
        let sum = NO_ORGANIZE_COUNTS;
        for (const seq of seqs) {
          const stored = opAt(jobId, seq);
          if (stored === null || (stored.state.at !== 'planned' && stored.state.at !== 'sent')) {
            throw new Error(`Organize operation ${seq} of ${jobId} can't be marked sent`);
          }
          sum = addCounts(sum, write(jobId, { seq, state: { at: 'sent' } }));
        }
        add(jobId, sum, NO_REQUESTS, now);
      });
    },
    record(jobId: string, changes: readonly OpChange[], requests: Requests, now: number): void {
      refolding(
        jobId,
        changes.map((change) => change.seq),
        () => {
          const sum = changes.reduce((total, change) => addCounts(total, write(jobId, change)), NO_ORGANIZE_COUNTS);
          add(jobId, sum, requests, now);
        },
      );
    },
    skipPlanned(jobId: string, now: number): void {
      const changed = db
        .prepare(`UPDATE organize_ops SET state = 'skipped', reason = 'cancelled', found = 0, made_id = NULL, message = NULL
          WHERE job_id = ? AND state = 'planned'`)
        .run(jobId).changes;
      if (changed > 0) recount(jobId, now);
    },
    recount,
    madeAgain,
    restoreTail(
      jobId: string,
      removed: () => ReadonlySet<string>,
      librariesGone: ReadonlySet<string>,
      made: () => Map<string, string>,
      now: number,
      inverseOf: RestoreInverse,
    ): void {
      const current = ops(jobId);
      if (current.length === 0) return;
      const gone = (op: OrganizeOp) => {
        const library = libraryOf(op);
        return library !== null && librariesGone.has(caseSafeId(library));
      };
      if (current.every((stored) => stored.op.kind === 'remove-folder')) {
        append(
          jobId,
          inverseOf(
            current.filter((stored) => !gone(stored.op)),
            removed(),
            librariesGone,
          ),
        );
      } else {
        let settled = false;
        for (const stored of current) {
          const phase = PHASE_OF[stored.op.kind];
          if (phase !== 0 && phase !== 4) continue;
          const at = stored.state;
          if (!gone(stored.op) && at.at === 'skipped' && at.reason === 'cancelled') {
            updateState.run({ ...stateColumns({ at: 'planned' }), job: jobId, seq: stored.seq });
            settled = true;
          } else if (gone(stored.op) && (at.at === 'planned' || at.at === 'sent')) {
            updateState.run({ ...stateColumns({ at: 'skipped', reason: 'cancelled' }), job: jobId, seq: stored.seq });
            settled = true;
          }
        }
        if (settled) recount(jobId, now);
      }
      const again = made();
      const after = ops(jobId);
      const madeBy = new Map(
        after.flatMap((stored) =>
          stored.state.at === 'done' && stored.state.madeId !== null ? [[stored.seq, stored.state.madeId] as const] : [],
        ),
      );
      for (const stored of after) {
        if (stored.state.at !== 'planned' && stored.state.at !== 'sent') continue;
        const into = intoOf(stored.op);
        if (into === null) continue;
        const start = into.ref.kind === 'id' ? into.ref.id : madeBy.get(into.ref.seq);
        if (start === undefined) continue;
        // Follow each folder to the one made again in its place; a folder met twice ends the walk.
        let folder = caseSafeId(start);
        const met = new Set<string>();
        while (!met.has(folder)) {
          met.add(folder);
          const next = again.get(folder);
          if (next === undefined) break;
          folder = next;
        }
        if (folder !== caseSafeId(start)) {
          updateOp.run(JSON.stringify({ ...stored.op, [into.field]: { kind: 'id', id: folder } }), jobId, stored.seq);
        }
      }
    },
  };
}

export type OrganizeTables = ReturnType<typeof organizeTables>;
