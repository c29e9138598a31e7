/*
 * Pins the limits on what an agent may pass to the tools, by running the real input schemas
 * without calling a tool. Record IDs are tried at the limit and one past it, for both the number
 * of entries and the length of one.
 */
import { describe, expect, it } from 'vitest';
import type { AgentDesk } from './agent-desk';
import type { AgentTool } from './agent-tool';
import { agentTools } from './agent-tools';

const UUID = '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f';

describe('the tools’ input schemas', () => {
  const tools: AgentTool<AgentDesk>[] = [];
  // agentTools hands over its tools one by one through the callback, so an array's push is enough
  // to collect them.
  agentTools((tool) => tools.push(tool));
  const input = (name: string) => tools.find((tool) => tool.name === name)!.input;

  const entries = (count: number, entry: string) => Array.from({ length: count }, () => entry);
  // The text "001000000000001, " has 17 characters, so 235 of them make 3,995, just under the
  // 4,000 an entry may hold. The entries are all alike, so repeats must pass too.
  it.each([
    ['40,000 entries of one ID each', entries(40_000, '"001000000000001AAA",'), true],
    ['40,000 entries of many IDs each', entries(40_000, '001000000000001, '.repeat(235)), true],
    ['an entry of 4,000 characters', ['0'.repeat(4_000)], true],
    ['an entry of 4,001 characters', ['0'.repeat(4_001)], false],
    ['40,001 entries', entries(40_001, '001000000000001'), false],
  ])('takes record IDs as %s', (_, ids, taken) => {
    expect(input('search').safeParse({ source: 'files', recordIds: ids }).success).toBe(taken);
    expect(input('prepare_delete').safeParse({ recordIds: ids }).success).toBe(taken);
  });

  // Repeated values stand in for length: five equal kinds are still taken.
  it('takes lists of kinds and of what an export includes of any length', () => {
    expect(input('search').safeParse({ source: 'files', kinds: entries(5, 'files') }).success).toBe(true);
    const exported = { export: { include: entries(3, 'attachments'), layout: { kind: 'flat' }, name: 'Q3' }, search: UUID };
    expect(input('start_export').safeParse(exported).success).toBe(true);
  });
});
