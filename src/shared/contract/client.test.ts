import { describe, expectTypeOf, it } from 'vitest';
import type { OrgUserKey } from '../identifiers';
import type { Result } from '../results';
import type { SearchFrame } from '../payloads/searches';
import type { Settings } from '../payloads/settings';
import type { JobSummary } from '../payloads/jobs';
import type { AgentAddOutcome } from '../payloads/app';
import type { bridgeContract } from './contract';
import type { BridgeApi, BridgeHandlers } from './client';

describe('the typed client', () => {
  it('answers a result call with a result and a plain call with its value', () => {
    expectTypeOf<ReturnType<BridgeApi['search']['show']>>().toEqualTypeOf<Promise<Result<SearchFrame>>>();
    expectTypeOf<ReturnType<BridgeApi['settings']['get']>>().toEqualTypeOf<Promise<Settings>>();
    expectTypeOf<ReturnType<BridgeApi['agents']['addTo']>>().toEqualTypeOf<Promise<AgentAddOutcome>>();
    expectTypeOf<ReturnType<BridgeApi['exports']['pause']>>().toEqualTypeOf<Promise<undefined>>();
  });

  it('hands a stream listener its payload', () => {
    expectTypeOf<Parameters<BridgeApi['exports']['onChanged']>[0]>().parameter(0).toEqualTypeOf<JobSummary>();
  });

  it('names the same namespaces and paths as the contract', () => {
    expectTypeOf<keyof BridgeApi>().toEqualTypeOf<keyof typeof bridgeContract>();
    expectTypeOf<keyof BridgeApi['deletes']>().toEqualTypeOf<keyof (typeof bridgeContract)['deletes']>();
  });

  it('gives the handlers the checked arguments', () => {
    expectTypeOf<Parameters<BridgeHandlers['orgs']['rename']>>().toEqualTypeOf<[OrgUserKey, string]>();
    expectTypeOf<Parameters<BridgeApi['orgs']['rename']>>().toEqualTypeOf<[string, string]>();
    expectTypeOf<keyof BridgeHandlers['crash']>().toEqualTypeOf<'capture' | 'pending' | 'prepare' | 'send' | 'dismiss'>();
  });
});
