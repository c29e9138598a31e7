import { describe, expect, it } from 'vitest';
import { orgsLeaving } from '../mirrors/orgs';
import { ready } from './loadable';
import { KEY_A, KEY_B, orgOf } from '../test-support/org-fixtures';
import { createOrgEvents, type OrgPolicy } from './org-stores';

const FORGET_ON_SWITCH: OrgPolicy = { reconnected: 'keep', removed: 'keep', switched: 'forget' };

describe('the stores that follow the active org', () => {
  it('refuses a second store of one name, and tells a late store the active org at once', () => {
    const events = createOrgEvents();
    events.registerOrgStore('places', { policy: FORGET_ON_SWITCH, forget: () => undefined });
    expect(() => events.registerOrgStore('places', { policy: FORGET_ON_SWITCH, forget: () => undefined })).toThrow(
      'An org store named places is already registered.',
    );
    events.follow(KEY_A);
    const followed: (string | null)[] = [];
    events.registerOrgStore('late', { policy: FORGET_ON_SWITCH, follow: (key) => followed.push(key), forget: () => undefined });
    expect(followed).toEqual([KEY_A]);
  });

  it('forgets each store by its own policy for each event, a switch away from no org with null', () => {
    const events = createOrgEvents();
    const forgotten: string[] = [];
    events.registerOrgStore('a', { policy: FORGET_ON_SWITCH, forget: (key, event) => forgotten.push(`a ${event} ${key}`) });
    events.registerOrgStore('b', {
      policy: { reconnected: 'forget', removed: 'forget', switched: 'keep' },
      forget: (key, event) => forgotten.push(`b ${event} ${key}`),
    });
    events.switched(KEY_A);
    events.reconnected(KEY_B);
    events.switched(null);
    expect(forgotten).toEqual([`a switched ${KEY_A}`, `b reconnected ${KEY_B}`, 'a switched null']);
  });

  it('finds the orgs a ready list loses, and none while either list is not ready', () => {
    const both = ready([orgOf(KEY_A, 'A'), orgOf(KEY_B, 'B')]);
    expect(orgsLeaving(both, ready([orgOf(KEY_B, 'B')]))).toEqual([KEY_A]);
    expect(orgsLeaving({ kind: 'loading' }, ready([]))).toEqual([]);
  });
});
