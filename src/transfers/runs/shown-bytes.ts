// The bytes done a running job shows, whatever its kind: one figure that never goes back while the
// job runs and reaches its total only once the last file is in.

/**
 * The bytes done a job shows: never past its total, when the total is known, and short of it while a
 * file is unfinished: files may write more than they were listed at, or have no size listed.
 */
export const shownDone = (done: number, total: number, unfinished = false): number =>
  total > 0 ? Math.min(done, unfinished ? total - 1 : total) : done;

/**
 * The bytes done one run of a job shows, as `shownDone` gives them, never below what it showed
 * before: a file whose attempt is given up, or whose answer is lost, takes back what it had moved.
 */
export function risingDone(): (done: number, total: number, unfinished: boolean) => number {
  let most = 0;
  return (done, total, unfinished) => {
    most = Math.max(most, done);
    return shownDone(most, total, unfinished);
  };
}
