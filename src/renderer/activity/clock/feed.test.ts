import { describe, expect, it } from 'vitest';
import { exportJob, offering } from '../words/test-support';
import { readingsOf } from './feed';

describe('the readings the clock takes in', () => {
  const done = exportJob({ id: 'a', status: 'completed', finishedAt: 2_000, actions: offering('showInFolder', 'runAgain') });
  const running = exportJob({ id: 'b', status: 'running', doneFiles: 1, totalFiles: 4, actions: offering('pause', 'cancel') });

  it('reads a summary once, whatever the time, and again only once it is replaced', () => {
    const [first, second] = readingsOf([done, running], 10_000, 'linux');
    const [again, same] = readingsOf([done, running], 90_000, 'linux');
    expect([again, same]).toEqual([first, second]);
    expect(again).toBe(first);
    expect(same).toBe(second);
    const moved = { ...running, doneFiles: 2 };
    const [kept, next] = readingsOf([done, moved], 90_000, 'linux');
    expect(kept).toBe(first);
    expect(next).not.toBe(second);
    expect(next!.filesFraction).toBe(0.5);
  });

  it('reads the summary again on another platform, in its words', () => {
    const [linux] = readingsOf([done], 10_000, 'linux');
    const [windows] = readingsOf([done], 10_000, 'win32');
    expect([linux!.action?.label, windows!.action?.label]).toEqual(['Show in Finder', 'Show in File Explorer']);
  });
});
