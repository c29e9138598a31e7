import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BridgeMessage } from '../shared/bridge/wire';
import { listenForFaults } from '../main/shell/fault-switches';
import { servedContract } from '../main/start-up/served-contract';
import { tempFolder } from '../test-support/temp-folders';
import type { BuiltWorld, WorldKey } from './page-worlds';
import { WORLD_CACHE, worldServices } from './world-services';

const projectDir = fileURLToPath(new URL('../..', import.meta.url));
const KEY: WorldKey = { scenario: 'returning', now: Date.parse('2026-10-09T10:00:00Z') };

type ListedJob = { id: string; number: number; kind: string; name: string; status: string; pauseReason: string | null };

describe("the preview server's returning world", () => {
  const root = tempFolder('korvane-world');
  const sent: BridgeMessage[] = [];
  let world: BuiltWorld | undefined;
  let asked = 0;
  let closing: Promise<void> | null = null;
  const closeWorld = () => (closing ??= Promise.resolve(world?.close()));

  /** One bridge call to the world, answered with its reply's value. */
  const call = async (path: string, ...args: unknown[]): Promise<unknown> => {
    const id = `call-${(asked += 1)}`;
    world!.receive({ id, path, args });
    const reply = await vi.waitFor(
      () => {
        const found = sent.find((message) => message.type === 'reply' && message.id === id);
        if (found === undefined) throw new Error(`no reply to ${path} yet`);
        return found;
      },
      { timeout: 20_000 },
    );
    if (reply.type !== 'reply' || reply.outcome !== 'value') throw new Error(`${path} answered a defect`);
    return reply.value;
  };

  beforeAll(async () => {
    world = await worldServices({
      key: KEY,
      faults: listenForFaults(new EventEmitter(), KEY),
      root,
      projectDir,
      platform: 'linux',
      contract: servedContract(),
      send: (message) => void sent.push(message),
      log: () => undefined,
    });
  }, 60_000);

  afterAll(closeWorld);

  it('lists its six seeded exports, #6 paused "interrupted", and answers each one\'s detail', async () => {
    const jobs = (await call('exports.list')) as ListedJob[];
    const exports = jobs.filter((job) => job.kind === 'export');
    expect(exports.map((job) => job.number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
    const sixth = exports.find((job) => job.number === 6);
    expect([sixth?.name, sixth?.status, sixth?.pauseReason]).toEqual(['Q3 account archive', 'paused', 'interrupted']);
    for (const job of exports) {
      expect(await call('exports.get', job.id)).toMatchObject({
        ok: true,
        value: { kind: 'export', number: job.number, name: job.name, status: job.status },
      });
    }
  }, 60_000);

  it('resumes #6 to its end, which takes the app.db writer on its own thread', async () => {
    const sixth = ((await call('exports.list')) as ListedJob[]).find((job) => job.number === 6);
    expect(await call('exports.resume', sixth?.id)).toEqual({ ok: true, value: null });
    await expect
      .poll(async () => ((await call('exports.list')) as ListedJob[]).find((job) => job.number === 6)?.status, {
        timeout: 45_000,
        interval: 200,
      })
      .toBe('completed');
  }, 60_000);

  it('closes its threads and removes its cache folder when it closes', async () => {
    await closeWorld();
    expect(existsSync(join(root, WORLD_CACHE))).toBe(false);
  }, 30_000);
});
