import { describe, expect, it } from 'vitest';
import { isAgentInstallUrl, isAllowedExternalUrl, isFeedbackMailto, isSalesforceOrgUrl, isServiceSiteUrl } from './external-urls';

describe('browser addresses', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['https://acme.my.salesforce.com/lightning/r/068000000000001AAA/view', true, true, false],
    ['https://acme.my.salesforce.com:443/x', true, true, false],
    ['https://acme.my.salesforce.com:8443/x', false, false, false],
    ['https://ana@acme.my.salesforce.com/x', false, false, false],
    ['https://my.salesforce.com/x', false, false, false],
    ['http://acme.my.salesforce.com/x', false, false, false],
    ['https://acme.lightning.force.com/x', true, true, false],
    ['https://login.salesforce.com/services/oauth2/authorize?x=1', true, false, false],
    ['https://test.salesforce.com/', true, false, false],
    ['https://korvane.app/docs/agents', true, false, true],
    ['http://korvane.app/', false, false, false],
    ['https://korvane.app.evil.example/', false, false, false],
    ['not a url', false, false, false],
  ])('%s: allowed %s, org %s, product site %s', (url, allowed, org, site) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed);
    expect(isSalesforceOrgUrl(url)).toBe(org);
    expect(isServiceSiteUrl(url)).toBe(site);
  });
});

describe('feedback mail drafts', () => {
  const body = encodeURIComponent('It froze on export.');
  it.each<[string, boolean]>([
    ['mailto:support@korvane.app', true],
    [`mailto:support@korvane.app?subject=Korvane%20feedback&body=${body}`, true],
    [`mailto:SUPPORT@KORVANE.APP?subject=Korvane%20feedback&body=${body}`, true],
    [`mailto:support@korvane.app?subject=x&cc=ana@example.com`, false],
    [`mailto:support@korvane.app?body=a&body=b`, false],
    ['mailto:ana@example.com?subject=x', false],
    [`mailto:support@korvane.app?subject=x&body=${'a'.repeat(2_048 - 'mailto:support@korvane.app?subject=x&body='.length)}`, true],
    [`mailto:support@korvane.app?subject=x&body=${'a'.repeat(2_049 - 'mailto:support@korvane.app?subject=x&body='.length)}`, false],
    ['https://korvane.app/', false],
  ])('%s: %s', (url, passes) => {
    expect(isFeedbackMailto(url)).toBe(passes);
  });
});

describe('agent install links', () => {
  const entry = { command: 'korvane', args: ['--mcp'] };
  const vscode = `vscode:mcp/install?${encodeURIComponent(JSON.stringify({ name: 'korvane', ...entry }))}`;
  const cursor = (name: string) =>
    `cursor://anysphere.cursor-deeplink/mcp/install?name=${name}&config=${encodeURIComponent(btoa(JSON.stringify(entry)))}`;
  it.each<[string, boolean]>([
    [vscode, true],
    [cursor('korvane'), true],
    [cursor('korvane-dev'), true],
    [cursor('other'), false],
    ['vscode:mcp/install?', false],
    ['vscode:mcp/install?a b', false],
    ['vscode:mcp/install?a&b', false],
    [`vscode:mcp/install?${'a'.repeat(2_048)}`, false],
  ])('%s: %s', (url, passes) => {
    expect(isAgentInstallUrl(url)).toBe(passes);
  });
});
