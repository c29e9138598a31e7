import { describe, expect, it } from 'vitest';
import { checkLabel, renameNotes } from '../../mirrors/label-check';
import { KEY_A, KEY_B, orgOf } from '../../test-support/org-fixtures';
import { cliOrgTagOf, listRows, splitCliOrgs } from '../../frame/orgs/cli-orgs';
import { cantOpenOrg, matchesOrg, opensInSalesforce, reasonOfFailure, listOrgs } from '../../mirrors/org-words';
import { itemAt, meterNumbers, trackWidths } from './usage-meter-math';

const cli = (username: string, alias: string | null = null, more = {}) => ({
  alias,
  instanceUrl: `https://${username.split('@')[0]}.my.salesforce.com`,
  kind: null,
  signInEnded: false,
  username,
  ...more,
});

describe('org labels', () => {
  it.each([
    ['  Acme  ', { value: 'Acme', counter: '96 characters left', over: false, problem: null }],
    ['   ', { value: null, problem: null }],
    ['a'.repeat(101), { value: null, counter: '1 character over the limit', problem: 'Enter a name of 1 to 100 characters.' }],
    ['👩‍👩‍👧'.repeat(100), { value: '👩‍👩‍👧'.repeat(100), counter: '0 characters left' }],
  ])('checks %j', (text, expected) => {
    expect(checkLabel(text)).toMatchObject(expected);
  });

  it.each([
    ['a'.repeat(90), { valid: true, counter: '10 characters left' }],
    ['a'.repeat(89), { valid: true, counter: null }],
    ['a'.repeat(100), { valid: true, counter: '0 characters left' }],
    ['a'.repeat(101), { valid: false, error: 'Enter a name of 1 to 100 characters.' }],
    ['   ', { valid: false, error: 'Enter a name.' }],
  ])('the rename field for %j', (text, expected) => {
    expect(renameNotes(text)).toMatchObject(expected);
  });
});

describe('the Salesforce CLI list', () => {
  const orgs = [cli('pat@dev.example', 'dev'), cli('scratch@example.com', null, { kind: 'scratch' }), cli('ops@example.com', 'Ops')];
  it('splits matches by connection and keeps the height of the unfiltered available count', () => {
    const connected = new Set(['ops@example.com']);
    expect(splitCliOrgs(orgs, connected, '  OPS ')).toEqual({ available: [], connected: ['Ops'] });
    expect(splitCliOrgs(orgs, connected, 'example').available.map((o) => o.username)).toEqual(['pat@dev.example', 'scratch@example.com']);
    expect([listRows(orgs, connected), listRows(orgs, new Set(orgs.map((o) => o.username)))]).toEqual([2, 1]);
  });

  it('tags a row as needing a CLI sign-in after a failure of its own whose sign-in is gone', () => {
    const error = { category: 'invalid_client', code: null, detail: null, isTransient: false, message: 'x', status: null } as const;
    expect(cliOrgTagOf(orgs[1]!, { error, username: 'scratch@example.com' })).toBe('sign-in-required');
    expect(cliOrgTagOf(orgs[1]!, { error, username: 'pat@dev.example' })).toBe('scratch');
    expect(cliOrgTagOf(cli('x@y.z', null, { signInEnded: true }), null)).toBe('sign-in-required');
  });
});

describe('finding orgs', () => {
  const orgs = [orgOf(KEY_A, 'Acme'), orgOf(KEY_B, 'ACME', { envType: 'sandbox', username: 'qa@acme.example' })];
  it('matches every typed word in the label, detail or username, ignoring case and accents', () => {
    expect(orgs.filter((o) => matchesOrg(o, orgs, 'sandbox  ÁCME')).map((o) => o.orgUserKey)).toEqual([KEY_B]);
    expect(orgs.filter((o) => matchesOrg(o, orgs, '  ')).length).toBe(2);
    expect(listOrgs(orgs, 'qa@').map((o) => o.orgUserKey)).toEqual([KEY_B]);
  });

  it.each([
    ['invalid_grant', 'salesforce-cli', 'CLI sign-in required'],
    ['invalid_grant', 'own-eca', 'Sign-in required'],
    ['ip_restricted', 'own-eca', 'IP address or login hours restricted'],
    ['timeouts', 'own-eca', null],
  ] as const)('words the failure %s of a %s org as %s', (category, method, reason) => {
    expect(reasonOfFailure(category, method)).toBe(reason);
  });
});

describe('the usage meter', () => {
  const meter = (used: number) =>
    meterNumbers({
      label: 'API limit',
      limit: 15_000,
      segments: [{ id: 'used', label: 'Used', value: used }],
      decimals: 0,
      freeLabel: 'Remaining',
      freeWord: 'requests remaining',
    });
  it.each([
    [13_500, 'near', 'Almost full'],
    [13_499, 'ok', '1,501 requests remaining'],
    [16_000, 'over', '1,000 over'],
  ])('at %d used is %s with the badge %s', (used, status, badge) => {
    expect([meter(used).status, meter(used).badge]).toEqual([status, badge]);
  });

  it('describes the track and maps a point of it to an item', () => {
    expect(meter(16_000).described).toBe('API limit: 16,000 of 15,000 used. Used 16,000. Over the limit by 1,000.');
    expect([itemAt(100, [500], 1000), itemAt(900, [500], 1000), itemAt(1200, [500], 1000)]).toEqual([0, 1, 1]);
    expect(trackWidths([50, 50], 100, 200)).toEqual([98, 100]);
  });
});

describe('opening an org in Salesforce', () => {
  it.each([
    ['https://acme.my.salesforce.com', true],
    ['https://acme.lightning.force.com/lightning/page/home', true],
    ['http://acme.my.salesforce.com', false],
    ['https://acme.my.salesforce.com:8443', false],
    ['https://pat:secret@acme.my.salesforce.com', false],
    ['https://my.salesforce.com', false],
    ['https://acme.example.com', false],
  ])('%s opens: %s', (url, opens) => {
    expect(opensInSalesforce(url)).toBe(opens);
  });

  it('is refused for a listed org outside the org domains, never for one not listed', () => {
    const orgs = [orgOf(KEY_A, 'Acme', { instanceUrl: 'https://acme.example.com' })];
    expect([cantOpenOrg(orgs, KEY_A), cantOpenOrg(orgs, KEY_B), cantOpenOrg(null, KEY_A)]).toEqual([true, false, false]);
  });
});
