// What the searches ask of an org once while it stays connected, shared by every search that asks
// meanwhile: whether its user sees all data, whether it scans files for malware, and an object's
// record profile. A failed ask is asked again.
import type { Holder } from '../orgs/lifetimes';
import type { Settled } from '../salesforce/client-ports';
import { flightOf } from '../libraries/library-trees';
import type { SearchesPorts } from './model';

const FORGOTTEN_ALWAYS = { reconnected: 'forget', removed: 'forget', switched: 'forget' } as const;

export type Ask<T> = { flight: Promise<Settled<T>> | null };

export type RecordProfileRead = ReturnType<NonNullable<ReturnType<SearchesPorts['reads']>>['recordProfile']>;

export interface OrgAsks {
  readonly viewAll: Holder<Ask<boolean>>;
  readonly malware: Holder<Ask<boolean>>;
  readonly profiles: Holder<Map<string, Ask<unknown>>>;
  viewAllData(orgUserKey: string): Promise<boolean>;
  malwareScan(orgUserKey: string): Promise<boolean>;
  /** An object's record profile, asked once per org; null where the org can't be read. */
  recordProfile(orgUserKey: string, objectName: string): RecordProfileRead | null;
}

const NEVER = new AbortController().signal;

export function createOrgAsks(ports: Pick<SearchesPorts, 'lifetimes' | 'reads'>): OrgAsks {
  const viewAll = ports.lifetimes.perOrg('search.view-all', FORGOTTEN_ALWAYS, (): Ask<boolean> => ({ flight: null }));
  const malware = ports.lifetimes.perOrg('search.malware-scan', FORGOTTEN_ALWAYS, (): Ask<boolean> => ({ flight: null }));
  const profiles = ports.lifetimes.perOrg('search.record-profiles', FORGOTTEN_ALWAYS, () => new Map<string, Ask<unknown>>());

  return {
    viewAll,
    malware,
    profiles,
    viewAllData(orgUserKey) {
      const reads = ports.reads(orgUserKey);
      if (reads === null) return Promise.resolve(false);
      return flightOf(viewAll.of(orgUserKey), () => reads.viewAllData(NEVER)).then((answer) => answer.ok && answer.value);
    },
    malwareScan(orgUserKey) {
      const reads = ports.reads(orgUserKey);
      if (reads === null) return Promise.resolve(false);
      return flightOf(malware.of(orgUserKey), () => reads.malwareScan(NEVER)).then((answer) => answer.ok && answer.value);
    },
    recordProfile(orgUserKey, objectName) {
      const reads = ports.reads(orgUserKey);
      if (reads === null) return null;
      const held = profiles.of(orgUserKey);
      const key = objectName.toLowerCase();
      let ask = held.get(key);
      if (ask === undefined) {
        ask = { flight: null };
        held.set(key, ask);
      }
      return flightOf(ask, () => reads.recordProfile(objectName, NEVER)) as RecordProfileRead;
    },
  };
}
