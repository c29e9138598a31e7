/*
 * Checks what choosing a list view brings into a search, from its scope and WHERE text to the
 * words shown about it. The OR check and the scope refusals are tested by themselves, then
 * `listViewImport` is tested with a user key that supplies the owner condition. The last suites
 * cover the notice after an import, the reasons a view can't be chosen, and which views are
 * described ahead.
 */
import { describe, expect, it } from 'vitest';
import { aheadOf, hasTopLevelOr, importNotice, listViewImport, scopeRefusal, viewUnavailable } from './list-views';

/**
 * The part after the colon is the user ID that the owner condition of a “My” view must carry.
 */
const KEY = '00D000000000001AAA:005000000000001AAA';

describe('top-level OR', () => {
  // Quoted literals are emptied before the scan, the one with an escaped quote included.
  // “Origin__c” fails because a letter follows its “Or”. “(A)OR(B)” answers false because the
  // character before OR is a parenthesis, not a space; the import covers that case by its own
  // parentheses.
  it.each([
    ["Type = 'A' OR Type = 'B'", true],
    ["(Type = 'A' OR Type = 'B') AND X = 1", false],
    ["Name = 'this OR that'", false],
    ["Name = 'it\\'s OR x'", false],
    ['Origin__c = 1', false],
    ['OR x = 1', true],
    ['a = 1 or b = 2', true],
    ['(A)OR(B)', false],
  ])('%s: %s', (where, top) => {
    expect(hasTopLevelOr(where)).toBe(top);
  });
});

describe('list view imports', () => {
  // Only the “mine” scope reads the user key. Its WHERE text goes in parentheses whatever it
  // holds: AND binds tighter than OR, so a bare `owner AND A OR B` would let in records of other
  // owners that match B.
  it.each([
    ['an everything view brings its text', { scope: 'everything', where: "Type = 'A'" }, KEY, { kind: 'import', text: "Type = 'A'" }],
    ['a view without a filter brings nothing', { scope: 'entity', where: null }, KEY, { kind: 'import', text: null }],
    [
      'a My view without a filter brings the owner alone',
      { scope: 'mine', where: null },
      KEY,
      { kind: 'import', text: "OwnerId = '005000000000001AAA'" },
    ],
    [
      'a My view with an OR keeps both sides under the owner',
      { scope: 'mine', where: "Type = 'A' OR Type = 'B'" },
      KEY,
      { kind: 'import', text: "OwnerId = '005000000000001AAA' AND (Type = 'A' OR Type = 'B')" },
    ],
    [
      'an OR the check cannot see stays under the owner',
      { scope: 'mine', where: '(A = 1)OR(B = 2)' },
      KEY,
      { kind: 'import', text: "OwnerId = '005000000000001AAA' AND ((A = 1)OR(B = 2))" },
    ],
    [
      'a 15-character user id takes its full form',
      { scope: 'mine', where: null },
      '00D000000000001AAA:005000000000001',
      { kind: 'import', text: "OwnerId = '005000000000001AAA'" },
    ],
    [
      'a user id with a wrong checksum is refused',
      { scope: 'mine', where: null },
      '00D000000000001AAA:005000000000001ZZZ',
      { kind: 'refused', reason: "Can't determine which records you own in this org." },
    ],
    [
      'a key with no user is refused',
      { scope: 'mine', where: null },
      'alias-only',
      { kind: 'refused', reason: "Can't determine which records you own in this org." },
    ],
    ['a Recently Viewed view is refused', { scope: 'mru', where: null }, KEY, { kind: 'refused', reason: 'Changes as you browse' }],
  ])('%s', (_, view, key, result) => {
    expect(listViewImport(view, key)).toEqual(result);
  });

  // A scope in the word table is shown by its words, and one outside it by its raw name, as
  // “odd_scope” is.
  it.each([
    ['team', "“My team's” views aren't supported"],
    ['odd_scope', "“odd_scope” views aren't supported"],
    ['everything', null],
  ])('scope %s is refused with %j', (scope, reason) => {
    expect(scopeRefusal(scope)).toBe(reason);
  });
});

describe('the import notice', () => {
  // A count of 0 leaves out the “in place of” part, and 1 takes the singular.
  it.each([
    [0, 'Imported list view “My accounts”.'],
    [1, 'Imported list view “My accounts”, in place of 1 condition.'],
    [3, 'Imported list view “My accounts”, in place of 3 conditions.'],
  ])('with %i record conditions replaced', (replaced, words) => {
    expect(importNotice('My accounts', replaced)).toBe(words);
  });
});

describe('views that cannot be chosen', () => {
  // The first row pairs a view that can't be written as SOQL with a failed description, to hold
  // the order of the reasons: the SOQL one wins over the failure's message.
  it.each([
    [
      'not writable as SOQL, whatever else',
      false,
      { kind: 'failed' as const, message: 'Gone.' },
      "Salesforce can't write this view's filter as SOQL.",
    ],
    ['a failed description', true, { kind: 'failed' as const, message: 'This list view is gone.' }, 'This list view is gone.'],
    [
      'a refused plan',
      true,
      { kind: 'planned' as const, plan: { kind: 'refused' as const, reason: 'Changes as you browse' } },
      'Changes as you browse',
    ],
    ['an import', true, { kind: 'planned' as const, plan: { kind: 'import' as const, text: null } }, undefined],
    ['a description under way', true, { kind: 'loading' as const }, undefined],
    ['one not described yet', true, undefined, undefined],
  ])('%s', (_, compatible, described, reason) => {
    // Undefined means the view can be chosen, so a description that is loading or not yet started
    // doesn't block it.
    expect(viewUnavailable(compatible, described)).toBe(reason);
  });

  it('describes ahead the first 25 views that are writable as SOQL', () => {
    // v0 is filtered out before the cut to 25, so the answer runs from v1 to v25. Cutting first
    // would give only 24.
    const views = Array.from({ length: 30 }, (_, at) => ({ id: `v${at}`, soqlCompatible: at !== 0 }));
    expect(aheadOf(views)).toEqual(Array.from({ length: 25 }, (_, at) => `v${at + 1}`));
  });
});
