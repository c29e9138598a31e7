/*
 * Runs the real wiring between a harness store and an org registry, with plain functions standing
 * in for the window's two other hooks. Org changes enter through the registry and tab changes
 * through the store's actions. What comes out is read from the recorded views or from the slot's
 * state.
 */
import { describe, expect, it } from 'vitest';
import { flush, searchHarness } from '../../test-support/search-harness';
import { ORG_A, ORG_B } from '../../test-support/search-fixtures';
import { createOrgEvents } from '../../state/org-stores';
import { wireSearchStore } from './wiring';

function wired() {
  const h = searchHarness();
  const viewed: [string, string][] = [];
  const registry = createOrgEvents();
  let changed: ((org: string, slots: never[]) => void) | null = null;
  wireSearchStore(h.store, {
    viewing: (org, slot) => void viewed.push([org, slot]),
    registry,
    changedViews: (listener) => ((changed = listener), () => undefined),
  });
  // The listener is set while wireSearchStore runs, so the non-null assertion holds once wired()
  // returns.
  return { h, viewed, registry, changed: (org: string, slots: string[]) => changed!(org, slots as never[]) };
}

describe('the search store in the window', () => {
  it('tells which tab is viewed: on a tab change with no show, on an org from none, never for no org', async () => {
    const { h, viewed, registry } = wired();
    h.actions.openSlot('files');
    await flush();
    expect(viewed).toEqual([]);
    registry.follow(ORG_A);
    h.actions.openSlot('records');
    await flush();
    // Each store change reports the state it was notified with, so the two changes made before one
    // flush arrive as two entries in order, not as the last tab twice.
    expect(viewed).toEqual([
      [ORG_A, 'files'],
      [ORG_A, 'records'],
    ]);
    registry.follow(null);
    await flush();
    expect(viewed).toHaveLength(2);
  });

  it('resets on a switch but keeps its state on a reconnect or a removal, and reads again what an ended job changed', async () => {
    const { h, registry, changed } = wired();
    registry.follow(ORG_A);
    h.actions.openSlot('libraries');
    await flush();
    h.shows()[0]!.answer({ ok: true, value: h.frame('libraries') });
    await flush();
    registry.reconnected(ORG_A);
    registry.removed(ORG_B);
    expect(h.slot('libraries').frame).not.toBeNull();
    // ORG_A is the org being followed, so a job that ended in ORG_B leaves the tab fresh, and only
    // the same call for ORG_A marks it stale.
    changed(ORG_B, ['libraries']);
    expect(h.slot('libraries').stale).toBe(false);
    changed(ORG_A, ['libraries']);
    expect(h.slot('libraries').stale).toBe(true);
    registry.follow(ORG_B);
    registry.switched(ORG_A);
    expect(h.slot('libraries').frame).toBeNull();
  });
});
