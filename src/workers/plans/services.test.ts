/*
 * Checks the plans worker's services at both ends: with no stores, where requests must fail by
 * error name, and with stubbed stores, where they must reach the stub. Real temporary folders back
 * the second case and are removed after each test. The stubs stand in for the manifest caller and
 * the root file operations, so what is tested is the routing between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plansServices } from './services';

const folders: string[] = [];
afterEach(() => {
  // Splicing empties the list while handing over its folders, so a later test doesn't remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('plans worker services', () => {
  it('fail as "NotServed" for a store the worker was not given', async () => {
    // With no root store given, no root files are opened, so the folder needn't exist.
    const services = plansServices('/nowhere', {}, vi.fn());
    await expect(services.manifest('job-file', 'counters', ['job'])).rejects.toMatchObject({ name: 'NotServed' });
    await expect(services.manifest('app-db', 'counters', ['job'])).rejects.toMatchObject({ name: 'NotServed' });
    await expect(services.fence('job', 'open')).rejects.toMatchObject({ name: 'NotServed' });
    await expect(services.roots.prepare('/r')).rejects.toMatchObject({ name: 'NotServed' });
    // This method is synchronous and throws directly instead of rejecting, hence the wrapping
    // function.
    expect(() => services.checkpointJobFile('job')).toThrow(expect.objectContaining({ name: 'NotServed' }));
  });

  it('run app.db manifest operations and root requests through the stores given', async () => {
    const jobs = mkdtempSync(join(tmpdir(), 'korvane-services-'));
    folders.push(jobs);
    const prepare = vi.fn(async () => undefined);
    const services = plansServices(jobs, {
      appDb: { store: 'app', call: async (_store, op) => `${op} ran`, close: vi.fn() },
      roots: { openRootFile: () => ({ prepare, adopt: vi.fn(), retire: vi.fn(), close: vi.fn() }), writtenOf: () => [] },
    }, vi.fn());
    // The stub returns the bare text; the ok wrapper is added on the way through the service.
    expect(await services.manifest('app-db', 'summary', ['job'])).toEqual({ kind: 'ok', value: 'summary ran' });
    await services.roots.prepare('/exports/a');
    expect(prepare).toHaveBeenCalledTimes(1);
    // Closes the stores before the cleanup deletes their folder.
    services.close();
  });
});
