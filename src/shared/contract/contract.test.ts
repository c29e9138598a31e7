import { describe, expect, it } from 'vitest';
import { leavesOf } from '../bridge/server';
import { isContractLeaf, type ContractLeaf } from '../bridge/table-shape';
import { resultPathsOf } from '../bridge/table-shape';
import { DIAGNOSTIC_FORMAT } from '../payloads/test-support';
import { bridgeContract, runReads } from './contract';
import { createBridgeSchemas } from './schemas';

const leaves = leavesOf(bridgeContract, isContractLeaf);
const entries = [...leaves.entries()];
const calls = entries.filter(([, leaf]) => leaf.kind === 'call') as [string, Extract<ContractLeaf, { kind: 'call' }>][];
const streams = entries.filter(([, leaf]) => leaf.kind === 'stream') as [string, Extract<ContractLeaf, { kind: 'stream' }>][];

describe('the contract table', () => {
  it('holds the app information as its one call at the top, and each namespace as a group of paths, in the schema table order', () => {
    const names = Object.keys(bridgeContract);
    expect(names.filter((name) => isContractLeaf((bridgeContract as Record<string, unknown>)[name]))).toEqual(['getAppInfo']);
    // Every namespace holds paths, and the paths come namespace by namespace in the table's order.
    const namespacesOfPaths = [...new Set([...leaves.keys()].map((path) => path.split('.')[0]!))];
    expect(namespacesOfPaths).toEqual(names);
    expect(Object.keys(createBridgeSchemas({ diagnostics: DIAGNOSTIC_FORMAT }))).toEqual(names);
  });

  it('makes each path a call or a stream, no snapshot a result call, and lists the result calls as its result paths', () => {
    expect(calls.length + streams.length).toBe(leaves.size);
    expect(calls.filter(([, leaf]) => leaf.snapshot && leaf.result).map(([path]) => path)).toEqual([]);
    const resultCalls = calls.filter(([, leaf]) => leaf.result).map(([path]) => path);
    expect(resultCalls.length).toBeGreaterThan(0);
    expect([...resultPathsOf(bridgeContract)].sort()).toEqual([...resultCalls].sort());
  });

  it('throttles seven streams, each by its period and key', () => {
    const throttled = streams.filter(([, leaf]) => leaf.everyMs !== null || leaf.latestBy !== null);
    expect(Object.fromEntries(throttled.map(([path, leaf]) => [path, [leaf.everyMs, leaf.latestBy]]))).toEqual({
      'api.onBudget': [1_000, 'organizationId'],
      'search.onChanged': [250, 'slotKey'],
      'exports.onChanged': [250, 'id'],
      'exports.onItemProgress': [250, 'jobId'],
      'uploads.onReading': [250, 'readId'],
      'deletes.onFinding': [250, 'orgUserKey'],
      'files.onOpenProgress': [250, 'download'],
    });
  });

  it('marks as snapshots exactly the states a stream of their namespace follows', () => {
    const followed = {
      'orgs.list': 'orgs.onChanged',
      'orgs.signIn': 'orgs.onSignIn',
      'api.budgets': 'api.onBudget',
      'exports.list': 'exports.onChanged',
      'deletes.finding': 'deletes.onFinding',
      'updates.get': 'updates.onChanged',
      'agents.get': 'agents.onChanged',
      'crash.pending': 'crash.onChange',
    };
    expect(calls.filter(([, leaf]) => leaf.snapshot).map(([path]) => path)).toEqual(Object.keys(followed));
    for (const path of Object.values(followed)) expect(leaves.get(path)?.kind).toBe('stream');
  });

  it('never marks a result call as a snapshot', () => {
    expect(calls.filter(([, leaf]) => leaf.result && leaf.snapshot)).toEqual([]);
  });
});

describe('runReads', () => {
  it.each([
    ['querying', true],
    ['finding', true],
    ['batches', true],
    ['reading', true],
    ['complete', false],
    ['stopped', false],
    ['failed', false],
    ['refused', false],
    ['outline', false],
  ] as const)('a run in phase %s reads: %s', (kind, reads) => {
    expect(runReads({ kind })).toBe(reads);
  });
});
