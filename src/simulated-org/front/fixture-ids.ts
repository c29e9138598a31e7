// The ids of a fixture org. Each key prefix counts from 1 in the order rows are added, so the build
// order fixes every id; each id carries its true checksum, so pasted ids read back as Salesforce's.
import { fullIdOf } from '../../shared/record-ids';
import { orgUserKeyOf, type OrgUserKey } from '../../shared/identifiers';

export function fixtureId(prefix: string, n: number): string {
  return fullIdOf(prefix + String(n).padStart(12, '0'));
}

/** Library links count "06A" in a range of their own, above every record link. */
export const LIBRARY_LINK_ID_BASE = 800_000_000_000;
/** Fixed ids that no counter reaches. */
export const BEYOND_COUNTERS = 900_000_000_001;

export const fixtureColleagueId = fixtureId('005', BEYOND_COUNTERS);
export const ARCHIVED_FILE = fixtureId('069', BEYOND_COUNTERS);
export const USER_PERMISSION_ACCESS_ID = fixtureId('0PA', 1);

export const OBJECTS_BY_PREFIX: Readonly<Record<string, string>> = {
  '001': 'Account',
  '003': 'Contact',
  '006': 'Opportunity',
  '500': 'Case',
  '00T': 'Task',
  '00U': 'Event',
  '02s': 'EmailMessage',
};

/** The record object an id names by its key prefix, or null. */
export function objectOfId(id: string): string | null {
  return OBJECTS_BY_PREFIX[id.slice(0, 3)] ?? null;
}

const sixDigits = (n: number) => String(n).padStart(6, '0');

export function fixtureOrgId(n: number): string {
  return fullIdOf(`00D5g0000${sixDigits(n)}`);
}

export function fixtureUserId(n: number): string {
  return fullIdOf(`0055g0000${sixDigits(n)}`);
}

export function fixtureKeyOf(n: number): OrgUserKey {
  return orgUserKeyOf(`${fixtureOrgId(n)}:${fixtureUserId(n)}`);
}

export const activeFixtureOrg: OrgUserKey = fixtureKeyOf(1);
/** The owner of the fixture's records: the active org's own user, so "My" views and owner conditions find them. */
export const fixtureOwnerId = fixtureUserId(1);
