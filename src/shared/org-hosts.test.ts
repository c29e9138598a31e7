import { describe, expect, it } from 'vitest';
import { envTypeFromHost, isMyDomainOrigin, loopbackRedirectUri, parseMyDomainInput, salesforceInstanceOrigin } from './org-hosts';
import { toId18 } from './record-ids';

const ACME = 'https://acme.my.salesforce.com';

describe('reading a typed My Domain', () => {
  it.each([
    ['  ACME  ', ACME],
    ['acme.develop', 'https://acme.develop.my.salesforce.com'],
    ['acme.sandbox', 'https://acme.sandbox.my.salesforce.com'],
    ['https://acme.lightning.force.com/lightning/setup/Home?x=1', ACME],
    ['https://acme.lightning.force.com:443/one', ACME],
    ['acme.my.salesforce-setup.com', ACME],
    ['http://acme.my.salesforce.com', ACME],
    ['https://acme--uat.sandbox.my.salesforce.com/', 'https://acme--uat.sandbox.my.salesforce.com'],
  ])('%j is the My Domain %s', (typed, origin) => {
    expect(parseMyDomainInput(typed)).toEqual({ ok: true, value: origin });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['acme corp', 'not_an_address'],
    ['acme\\x', 'not_an_address'],
    ['ftp://acme.my.salesforce.com', 'not_an_address'],
    ['https://me:pw@acme.my.salesforce.com', 'has_credentials'],
    ['https://acme.lightning.force.com:8443/', 'has_port'],
    ['login', 'generic_login_host'],
    ['test', 'generic_login_host'],
    ['https://login.salesforce.com', 'generic_login_host'],
    ['test.salesforce.com', 'generic_login_host'],
    ['acme.my.salesforce.mil', 'government_host'],
    ['acme.preview', 'not_my_domain'],
    ['https://acme.example.com', 'not_my_domain'],
    ['acme.example.com', 'not_my_domain'],
    [`${'a'.repeat(64)}`, 'not_my_domain'],
    ['acme-', 'not_my_domain'],
  ])('%j is refused as %s', (typed, reason) => {
    const reading = parseMyDomainInput(typed);
    expect(reading.ok ? null : reading.error.reason).toBe(reason);
  });

  it('names both login hosts and an example My Domain in its messages', () => {
    const message = (typed: string) => (parseMyDomainInput(typed) as { error: { message: string } }).error.message;
    expect(message('login')).toBe(
      "External Client Apps require your org's My Domain, not login.salesforce.com or test.salesforce.com. Paste a URL from your org instead.",
    );
    expect(message('x.example.com')).toBe('Enter your My Domain, such as mycompany.my.salesforce.com, or paste a URL from your org.');
  });

  it('takes a My Domain origin only exactly', () => {
    expect(
      [ACME, `${ACME}/`, `${ACME}:443`, 'https://acme.patch.my.salesforce.com', 'https://-acme.my.salesforce.com'].map(isMyDomainOrigin),
    ).toEqual([true, false, false, true, false]);
  });
});

describe('instance origins and environments by host', () => {
  it.each([
    [`${ACME}/`, ACME],
    ['https://NA123.salesforce.com', 'https://na123.salesforce.com'],
    ['https://acme.my.salesforce.com/services', null],
    [`${ACME}?x`, null],
    [`${ACME}#top`, null],
    [`${ACME}:8443`, null],
    ['https://u:p@acme.my.salesforce.com', null],
    ['http://acme.my.salesforce.com', null],
    ['https://acme.my.salesforce.com.evil.example', null],
    ['https://salesforce.com.example', null],
    ['http://127.0.0.1:4000', null],
    ['not a url', null],
  ])('%s gives %s', (address, origin) => {
    expect(salesforceInstanceOrigin(address)).toBe(origin);
  });

  it.each([
    ['https://a--b.sandbox.my.salesforce.com', 'sandbox'],
    ['https://a.scratch.my.salesforce.com', 'scratch'],
    ['https://a-dev-ed.develop.my.salesforce.com', 'developer'],
    ['https://otter.trailblaze.my.salesforce.com', 'trailhead'],
    [ACME, null],
    ['nonsense', null],
  ])('%s is %s by its host', (address, type) => {
    expect(envTypeFromHost(address)).toBe(type);
  });

  it('writes the three callback addresses and the 18-character ids', () => {
    expect([47615, 47616, 47617].map(loopbackRedirectUri)).toEqual([
      'http://localhost:47615/callback',
      'http://localhost:47616/callback',
      'http://localhost:47617/callback',
    ]);
    expect([toId18('00D000000000001'), toId18('001Ab00000XyZ9q'), toId18('001Ab00000XyZ9qIAF')]).toEqual([
      '00D000000000001EAA',
      '001Ab00000XyZ9qIAF',
      '001Ab00000XyZ9qIAF',
    ]);
  });
});
