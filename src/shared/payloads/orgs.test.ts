import { describe, expect, it } from 'vitest';
import { apiLimits, connectInput, orgDisplay, reconnectOptions, signInEvent, signInId, signInView } from './orgs';
import { chars, ORG } from './test-support';

const display = {
  apiLimits: null,
  authMethod: 'own-eca',
  cliUsername: null,
  connectedAt: 1,
  envType: 'sandbox',
  instanceName: 'CS42',
  instanceUrl: 'https://acme--dev.sandbox.my.salesforce.com',
  keepSignedIn: true,
  label: 'Acme dev',
  loginHost: 'test.salesforce.com',
  myDomain: 'acme--dev',
  orgName: 'Acme',
  orgType: 'Developer Edition',
  orgUserKey: ORG,
  organizationId: '00D000000000001AAA',
  sandboxType: 'developer_pro',
  status: { kind: 'connected', checkedAt: null },
  updatedAt: 2,
  userId: '005000000000001AAA',
  username: 'me@acme.dev',
};

describe('org display', () => {
  it('takes an error status of a known category and drops fields it does not name', () => {
    const status = { kind: 'error', at: 5, category: 'offline', message: 'You are offline.' };
    const parsed = orgDisplay.parse({ ...display, status, clientId: 'never shown' });
    expect(parsed.status).toEqual(status);
    expect(parsed).not.toHaveProperty('clientId');
  });

  it('refuses an error status whose category is not one of the list', () => {
    const status = { kind: 'error', at: 5, category: 'gremlins', message: 'x' };
    expect(orgDisplay.safeParse({ ...display, status }).success).toBe(false);
  });

  it.each([
    [{ dailyMax: 15_000, dailyRemaining: -5, fetchedAt: 1 }, true],
    [{ dailyMax: -1, dailyRemaining: 5, fetchedAt: 1 }, false],
    [{ dailyMax: 1, dailyRemaining: 0.5, fetchedAt: 1 }, false],
  ])('API limits %j pass: %s', (limits, passes) => {
    expect(apiLimits.safeParse(limits).success).toBe(passes);
  });
});

describe('connect input', () => {
  const eca = (clientId: string, myDomain = 'acme') => ({ method: 'own-eca', clientId, myDomain });
  it.each([
    [eca(chars(255)), true],
    [eca(chars(256)), false],
    [eca(''), false],
    [eca('key', chars(2_048)), true],
    [eca('key', chars(2_049)), false],
    [{ ...eca('key'), label: 'Acme' }, false],
    [{ method: 'salesforce-cli', cliUsername: chars(255), label: '  Acme  ' }, true],
    [{ method: 'salesforce-cli', cliUsername: chars(256), label: 'Acme' }, false],
    [{ method: 'salesforce-cli', cliUsername: 'me', label: '   ' }, false],
  ])('input %#', (input, passes) => {
    expect(connectInput.safeParse(input).success).toBe(passes);
  });

  it.each([
    [null, true],
    [chars(1), true],
    [chars(255), true],
    ['', false],
    [chars(256), false],
  ])('reconnects with the Consumer key %#', (clientId, passes) => {
    expect(reconnectOptions.safeParse({ clientId }).success).toBe(passes);
  });
});

describe('sign-ins', () => {
  const target = { kind: 'reconnect', orgUserKey: ORG };

  it('reads a finishing sign-in without the browser stage address fields', () => {
    const view = signInView.parse({ stage: 'finishing', id: 's1', startedAt: 3, target, authorizeUrl: 'https://x' });
    expect(view).toEqual({ stage: 'finishing', id: 's1', startedAt: 3, target });
  });

  it('the stream record names the sign-in alone', () => {
    expect(signInEvent.safeParse({ signIn: null }).success).toBe(true);
    expect(signInEvent.safeParse({ signIn: null, extra: 1 }).success).toBe(false);
  });

  it.each([
    [chars(1), true],
    [chars(100), true],
    [chars(101), false],
    ['', false],
  ])('a sign-in id of %#', (id, passes) => {
    expect(signInId.safeParse(id).success).toBe(passes);
  });
});
