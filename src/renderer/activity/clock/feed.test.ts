import { describe, expect, it } from 'vitest';
import { exportJob } from '../words/test-support';
import { feedOf } from './feed';

describe('the job feed', () => {
  it('keeps the very reading of a summary the mirror kept, and reads a new summary anew', () => {
    const kept = exportJob({ id: 'a', name: 'Kept' });
    const moved = exportJob({ id: 'b', name: 'Moved', status: 'running', preparingStep: null, totalBytes: 100, doneBytes: 10 });
    const first = feedOf({ kind: 'snapshot', jobs: [kept, moved] }, 1000, 'linux');
    const next = feedOf({ kind: 'change', jobs: [kept, { ...moved, doneBytes: 50 }], appeared: [] }, 2000, 'linux');
    expect(next.jobs[0]).toBe(first.jobs[0]);
    expect(next.jobs[1]).not.toBe(first.jobs[1]);
    expect(next.jobs[1]!.fraction).toBe(0.5);
    // Another platform words its actions apart.
    expect(feedOf({ kind: 'snapshot', jobs: [kept] }, 1000, 'darwin').jobs[0]).not.toBe(first.jobs[0]);
  });
});
