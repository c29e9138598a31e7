// An organize job's fold of subjects by fate, kept on its `organize_jobs` row: moved by the subjects
// a write touches, or folded again from every operation. A job without a fold (a delete's folder
// tail) keeps none. Begins no transaction: the store holds one.
import type { Database } from 'better-sqlite3';
import { organizeSubjects } from '../../../shared/payloads/jobs';
import { noSubjects, type OrganizeFate, type SubjectCounts } from '../../../shared/payloads/job-vocabulary';
import { strictJson } from '../rows/lines';
import { lineOf } from '../../../job-files/stored-lines';
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import { OP_COLUMNS, countedAs, fateOf, movedFolder, storedOf, type StoredOp } from './organize-ops';

/**
 * For each fate, how many files and how many folders ended in it. A subject is counted under
 * exactly one fate.
 */
type Fold = Record<OrganizeFate, SubjectCounts>;

const keptLine = onFirstUse(() => open({ subjects_json: orNull(z.string()), moved_folders: z.number() }));

/**
 * Prepares the statements once for the connection; the returned operations share them.
 */
export function subjectFolds(db: Database) {
  const selectSubject = db.prepare(`SELECT ${OP_COLUMNS} FROM organize_ops WHERE job_id = ? AND subject = ? ORDER BY seq`);
  const subjectOfRow = db.prepare(`SELECT subject FROM organize_ops WHERE job_id = ? AND seq = ?`).pluck();
  const selectKept = db.prepare(`SELECT subjects_json, moved_folders FROM organize_jobs WHERE job_id = ?`);
  const storeFold = db.prepare(`UPDATE organize_jobs SET subjects_json = ?, moved_files = ?, moved_folders = ? WHERE job_id = ?`);

  // Null both when the job has no row and when its row holds no fold. A stored fold that doesn't
  // read throws instead of passing for none.
  function keptOf(jobId: string): { fold: Fold; movedFolders: number } | null {
    const row = selectKept.get(jobId);
    if (row === undefined) return null;
    const line = lineOf(keptLine, row, 'organize fold');
    if (line.subjects_json === null) return null;
    return { fold: strictJson(organizeSubjects, line.subjects_json, "organize job's subjects"), movedFolders: line.moved_folders };
  }

  // Reads all operations of the subject, not just those being changed, since its fate depends on
  // them together. Files are never asked about `moved`, because their count comes from the fold
  // itself.
  function foldedIn(jobId: string, subject: string): { fate: OrganizeFate; moved: boolean } {
    const subjectOps = selectSubject.all(jobId, subject).map(storedOf);
    return {
      fate: fateOf(subjectOps.map((stored) => stored.state)),
      moved: countedAs(subject) === 'folders' && movedFolder(subjectOps),
    };
  }

  function store(jobId: string, fold: Fold, movedFolders: number): void {
    // `moved_files` is a copy of the fold's done files, so the column can't disagree with the JSON
    // beside it.
    storeFold.run(JSON.stringify(fold), fold.done.files, movedFolders, jobId);
  }

  return {
    /** Runs `work`, which changes the operations `seqs`, and moves the fold of the subjects they belong to. */
    refolding<T>(jobId: string, seqs: readonly number[], work: () => T): T {
      const kept = keptOf(jobId);
      if (kept === null) return work();
      // The set matters when a write touches two operations of one subject, such as a file's link
      // and unlink: counted twice, the subject would be moved twice in the fold.
      const subjects = [
        ...new Set(
          seqs.flatMap((seq) => {
            const subject = subjectOfRow.get(jobId, seq) as string | null | undefined;
            return typeof subject === 'string' ? [subject] : [];
          }),
        ),
      ];
      // Has to be read before `work` runs, which overwrites the states these fates come from.
      const before = subjects.map((subject) => foldedIn(jobId, subject));
      const result = work();
      let moved = kept.movedFolders;
      subjects.forEach((subject, place) => {
        const old = before[place]!;
        const now = foldedIn(jobId, subject);
        const counted = countedAs(subject);
        // A file going from open to done takes open files from 5 to 4 and done files from 2 to 3.
        // Where the fate stays the same, the two steps cancel out.
        kept.fold[old.fate][counted] -= 1;
        kept.fold[now.fate][counted] += 1;
        // Adds 1 when the folder has become moved, takes 1 away when it no longer is, and adds 0
        // otherwise.
        moved += Number(now.moved) - Number(old.moved);
      });
      store(jobId, kept.fold, moved);
      return result;
    },
    foldAll(jobId: string): void {
      // A job without a fold is left without one, so the null goes on telling such jobs apart.
      if (keptOf(jobId) === null) return;
      const bySubject = new Map<string, StoredOp[]>();
      for (const row of db.prepare(`SELECT ${OP_COLUMNS}, subject FROM organize_ops WHERE job_id = ? ORDER BY seq`).all(jobId)) {
        // An operation without a subject stands alone under its own number, such as "op:7", and so
        // counts as a folder.
        const subject = (row as { subject: string | null }).subject ?? `op:${(row as { seq: number }).seq}`;
        const list = bySubject.get(subject) ?? [];
        list.push(storedOf(row));
        bySubject.set(subject, list);
      }
      // Starts from zero and ignores the kept counts, so the result depends on the operations
      // alone.
      const fold = noSubjects();
      let moved = 0;
      for (const [subject, subjectOps] of bySubject) {
        const counted = countedAs(subject);
        fold[fateOf(subjectOps.map((stored) => stored.state))][counted] += 1;
        if (counted === 'folders' && movedFolder(subjectOps)) moved += 1;
      }
      store(jobId, fold, moved);
    },
  };
}
