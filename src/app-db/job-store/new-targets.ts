// New targets: an export moved to another folder, and a download to another path. Each is one
// write turn and transaction, so the check that the target is free and the move can't be split.
import { basename } from 'node:path';
import { marksColumn } from './rows/lines';
import { targetKeyOf } from './root-holders';
import { pathKeyOf } from '../../shared/name-rules';
import type { StoreContext } from './store';
import { zipIdentitiesColumn, zipIdentitiesOf } from '../../job-files/identities';

export function newTargets(context: StoreContext) {
  const { db, write } = context;
  // Undefined for an unknown id, which matches neither kind below, so both operations answer false
  // for it.
  const kindOf = (id: string) => db.prepare(`SELECT kind FROM jobs WHERE id = ?`).pluck().get(id) as string | undefined;
  return {
    retarget(id: string, to: string, now: number): boolean {
      return write(() => {
        // The job's own id is left out of the search, so an export can move to a folder inside or
        // above its present one.
        if (kindOf(id) !== 'export' || context.holderOf(to, id) !== null) return false;
        // An empty batch with no requests, sent only to clear the zip's replaced identity through
        // the job's rows, where it has any. That identity describes a file at the old target.
        context.rows(id)?.record({ items: [], requests: { total: 0, firstAttempts: 0 }, zip: { replaces: null } }, now);
        // `json_set` raises an error on malformed JSON, which would undo the whole move, so
        // options that don't parse are left as they are.
        db.prepare(`UPDATE jobs SET target_path = @to,
            options_json = CASE WHEN json_valid(options_json) THEN json_set(options_json, '$.targetPath', @to) ELSE options_json END
          WHERE id = @id`).run({ id, to });
        // Read after the batch above, so it sees what that wrote. Only `replaces` is cleared; a
        // staged identity is kept.
        const zip = db.prepare(`SELECT zip_json FROM jobs WHERE id = ?`).pluck().get(id) as string | null;
        if (zip !== null) {
          db.prepare(`UPDATE jobs SET zip_json = ? WHERE id = ?`).run(zipIdentitiesColumn({ ...zipIdentitiesOf(zip), replaces: null }), id);
        }
        return true;
      });
    },
    retargetDownload(id: string, to: string): boolean {
      return write(() => {
        if (kindOf(id) !== 'download') return false;
        const key = targetKeyOf(to);
        // Only unfinished downloads hold a target; an ended one leaves its path free for others.
        const taken = db
          .prepare(`SELECT 1 FROM download_jobs dl JOIN jobs j ON j.id = dl.job_id WHERE dl.target_key = ? AND j.id <> ?
            AND j.status IN ('preparing', 'running', 'paused')`)
          .get(key, id);
        if (taken !== undefined) return false;
        const name = basename(to);
        // Must run before `target_path` changes below, because it saves the old path. `coalesce`
        // keeps the first one: after moves from a to b to c, `asked_path` is still a.
        db.prepare(`UPDATE download_jobs SET target_key = @key, consent_json = NULL,
            asked_path = coalesce(asked_path, (SELECT target_path FROM jobs WHERE id = @id)) WHERE job_id = @id`).run({ id, key });
        db.prepare(`UPDATE jobs SET target_path = ? WHERE id = ?`).run(to, id);
        // Ownership and staging described the file at the old path, so the item starts afresh
        // under its new name. A download's one item has seq 0.
        db.prepare(`UPDATE job_items SET rel_path = ?, path_key = ?, marks = ?, existing = 'none', owned = NULL, staged_at = NULL
          WHERE job_id = ? AND seq = 0`).run(name, pathKeyOf(name), marksColumn(['numbered']), id);
        return true;
      });
    },
  };
}
