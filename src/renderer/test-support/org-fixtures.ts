// Org display records for tests of the window, and the settings record the main process answers.
import type { OrgDisplay } from '../../shared/payloads/orgs';
import { defaultSettings, type Settings } from '../../shared/payloads/settings';

/**
 * Each key is an organization id and a user id joined by a colon, which orgOf splits apart again.
 * The keys differ in both halves, so no two fixtures share an org or a user.
 */
export const KEY_A = '00D000000000001AAA:005000000000001AAA';
export const KEY_B = '00D000000000002AAA:005000000000002AAA';
export const KEY_C = '00D000000000003AAA:005000000000003AAA';

/** The settings that make an org of these fixtures the active one. */
export const activeOrgOf = (orgUserKey: string): Pick<Settings, 'activeOrg'> => ({ activeOrg: orgUserKey as OrgDisplay['orgUserKey'] });

/**
 * A connected production org whose names derive from the label: “Acme West” gives the username
 * part acme.west and the host part acmewest. Fields in `more` win, but they are spread last, so a
 * label given there doesn't change the derived names.
 */
export function orgOf(orgUserKey: string, label: string, more: Partial<OrgDisplay> = {}): OrgDisplay {
  const [organizationId, userId] = orgUserKey.split(':') as [string, string];
  return {
    apiLimits: null,
    authMethod: 'salesforce-cli',
    cliUsername: `${label.toLowerCase().replace(/\W+/g, '.')}@example.com`,
    connectedAt: Date.UTC(2026, 0, 5, 9, 30),
    envType: 'production',
    instanceName: 'NA1',
    instanceUrl: `https://${label.toLowerCase().replace(/\W+/g, '')}.my.salesforce.com`,
    keepSignedIn: true,
    label,
    loginHost: 'https://login.salesforce.com',
    myDomain: null,
    orgName: `${label} Inc.`,
    orgType: 'Enterprise Edition',
    orgUserKey: orgUserKey as OrgDisplay['orgUserKey'],
    organizationId,
    sandboxType: null,
    status: { kind: 'connected', checkedAt: Date.UTC(2026, 0, 5, 9, 31) },
    updatedAt: Date.UTC(2026, 0, 5, 9, 31),
    userId,
    username: `${label.toLowerCase().replace(/\W+/g, '.')}@example.com`,
    ...more,
  };
}

/**
 * Later layers win: the shared defaults, then a fixed export folder, then the test's own fields.
 */
export function settingsWith(more: Partial<Settings> = {}): Settings {
  return { ...defaultSettings, defaultExportFolder: '/home/pat/Downloads', ...more } as Settings;
}
