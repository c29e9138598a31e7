/*
 * Checks how job summaries become readings and how a burst of reports is merged before it goes on.
 * The first group rests on object identity: the module keeps one reading per summary object, and
 * the tests share that store. The second group plays a script of feeds through `inBursts` with a
 * `later` run by hand, then compares what came out and in which order.
 */
import { describe, expect, it } from 'vitest';
import { exportJob, offering } from '../words/test-support';
import { inBursts, readingsOf, type JobFeed } from './feed';

describe('the readings the clock takes in', () => {
  const done = exportJob({ id: 'a', status: 'completed', finishedAt: 2_000, actions: offering('showInFolder', 'runAgain') });
  const running = exportJob({ id: 'b', status: 'running', doneFiles: 1, totalFiles: 4, actions: offering('pause', 'cancel') });

  it('reads a summary once, whatever the time, and again only once it is replaced', () => {
    const [first, second] = readingsOf([done, running], 10_000, 'linux');
    const [again, same] = readingsOf([done, running], 90_000, 'linux');
    // Equal contents would also pass for a rebuilt reading, so the `toBe` checks below ask for the
    // very same object, which is what the views compare.
    expect([again, same]).toEqual([first, second]);
    expect(again).toBe(first);
    expect(same).toBe(second);
    // The spread makes a new object, and the store is keyed by object, so this counts as a
    // replaced summary: 2 of 4 files read as 0.5.
    const moved = { ...running, doneFiles: 2 };
    const [kept, next] = readingsOf([done, moved], 90_000, 'linux');
    expect(kept).toBe(first);
    expect(next).not.toBe(second);
    expect(next!.filesFraction).toBe(0.5);
  });

  it('reads the summary again on another platform, in its words', () => {
    const [linux] = readingsOf([done], 10_000, 'linux');
    // A summary has one stored entry with its platform, so this call misses and replaces the linux
    // reading.
    const [windows] = readingsOf([done], 10_000, 'win32');
    expect([linux!.action?.label, windows!.action?.label]).toEqual(['Show in Finder', 'Show in File Explorer']);
  });
});

describe('a burst of reports', () => {
  const job = (id: string, doneFiles = 0) => exportJob({ id, status: 'running', doneFiles, totalFiles: 4 });
  const a = job('a');
  const b = job('b');
  const c = job('c');
  const change = (jobs: JobFeed['jobs'], appeared: string[] = []): JobFeed => ({ kind: 'change', jobs, appeared });

  function burst(fed: (JobFeed | 'later')[]) {
    const got: JobFeed[] = [];
    const runs: (() => void)[] = [];
    const take = inBursts(
      (feed) => got.push(feed),
      (run) => runs.push(run),
    );
    for (const feed of fed) {
      // `splice(0)` empties the queue before running it, so a scheduled flush runs once at most.
      if (feed === 'later') runs.splice(0).forEach((run) => run());
      else take(feed);
    }
    return got;
  }

  // In the last case the snapshot pushes the waiting change out itself, and the flush still queued
  // then finds nothing waiting.
  it.each<[string, (JobFeed | 'later')[], JobFeed[]]>([
    [
      'goes on as one change once later runs, with the latest list',
      [change([a]), change([job('a', 1)]), change([job('a', 2)]), 'later'],
      [change([job('a', 2)])],
    ],
    ['waits until later runs', [change([a]), change([job('a', 1)])], []],
    [
      'keeps every job that appeared in the burst',
      [change([a, b], ['b']), change([a, b, c], ['c']), change([a, b, c]), 'later'],
      [change([a, b, c], ['b', 'c'])],
    ],
    [
      'passes a snapshot at once, after the change that waited',
      [change([a, b], ['b']), { kind: 'snapshot', jobs: [c] }],
      [change([a, b], ['b']), { kind: 'snapshot', jobs: [c] }],
    ],
    ['starts a new burst after one went on', [change([a]), 'later', change([a, b], ['b']), 'later'], [change([a]), change([a, b], ['b'])]],
    [
      'sends nothing twice when later runs after a snapshot took the change',
      [change([a]), { kind: 'snapshot', jobs: [a] }, 'later'],
      [change([a]), { kind: 'snapshot', jobs: [a] }],
    ],
  ])('%s', (_, fed, expected) => {
    expect(burst(fed)).toEqual(expected);
  });
});
