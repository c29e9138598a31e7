// The org connections in app.db: one row per connection, its record as JSON, its tokens as the
// sealed bytes the org service hands over (never opened here), and a token version that fences
// every write of one grant: a key's versions only grow, across removals too, so a grant that was
// replaced or removed can never match again.
import type { Database } from 'better-sqlite3';
import { normalizeLabel, orgUserKeyOf } from '../shared/identifiers';
import { orgDisplay, type ApiLimits, type ENV_TYPES, type OrgStatus } from '../shared/payloads/orgs';
import { open, orNull, z } from '../shared/schema';
import { inTransaction } from '../job-files/in-transaction';
import { keptReads } from './kept-reads';

declare const sealed: unique symbol;
/** Token bytes as the token envelope sealed them with the keychain: the only form a token is stored in. */
export type SealedToken = Uint8Array & { readonly [sealed]: true };

/** A connection's record: the org as the window sees it, and the Consumer key of the person's own app. */
export const orgRecord = orgDisplay.extend({
  clientId: orNull(z.string()),
  // Taken as stored: the key was checked when the connection was made.
  orgUserKey: z.string().transform(orgUserKeyOf),
});
export type OrgRecord = z.infer<typeof orgRecord>;

/** What sign-in tells of a connection; the store adds when it connected, its label and status. */
export type OrgFacts = Omit<OrgRecord, 'connectedAt' | 'label' | 'status' | 'updatedAt'>;

export interface StoredOrg {
  accessToken: SealedToken | null;
  record: OrgRecord;
  refreshStartedAt: number | null;
  refreshToken: SealedToken | null;
  tokenVersion: number;
}

export interface Grant {
  accessToken: SealedToken | null;
  refreshToken: SealedToken | null;
}

export interface ReportChange {
  apiLimits?: ApiLimits | null;
  status?: OrgStatus | null;
}

export interface RefreshChange {
  instanceUrl: string;
  /** "unchanged" keeps the stored refresh token; null clears it. */
  refreshToken: 'unchanged' | SealedToken | null;
}

export interface OrgStore {
  get(orgUserKey: string): StoredOrg | null;
  list(): OrgRecord[];
  save(facts: OrgFacts, label: string | null, grant: Grant): StoredOrg | null;
  rename(orgUserKey: string, label: string): OrgRecord | null;
  remove(orgUserKey: string): boolean;
  recordUsage(organizationId: string, apiLimits: ApiLimits | null): boolean;
  report(orgUserKey: string, tokenVersion: number, change: ReportChange): OrgRecord | null;
  beginRefresh(orgUserKey: string, tokenVersion: number): boolean;
  endRefresh(orgUserKey: string, tokenVersion: number): void;
  commitRefresh(orgUserKey: string, tokenVersion: number, change: RefreshChange): number | null;
}

const bytes = orNull(z.instanceof(Uint8Array));

const orgLine = open({
  org_user_key: z.string(),
  record_json: z.string(),
  refresh_token: bytes,
  access_token: bytes,
  token_version: z.number().int(),
  refresh_started_at: orNull(z.number().int()),
});
type OrgLine = z.infer<typeof orgLine>;

const ENVIRONMENT_RANK: Record<(typeof ENV_TYPES)[number], number> = {
  production: 0,
  trial: 1,
  sandbox: 2,
  developer: 3,
  scratch: 4,
  trailhead: 5,
};

const byBase = new Intl.Collator(undefined, { sensitivity: 'base' });
const byDefault = new Intl.Collator();

// A record with no environment comes after all of them.
const environmentRank = (record: OrgRecord) => (record.envType === null ? 6 : ENVIRONMENT_RANK[record.envType]);

/** Production first, then the other environments, then none; then by label, then by key. */
export function compareOrgs(a: OrgRecord, b: OrgRecord): number {
  return environmentRank(a) - environmentRank(b) || byBase.compare(a.label, b.label) || byDefault.compare(a.orgUserKey, b.orgUserKey);
}

/** The record of a row, or null when it doesn't read or names another connection. */
function recordOf(line: OrgLine): OrgRecord | null {
  let json: unknown;
  try {
    json = JSON.parse(line.record_json);
  } catch {
    return null;
  }
  const checked = orgRecord.safeParse(json);
  if (!checked.success || checked.data.orgUserKey !== line.org_user_key) return null;
  return checked.data;
}

function storedOrgOf(line: OrgLine): StoredOrg | null {
  const record = recordOf(line);
  if (record === null) return null;
  return {
    accessToken: line.access_token as SealedToken | null,
    record,
    refreshStartedAt: line.refresh_started_at,
    refreshToken: line.refresh_token as SealedToken | null,
    tokenVersion: line.token_version,
  };
}

/** SQLite binds Node's buffers as BLOBs, not other byte arrays. */
const blob = (token: SealedToken | null) =>
  token === null || Buffer.isBuffer(token) ? token : Buffer.from(token.buffer, token.byteOffset, token.byteLength);

/** The record as JSON, checked first: a record that would not read back is never written. */
const recordJson = (record: OrgRecord) => JSON.stringify(orgRecord.parse(record));

