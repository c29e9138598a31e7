// A desk over ports that answer nothing, each replaceable by a test.
import { vi } from 'vitest';
import { createAgentDesk, type AgentDeskPorts } from './agent-desk';
import type { AgentCallContext } from './agent-tool';

export const NO_DESK_PORTS: AgentDeskPorts = {
  savedSearches: { list: () => [] },
  metadata: () => null,
  searches: () => null,
  results: null,
  connected: () => true,
  org: () => null,
  allowance: () => null,
  jobs: () => [],
  defaultFolder: () => '/home/p/Downloads',
  prepared: {
    waiting: () => [],
    get: () => null,
    prepare: () => ({ ok: false, error: { category: 'unknown', message: 'none', isTransient: false } }) as never,
    until: async () => null,
    cancel: async () => null,
  },
  exports: () => null,
  deletes: () => null,
  uploads: () => null,
  show: async () => false,
  bringForward: () => undefined,
};

export const deskOver = (ports: Partial<AgentDeskPorts>) => createAgentDesk({ ...NO_DESK_PORTS, ...ports });

export const callOf = (overrides: Partial<AgentCallContext> = {}): AgentCallContext => ({
  holder: 'agent:1',
  org: 'org',
  signal: new AbortController().signal,
  live: () => true,
  ...overrides,
});

/** Whether the promise has settled once the fake clock has moved on by `ms`. */
export async function settledAfter<T>(answer: Promise<T>, ms: number): Promise<boolean> {
  let settled = false;
  void answer.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}
