import { describe, expect, it } from 'vitest';
import type { ApiBudget } from '../../shared/payloads/orgs';
import { exportJob } from '../activity/words/test-support';
import { recordingBridge, settle } from '../test-support/recording-bridge';
import { applyBudget, createApiBudgetMirror, heldReserveOf, keepOrgs, reservePercentOf } from './api-budgets';

const KEY_1 = '00D000000000001AAA:005000000000001AAA';
const KEY_2 = '00D000000000001AAA:005000000000002AAA';
const KEY_3 = '00D000000000003AAA:005000000000003AAA';

const budget = (organizationId: string, orgUserKeys: string[], reservePercent = 20, used = 0) =>
  ({
    heldJobs: 0,
    inFlight: 0,
    organizationId,
    orgUserKeys,
    reading: { limit: 100, readAt: 1, used },
    reserve: null,
    reservePercent,
    resumeAtUsed: null,
    sentSince: 0,
    state: 'open',
  }) as ApiBudget;

const ORG_1 = budget('00D000000000001AAA', [KEY_1, KEY_2], 30);
const ORG_3 = budget('00D000000000003AAA', [KEY_3], 10);

function mirror() {
  const fake = recordingBridge();
  const store = createApiBudgetMirror({
    api: { budgets: fake.call('api.budgets'), onBudget: fake.stream('api.onBudget') },
    orgs: { onChanged: fake.stream('orgs.onChanged') },
  });
  return { fake, store };
}

describe('the API budget mirror', () => {
  it('replaces a budget in place and adds an unknown organization at the end', () => {
    const newer = budget(ORG_1.organizationId, [KEY_1], 30, 50);
    expect(applyBudget([ORG_1, ORG_3], newer)).toEqual([newer, ORG_3]);
    expect(applyBudget(null, ORG_3)).toEqual([ORG_3]);
    expect(applyBudget([ORG_1], ORG_3)).toEqual([ORG_1, ORG_3]);
  });

  it('drops the budgets of orgs no longer connected, and leaves the list itself when all stay', () => {
    const list = [ORG_1, ORG_3];
    expect(keepOrgs(list, [{ organizationId: ORG_3.organizationId }])).toEqual([ORG_3]);
    expect(keepOrgs(list, [{ organizationId: ORG_1.organizationId }, { organizationId: ORG_3.organizationId }])).toBe(list);
    expect(keepOrgs(null, [])).toBeNull();
  });

  it.each([
    ['either connection to a shared org', KEY_2, 30],
    ['a key no budget lists', 'nobody', null],
  ])('finds the reserve percent by %s', (_, key, want) => {
    expect(reservePercentOf([ORG_1, ORG_3], key)).toBe(want);
  });

  it.each([
    ['an upload-reserve pause takes the setting', 'upload_reserve', 10, 10],
    ['an upload-reserve pause before the settings load', 'upload_reserve', null, null],
    ['an API-reserve pause takes its org\u2019s reserve', 'api_reserve', 10, 30],
  ])('%s', (_, pauseReason, setting, want) => {
    expect(heldReserveOf({ pauseReason, orgUserKey: KEY_1 }, [ORG_1], setting)).toBe(want);
  });

  it('gives no percent before any snapshot or event', () => {
    expect(heldReserveOf(exportJob({ status: 'paused', pauseReason: 'api_reserve' }), null, 10)).toBeNull();
  });

  it('applies events while the snapshot is read, lets the snapshot replace them, and forgets a removed org with the next org list', async () => {
    const { fake, store } = mirror();
    fake.emit('api.onBudget', ORG_3);
    expect(store.getState().budgets).toEqual([ORG_3]);
    fake.take('api.budgets').answer([ORG_1, ORG_3]);
    await settle();
    const before = store.getState();
    fake.emit('orgs.onChanged', [{ organizationId: ORG_1.organizationId }, { organizationId: ORG_3.organizationId }]);
    expect(store.getState()).toBe(before);
    fake.emit('orgs.onChanged', [{ organizationId: ORG_1.organizationId }]);
    expect(store.getState().budgets).toEqual([ORG_1]);
  });

  it('keeps what events brought when the snapshot read fails, until it is read again', async () => {
    const { fake, store } = mirror();
    fake.emit('api.onBudget', ORG_1);
    fake.take('api.budgets').fail();
    await settle();
    expect(store.getState().budgets).toEqual([ORG_1]);
    // Read again, the snapshot takes the list's place.
    void store.getState().actions.load();
    fake.take('api.budgets').answer([ORG_3]);
    await settle();
    expect(store.getState().budgets).toEqual([ORG_3]);
  });
});
