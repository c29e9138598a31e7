// Builds one fixture org in a fixed order from its seed, and keeps every org built once per run.
import type { OrgUserKey } from '../../shared/identifiers';
import { addAttachments, addConversionCases, addHeavyAttachments } from './fixture-attachments';
import { createBuilder } from './fixture-builder';
import { addDocumentFolderRows, addDocuments, addStaticResources } from './fixture-documents';
import { addEmails } from './fixture-emails';
import {
  addAwkwardFiles,
  addDrafts,
  addEarlierVersions,
  addEnhancedNote,
  addPublicLinks,
  addRecordFiles,
  addRefusedFiles,
} from './fixture-files';
import { activeFixtureOrg, fixtureOwnerId, USER_PERMISSION_ACCESS_ID } from './fixture-ids';
import { addLibraryFiles } from './fixture-libraries';
import { createRandom, seedOf } from './fixture-random';
import {
  addActivity,
  addAccounts,
  addCases,
  addContacts,
  addMoreNotes,
  addNotes,
  addOpportunities,
  addSparseAccounts,
} from './fixture-records';
import { addReportRows } from './fixture-reports';
import { addRow, fixtureRow, type FixtureTables } from './fixture-rows';

/** Objects the fixture holds no records of, known to queries all the same. */
export const EMPTY_OBJECTS = ['Contract', 'Asset', 'Campaign', 'Lead', 'Order', 'Product2', 'Project__c', 'Quote', 'WorkOrder'] as const;

const ALWAYS_KNOWN = [
  'Task',
  'Event',
  'ContentFolderMember',
  'ContentWorkspace',
  'ContentFolder',
  'ContentWorkspaceDoc',
  'ContentWorkspaceMember',
  'Group',
  'GroupMember',
  'User',
  'Attachment',
  'ContentDistribution',
  'EmailMessage',
] as const;

/** Accounts of the active org; every other org has the small fixture. */
export const ACTIVE_ACCOUNTS = 150;
export const OTHER_ACCOUNTS = 36;
/** From this many accounts on, an org has the shared files, the sparse accounts and the heavy account. */
const LARGE_FIXTURE = 50;

export type FixtureOrgSettings = { seed: number; accounts: number; nowMs: number; userId?: string };
export type FixtureOrg = { tables: FixtureTables };

export function createFixtureOrg(settings: FixtureOrgSettings): FixtureOrg {
  const random = createRandom(settings.seed);
  const builder = createBuilder(random, settings.nowMs);
  const accounts = addAccounts(builder, random, settings.accounts);
  const opportunities = addOpportunities(builder, random, accounts);
  const cases = addCases(builder, random, accounts);
  const contacts = addContacts(builder, random, accounts);
  addNotes(builder, accounts);
  const activities = addActivity(builder, accounts);
  addAwkwardFiles(builder, accounts, opportunities);
  addRecordFiles(builder, random, { accounts, opportunities, cases, contacts, activities });
  addLibraryFiles(builder, random);
  addRow(
    builder.tables,
    'UserPermissionAccess',
    fixtureRow(USER_PERMISSION_ACCESS_ID, [
      ['PermissionsViewAllData', true],
      ['PermissionsModifyAllData', true],
    ]),
  );
  addDocuments(builder, random, settings.userId ?? fixtureOwnerId);
  addDocumentFolderRows(builder);
  addReportRows(builder);
  addStaticResources(builder, random);
  addAttachments(builder, { accounts, opportunities, cases, activities });
  addDrafts(builder);
  addPublicLinks(builder);
  addEnhancedNote(builder, contacts);
  addEarlierVersions(builder);
  addEmails(builder, accounts, cases);
  addMoreNotes(builder, accounts);
  if (settings.accounts >= LARGE_FIXTURE) addHeavyAttachments(builder, addSparseAccounts(builder));
  addConversionCases(builder, accounts);
  addRefusedFiles(builder, accounts);
  for (const name of [...EMPTY_OBJECTS, ...ALWAYS_KNOWN]) {
    const key = name.toLowerCase();
    if (!builder.tables.has(key)) builder.tables.set(key, []);
  }
  return { tables: builder.tables };
}

const RECORD_ID = /^[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?$/;

/** The user id part of an org user key, when it is a record id. */
function userIdOfKey(key: string): string | null {
  const user = key.slice(key.indexOf(':') + 1);
  return key.includes(':') && RECORD_ID.test(user) ? user : null;
}

export type BuiltOrg = { nowMs: number; org: FixtureOrg };

/** Every fixture org by org user key, each built on its first request at that moment's time and kept. */
export function createFixtureOrgs(now: () => number): (key: OrgUserKey) => BuiltOrg {
  const built = new Map<string, BuiltOrg>();
  return (key) => {
    let entry = built.get(key);
    if (entry === undefined) {
      const nowMs = now();
      const org = createFixtureOrg({
        seed: seedOf(key),
        accounts: key === activeFixtureOrg ? ACTIVE_ACCOUNTS : OTHER_ACCOUNTS,
        nowMs,
        userId: userIdOfKey(key) ?? fixtureOwnerId,
      });
      entry = { nowMs, org };
      built.set(key, entry);
    }
    return entry;
  };
}
