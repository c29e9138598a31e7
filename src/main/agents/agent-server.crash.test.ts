// The agent server killed with SIGKILL leaves its socket behind; the next start replaces it and serves.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentClient } from '../../test-support/agent-client';
import { launchChild } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';

const CHILD = join(import.meta.dirname, 'agent-server-crash.child.ts');

describe('the agent server after SIGKILL', () => {
  it('serves again on the next start, in place of the socket the killed run left', { timeout: 120_000 }, async () => {
    const userDataDir = join(tempFolder('agents-crash'), 'Korvane');
    const socket = join(userDataDir, 'agent.sock');
    const first = await launchChild(CHILD, [userDataDir], 300);
    expect(first.killed).toBe(true);
    // SIGKILL can't be caught, so the child never gets to remove its socket file. Without the file
    // still there, the second launch would have nothing to replace.
    expect(existsSync(socket)).toBe(true);
    // Not awaited yet: the promise is settled at the end of the test, and the second server has to
    // be called while it still runs.
    const second = launchChild<never>(CHILD, [userDataDir], 3_000);
    // The socket path exists before the second child listens, so only an answered call proves a
    // live server; failed tries count as "not yet".
    await expect
      .poll(
        async () => {
          try {
            const agent = await agentClient(socket);
            const answer: any = await agent.client.callTool({ name: 'get_state', arguments: {} });
            await agent.close();
            return typeof answer.structuredContent?.pid;
          } catch {
            return 'not yet';
          }
        },
        { timeout: 20_000 },
      )
      .toBe('number');
    expect((await second).killed).toBe(true);
  });
});
