import { describe, expect, it } from 'vitest';
import { parseMyDomainInput } from './org-hosts';

describe('reading a typed My Domain', () => {
  it.each([
    ['  ACME  ', 'https://acme.my.salesforce.com'],
    ['acme.develop', 'https://acme.develop.my.salesforce.com'],
    ['acme--dev.sandbox', 'https://acme--dev.sandbox.my.salesforce.com'],
    ['https://acme.lightning.force.com/lightning/page/home?x=1', 'https://acme.my.salesforce.com'],
    ['https://acme.lightning.force.com:443/x', 'https://acme.my.salesforce.com'],
    ['http://acme.my.salesforce-setup.com/', 'https://acme.my.salesforce.com'],
    ['https://acme.my.salesforce.com/', 'https://acme.my.salesforce.com'],
  ])('reads %j as %s', (typed, origin) => {
    expect(parseMyDomainInput(typed)).toEqual({ ok: true, value: origin });
  });

  it.each([
    ['', 'empty'],
    ['acme corp', 'not_an_address'],
    ['ftp://acme.my.salesforce.com', 'not_an_address'],
    ['https://pat:pw@acme.my.salesforce.com', 'has_credentials'],
    ['https://acme.lightning.force.com:8443', 'has_port'],
    ['login', 'generic_login_host'],
    ['https://test.salesforce.com', 'generic_login_host'],
    ['acme.army.mil', 'government_host'],
    ['acme.preview', 'not_my_domain'],
    ['https://acme.example.com', 'not_my_domain'],
    [`${'a'.repeat(64)}`, 'not_my_domain'],
    ['acme-', 'not_my_domain'],
  ])('refuses %j as %s', (typed, reason) => {
    const reading = parseMyDomainInput(typed);
    expect(reading.ok === false && reading.error.reason).toBe(reason);
  });
});
