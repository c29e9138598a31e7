// Claims: a job's hold on one library, or on one org's Documents, within one Salesforce
// organization. The unique index lets one job hold a claim at a time; triggers let go of an ended
// job's claims and number every change of a hold. Like every table module this begins no
// transaction: the store checks and writes within one of its own.
import type { Database } from 'better-sqlite3';
import { fullIdOf } from '../../../shared/record-ids';
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import { lineOf } from '../../../job-files/stored-lines';

export const DOCUMENTS_CLAIM = 'documents';
export const LIBRARY_CLAIM_PREFIX = 'library:';

export type Holder = { claim: string; jobId: string };

const heldRow = onFirstUse(() => orNull(open({ claim: z.string(), jobId: z.string() })));
const countRow = onFirstUse(() => open({ change: z.number() }));

/** The 18-character, case-safe form of a Salesforce id; an 18-character id passes as it is. */
export function caseSafeId(id: string): string {
  return id.length === 15 ? fullIdOf(id) : id;
}

/** The organization a claim is kept under: the key's part before its colon, in 18 characters. */
export function organizationOf(orgUserKey: string): string {
  const colon = orgUserKey.indexOf(':');
  return caseSafeId(colon < 0 ? orgUserKey : orgUserKey.slice(0, colon));
}

/** The library a claim key names, or null for the Documents. */
export function libraryOfClaim(claim: string): string | null {
  return claim.startsWith(LIBRARY_CLAIM_PREFIX) ? claim.slice(LIBRARY_CLAIM_PREFIX.length) : null;
}

export interface ClaimTables {
  heldAmong(orgUserKey: string, claims: readonly string[]): Holder | null;
  hold(jobId: string, orgUserKey: string, claims: readonly string[]): void;
  against(jobId: string): Holder | null;
  holdAgain(jobId: string): void;
  changeMark(): number;
  changedSince(orgUserKey: string, claims: readonly string[], mark: number): boolean;
}

export function claimTables(db: Database): ClaimTables {
  const holderOf = db.prepare(`SELECT claim, job_id AS jobId FROM job_claims WHERE organization_id = ? AND claim = ? AND held = 1`);
  const insert = db.prepare(`INSERT INTO job_claims (job_id, organization_id, claim, held) VALUES (?, ?, ?, 1)`);
  const against = db.prepare(`
    SELECT other.claim, other.job_id AS jobId FROM job_claims mine
    JOIN job_claims other ON other.organization_id = mine.organization_id AND other.claim = mine.claim
      AND other.held = 1 AND other.job_id <> mine.job_id
    WHERE mine.job_id = ? ORDER BY other.claim LIMIT 1`);
  const holdAgain = db.prepare(`UPDATE job_claims SET held = 1 WHERE job_id = ? AND held = 0`);
  const mark = db.prepare(`SELECT coalesce(max(change), 0) AS change FROM library_changes`);
  const changeOf = db.prepare(`SELECT change FROM library_changes WHERE organization_id = ? AND claim = ?`);

  return {
    heldAmong(orgUserKey, claims) {
      const organization = organizationOf(orgUserKey);
      for (const claim of claims) {
        const row = lineOf(heldRow, holderOf.get(organization, claim) ?? null, 'claim holder');
        if (row !== null) return row;
      }
      return null;
    },
    hold(jobId, orgUserKey, claims) {
      const organization = organizationOf(orgUserKey);
      for (const claim of new Set(claims)) insert.run(jobId, organization, claim);
    },
    against: (jobId) => lineOf(heldRow, against.get(jobId) ?? null, 'claim holder'),
    holdAgain(jobId) {
      holdAgain.run(jobId);
    },
    changeMark: () => lineOf(countRow, mark.get(), 'change mark').change,
    changedSince(orgUserKey, claims, since) {
      const organization = organizationOf(orgUserKey);
      return claims.some((claim) => {
        const row = changeOf.get(organization, claim);
        return row !== undefined && lineOf(countRow, row, 'change mark').change > since;
      });
    },
  };
}
