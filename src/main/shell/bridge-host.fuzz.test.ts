// The bridge host and server over the real tables, fed hostile requests. A few rounds run in every
// test run; KORVANE_FUZZ_ROUNDS asks for more (`npm run fuzz`).
import { describe, expect, it } from 'vitest';
import { exceedsRequestBounds } from '../../shared/bridge/request-bounds';
import { parseArgs } from '../../shared/bridge/server';
import { bridgeRequest } from '../../shared/bridge/wire';
import { servedContract } from '../start-up/served-contract';
import { createFuzzHost, fixedHostile, hostileRequests, type Hostile } from './test-support/hostile-requests';

const ROUNDS = Number(process.env.KORVANE_FUZZ_ROUNDS ?? 2);
const PER_ROUND = 400;

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the bridge fed hostile requests', () => {
  it.each(Array.from({ length: ROUNDS }, (_, round) => round + 1))(
    'round %i: runs no handler on a value its schema refuses and answers each request it reads once',
    async (seed) => {
      const { tables } = servedContract();
      const host = await createFuzzHost(tables);
      const inputs: Hostile[] = [...fixedHostile(), ...hostileRequests(seed, PER_ROUND, [...tables.calls.keys()])];
      const answerable = new Set<string>();
      const unanswerable = new Set<string>();
      for (const input of inputs) {
        expect(() => host.feed(input)).not.toThrow();
        const read = host.messageOf(input);
        if (read === null) continue;
        const id = (read.message as { id?: unknown } | null)?.id;
        if (typeof id !== 'string') continue;
        if (!exceedsRequestBounds(read.message) && bridgeRequest.safeParse(read.message).success) answerable.add(id);
        else unanswerable.add(id);
      }
      await flush();

      for (const { path, raw } of host.calls) {
        expect([path, parseArgs(tables.calls.get(path)!, raw as unknown[]).ok]).toEqual([path, true]);
      }
      const replies = new Map<string, number>();
      for (const message of host.sent) if (message.type === 'reply') replies.set(message.id, (replies.get(message.id) ?? 0) + 1);
      for (const id of answerable) expect([id, replies.get(id)]).toEqual([id, 1]);
      for (const id of unanswerable) expect([id, replies.get(id)]).toEqual([id, undefined]);
      expect(host.sent.filter((message) => message.type === 'event')).toEqual([]);

      // The sharpest cases said what they should, and no record's prototype was touched.
      const replyOf = (id: string) => host.sent.find((message) => message.type === 'reply' && message.id === id);
      for (const id of ['fixed:rename-vast-label', 'fixed:rename-long-grapheme', 'fixed:deep-record', 'fixed:proto']) {
        expect(replyOf(id)).toEqual({ type: 'reply', id, outcome: 'defect', reason: 'invalid-arguments' });
      }
      // Too large to read: dropped before any schema, as a malformed request is.
      for (const id of ['fixed:oversized', 'fixed:deep-list']) expect(replyOf(id)).toBeUndefined();
      // A sound request still reaches its handler and is answered.
      expect(replyOf('fixed:plain')).toBeDefined();
      expect(host.calls.some((call) => call.path === 'settings.get')).toBe(true);
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
      for (const line of host.lines) expect(line).toMatch(/^bridge: [^\n\r]*$/);
    },
    120_000,
  );
});
