/*
 * Holds the category list, its traits and the sign-in groups to one another. Most expectations are
 * cut from `errorCategories` by position, so inserting or moving a category shifts the slices and
 * must be matched here. The rest pins the fallback for unlisted texts and the messages that
 * replace a category's own.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryTraits,
  errorCategories,
  isSignInCategory,
  isSignInGone,
  rejectedCopy,
  signInCopy,
  traitsByCategory,
  traitsOf,
  UNKNOWN_TRAITS,
} from './failure-categories';
import { REJECTED_REASONS } from './client-failure';

describe('failure categories', () => {
  it('lists 39 categories in their fixed order', () => {
    // A Set drops repeats, so equal sizes mean no category is listed twice.
    expect(new Set(errorCategories).size).toBe(errorCategories.length);
    expect(errorCategories.slice(0, 3)).toEqual(['search_expired', 'user_denied', 'app_not_installed']);
    expect(errorCategories.indexOf('unknown')).toBe(31);
    expect(errorCategories.at(-1)).toBe('not_found');
    expect(categoryTraits.map(([category]) => category)).toEqual(errorCategories);
  });

  it('gives every category a message ending in a full stop', () => {
    for (const category of errorCategories) expect(traitsByCategory[category].copy).toMatch(/\.$/);
  });

  it('counts the transient and org-marking categories', () => {
    const transient = errorCategories.filter((c) => traitsByCategory[c].isTransient);
    expect(transient).toEqual([
      'offline',
      'concurrency_limited',
      'rate_limited',
      'service_unavailable',
      'timeouts',
      'credential_unavailable',
      'unexpected_response',
    ]);
    const marking = errorCategories.filter((c) => traitsByCategory[c].updatesOrg);
    // The slice starts at 3, after `app_not_installed`, which is a sign-in trouble but doesn't
    // mark the org.
    expect(marking).toEqual([...errorCategories.slice(3, 16), 'org_not_found']);
  });

  it('has fifteen sign-in categories, four of them gone', () => {
    const signIn = errorCategories.filter(isSignInCategory);
    // Positions 2 to 15 are the fourteen sign-in troubles; `credential_unavailable` stands later
    // in the list and makes fifteen.
    expect(signIn).toEqual([...errorCategories.slice(2, 16), 'credential_unavailable']);
    expect(errorCategories.filter(isSignInGone)).toEqual(['session_only_expired', 'invalid_grant', 'invalid_client', 'invalid_session']);
    // Gone must stay a subset of the sign-in categories, as the two sets are written out
    // separately.
    expect(errorCategories.filter(isSignInGone).every(isSignInCategory)).toBe(true);
  });

  // Each row shows a different mix, since no one of the four answers follows from another.
  it.each([
    ['credential_unavailable', true, false, true, false],
    ['user_denied', false, false, false, false],
    ['session_only_expired', true, true, false, true],
    ['app_not_installed', true, false, false, false],
    ['oauth_setup', true, false, false, true],
  ] as const)('%s: sign-in %s, gone %s, transient %s, updates org %s', (category, signIn, gone, transient, marks) => {
    expect(isSignInCategory(category)).toBe(signIn);
    expect(isSignInGone(category)).toBe(gone);
    expect(traitsByCategory[category].isTransient).toBe(transient);
    expect(traitsByCategory[category].updatesOrg).toBe(marks);
  });

  it('says the same for a revoked grant and an expired session', () => {
    expect(traitsByCategory.invalid_grant.copy).toBe(traitsByCategory.invalid_session.copy);
  });

  it('reads a category outside the list as unknown', () => {
    expect(traitsOf('not_a_category')).toBe(UNKNOWN_TRAITS);
    // `toString` is inherited by every plain object, so this fails if the lookup stops checking
    // for own keys.
    expect(traitsOf('toString')).toBe(UNKNOWN_TRAITS);
    expect(traitsOf('offline')).toBe(traitsByCategory.offline);
    expect(UNKNOWN_TRAITS).toEqual({
      copy: 'Unrecognized error. Try again, and send feedback if this keeps happening.',
      isTransient: false,
      updatesOrg: false,
    });
  });

  it('has a message for every refused-request reason and three sign-in messages', () => {
    // Both sides are sorted because only the set of reasons matters, not their order.
    expect(Object.keys(rejectedCopy).sort()).toEqual([...REJECTED_REASONS].sort());
    expect(rejectedCopy.invalid_origin).toMatch(/^This isn't a Salesforce address\. Use your My Domain, such as \S+\.$/);
    expect(Object.keys(signInCopy)).toEqual(['authentication_failure', 'invalid_grant', 'invalid_client']);
  });
});
