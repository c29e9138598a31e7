import { describe, expect, it } from 'vitest';
import { agentAccessState } from './agents';
import { times } from './test-support';

describe('agent access state', () => {
  const call = { agent: 1, agentName: null, at: 1, ms: 5, outcome: { kind: 'ok' }, seq: 1, summary: 'Listed orgs', tool: 'orgs' };
  const state = (calls: number) => ({
    agents: [],
    calls: times(calls, () => call),
    on: true,
    refusedWhileOff: 0,
    show: null,
    waiting: [],
  });
  it.each([
    [20, true],
    [21, false],
  ])('keeps %i calls: %s', (n, passes) => {
    expect(agentAccessState.safeParse(state(n)).success).toBe(passes);
  });

  it('refuses a call refused for a reason it does not know', () => {
    const refused = { ...call, outcome: { kind: 'refused', refusal: 'TIRED' } };
    expect(agentAccessState.safeParse({ ...state(0), calls: [refused] }).success).toBe(false);
  });
});