export function createOrgStore(db: Database, now: () => number): OrgStore {
  const statements = {
    row: db.prepare('SELECT * FROM orgs WHERE org_user_key = ?'),
    rows: db.prepare('SELECT * FROM orgs'),
    floor: db.prepare('SELECT token_version FROM org_token_floor WHERE id = 1').pluck(),
    insert: db.prepare(
      `INSERT INTO orgs (org_user_key, record_json, refresh_token, access_token, token_version, refresh_started_at)
       VALUES (@key, @record, @refresh, @access, @version, NULL)`,
    ),
    replaceGrant: db.prepare(
      `UPDATE orgs SET record_json = @record, refresh_token = @refresh, access_token = @access,
         token_version = token_version + 1, refresh_started_at = NULL
       WHERE org_user_key = @key`,
    ),
    writeRecord: db.prepare('UPDATE orgs SET record_json = @record WHERE org_user_key = @key'),
    writeFenced: db.prepare('UPDATE orgs SET record_json = @record WHERE org_user_key = @key AND token_version = @version'),
    raiseFloor: db.prepare('UPDATE org_token_floor SET token_version = max(token_version, ?) WHERE id = 1'),
    delete: db.prepare('DELETE FROM orgs WHERE org_user_key = ?'),
    markRefresh: db.prepare('UPDATE orgs SET refresh_started_at = @at WHERE org_user_key = @key AND token_version = @version'),
    commitRefresh: db.prepare(
      `UPDATE orgs SET record_json = @record,
         refresh_token = CASE WHEN @keep THEN refresh_token ELSE @refresh END,
         token_version = token_version + 1, refresh_started_at = NULL
       WHERE org_user_key = @key AND token_version = @version`,
    ),
  };

  const lineOf = (orgUserKey: string): OrgLine | null => {
    const row = statements.row.get(orgUserKey);
    return row === undefined ? null : orgLine.parse(row);
  };
  // Every request a transfer makes reads its connection, twice.
  const get = keptReads(db, (orgUserKey: string): StoredOrg | null => {
    const line = lineOf(orgUserKey);
    return line === null ? null : storedOrgOf(line);
  });
  const readableRecords = (): OrgRecord[] =>
    statements.rows.all().flatMap((row) => {
      const record = recordOf(orgLine.parse(row));
      return record === null ? [] : [record];
    });

  return {
    get,

    list: () => readableRecords().sort(compareOrgs),

    save(facts, label, grant) {
      const given = label === null ? null : normalizeLabel(label);
      if (label !== null && given === null) return null;
      return inTransaction(db, () => {
        const line = lineOf(facts.orgUserKey);
        const stored = line === null ? null : storedOrgOf(line);
        const kept = given ?? stored?.record.label ?? null;
        if (kept === null) return null;
        const at = now();
        const record: OrgRecord = {
          ...facts,
          connectedAt: stored?.record.connectedAt ?? at,
          label: kept,
          status: { kind: 'connected', checkedAt: at },
          updatedAt: at,
        };
        const values = {
          key: facts.orgUserKey,
          record: recordJson(record),
          refresh: blob(grant.refreshToken),
          access: blob(grant.accessToken),
        };
        // An unreadable row still holds the key and its version: it is replaced, never inserted over.
        if (line === null) statements.insert.run({ ...values, version: (statements.floor.get() as number) + 1 });
        else statements.replaceGrant.run(values);
        return get(facts.orgUserKey);
      });
    },

    rename(orgUserKey, label) {
      const given = normalizeLabel(label);
      if (given === null) return null;
      return inTransaction(db, () => {
        const stored = get(orgUserKey);
        if (stored === null) return null;
        const record: OrgRecord = { ...stored.record, label: given, updatedAt: now() };
        statements.writeRecord.run({ key: orgUserKey, record: recordJson(record) });
        return record;
      });
    },

    remove(orgUserKey) {
      return inTransaction(db, () => {
        const line = lineOf(orgUserKey);
        if (line === null) return false;
        // The floor first, so a connection made again never reuses a version an old token carried.
        statements.raiseFloor.run(line.token_version);
        return statements.delete.run(orgUserKey).changes > 0;
      });
    },

    recordUsage(organizationId, apiLimits) {
      return inTransaction(db, () => {
        const matching = readableRecords().filter((record) => record.organizationId === organizationId);
        for (const record of matching) {
          statements.writeRecord.run({ key: record.orgUserKey, record: recordJson({ ...record, apiLimits }) });
        }
        return matching.length > 0;
      });
    },

    report(orgUserKey, tokenVersion, change) {
      return inTransaction(db, () => {
        const stored = get(orgUserKey);
        if (stored === null || stored.tokenVersion !== tokenVersion) return null;
        const record: OrgRecord = {
          ...stored.record,
          apiLimits: change.apiLimits ?? stored.record.apiLimits,
          status: change.status ?? stored.record.status,
          updatedAt: now(),
        };
        statements.writeFenced.run({ key: orgUserKey, version: tokenVersion, record: recordJson(record) });
        return record;
      });
    },

    beginRefresh(orgUserKey, tokenVersion) {
      return statements.markRefresh.run({ at: now(), key: orgUserKey, version: tokenVersion }).changes > 0;
    },

    endRefresh(orgUserKey, tokenVersion) {
      statements.markRefresh.run({ at: null, key: orgUserKey, version: tokenVersion });
    },

    commitRefresh(orgUserKey, tokenVersion, change) {
      return inTransaction(db, () => {
        const stored = get(orgUserKey);
        if (stored === null || stored.tokenVersion !== tokenVersion) return null;
        const record: OrgRecord = { ...stored.record, instanceUrl: change.instanceUrl, updatedAt: now() };
        const keep = change.refreshToken === 'unchanged';
        const refresh = change.refreshToken === 'unchanged' ? null : blob(change.refreshToken);
        const written = statements.commitRefresh.run({
          key: orgUserKey,
          version: tokenVersion,
          record: recordJson(record),
          keep: keep ? 1 : 0,
          refresh,
        });
        return written.changes > 0 ? tokenVersion + 1 : null;
      });
    },
  };
}
