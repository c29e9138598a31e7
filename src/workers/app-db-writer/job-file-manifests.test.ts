import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { jobFileManifests, runManifestOp, type ManifestFilePorts } from './job-file-manifests';

function keeper(over: Partial<ManifestFilePorts> = {}, files: Record<string, 'ok' | 'foreign' | 'busy' | 'gone'> = { job: 'ok' }) {
  const events: string[] = [];
  const holds = { dropped: 0 };
  let phase: 'discovering' | 'stored' = 'discovering';
  const gate: { open?: () => void } = {};
  const ports: ManifestFilePorts = {
    connect: (path) => {
      const state = files[path];
      if (state === 'busy') throw Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' });
      if (state === undefined || state === 'gone') throw Object.assign(new Error('no file'), { code: 'SQLITE_CANTOPEN' });
      events.push(`connect ${path}`);
      return new Database(':memory:');
    },
    stampedNow: (_connection, jobId) => files[jobId] !== 'foreign',
    open: () => ({ store: 'store', close: () => events.push('tables closed'), dropHold: () => (holds.dropped += 1) }),
    call: async (_store, op) => {
      events.push(`call ${op}`);
      if (op === 'commitPage' && gate.open === undefined) await new Promise<void>((resolve) => (gate.open = resolve));
      return `${op} done`;
    },
    discoveryOf: () => {
      events.push('projected');
      return { updatedAt: 1, values: [] };
    },
    phaseOf: () => phase,
    fence: (_connection, state) => events.push(`fence ${state}`),
    release: () => events.push('released'),
    ...over,
  };
  const project = vi.fn();
  const manifests = jobFileManifests({ pathOf: (jobId) => jobId, project, ports });
  return { manifests, events, project, holds, gate, setPhase: (next: typeof phase) => (phase = next) };
}

describe('job file manifests', () => {
  it('answers a sweep at once and refuses an operation that names no job', async () => {
    const { manifests, events } = keeper();
    expect(await manifests.run('sweepSlice', [])).toEqual({ kind: 'ok', value: 0 });
    await expect(manifests.run('begin', [7])).rejects.toThrow('names no job');
    expect(events).toEqual([]);
  });

  it.each([
    ['gone', { kind: 'missing' }, 'missing'],
    ['foreign', { kind: 'missing' }, 'missing'],
    ['busy', { kind: 'store', full: false }, 'busy'],
  ] as const)('answers a %s job file apart from the others', async (state, outcome, fence) => {
    const { manifests } = keeper({}, { job: state });
    expect(await manifests.run('counters', ['job'])).toEqual(outcome);
    expect(await manifests.fence('job', 'open')).toBe(fence);
  });

  it('projects after a write, not after a read', async () => {
    const { manifests, project, gate } = keeper();
    gate.open = () => undefined;
    await manifests.run('counters', ['job']);
    expect(project).not.toHaveBeenCalled();
    expect(await manifests.run('commitPage', ['job'])).toEqual({ kind: 'ok', value: 'commitPage done' });
    expect(project).toHaveBeenCalledTimes(1);
  });

  it('closes the fence first, lets a running write finish and project, then closes the entry', async () => {
    const { manifests, events, gate, project } = keeper();
    const writing = manifests.run('commitPage', ['job']);
    await new Promise((resolve) => setImmediate(resolve));
    const fencing = manifests.fence('job', 'closed');
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['connect job', 'call commitPage', 'fence closed']);
    gate.open!();
    await writing;
    expect(await fencing).toBe('done');
    expect(project).toHaveBeenCalledTimes(2);
    expect(events.at(-1)).toBe('tables closed');
  });

  it('lets go of the held snapshot at an ended fence unless the plan is stored', async () => {
    const { manifests, holds, setPhase } = keeper();
    await manifests.fence('job', 'ended');
    expect(holds.dropped).toBe(1);
    setPhase('stored');
    await manifests.fence('job', 'ended');
    expect(holds.dropped).toBe(1);
  });

  it('turns SQLite storage failures into store outcomes and throws others', async () => {
    const failing = (error: unknown) => ({
      call: async () => {
        throw error;
      },
    });
    expect(await runManifestOp(failing(Object.assign(new Error('x'), { code: 'SQLITE_FULL' })), 's', 'begin', [])).toEqual({
      kind: 'store',
      full: true,
    });
    expect(await runManifestOp(failing({ errcode: 261 }), 's', 'begin', [])).toEqual({ kind: 'store', full: false });
    await expect(runManifestOp(failing(new TypeError('bad')), 's', 'begin', [])).rejects.toThrow('bad');
  });

  it('throws a failure to make the tables over an opened file rather than calling the file missing', async () => {
    const closed = vi.fn();
    const opened = { connect: () => Object.assign(new Database(':memory:'), { close: closed }) };
    const broken = keeper({
      ...opened,
      open: () => {
        throw new TypeError('no tables');
      },
    });
    await expect(broken.manifests.run('counters', ['job'])).rejects.toThrow('no tables');
    const busy = keeper({
      ...opened,
      open: () => {
        throw Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' });
      },
    });
    expect(await busy.manifests.run('counters', ['job'])).toEqual({ kind: 'store', full: false });
    expect(closed).toHaveBeenCalledTimes(2);
  });
});
