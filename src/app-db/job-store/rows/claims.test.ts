import { describe, expect, it } from 'vitest';
import { caseSafeId, claimTables, organizationOf } from './claims';
import { insertJob, migratedDb } from '../test-support';

const ORG_A = '00D000000000001AAA:005000000000001AAA';
const ORG_A_OTHER_USER = '00D000000000001AAA:005000000000002AAA';
const ORG_B = '00D000000000002AAA:005000000000001AAA';
const LIB = 'library:058000000000001AAA';

function setup() {
  const db = migratedDb();
  return { db, claims: claimTables(db), job: (key = ORG_A) => insertJob(db, { org_user_key: key, kind: 'upload' }) };
}

describe('claim tables', () => {
  it('reads organizations in 18 characters', () => {
    expect(caseSafeId('00D000000000001')).toBe('00D000000000001EAA');
    expect(caseSafeId('00D000000000001AAA')).toBe('00D000000000001AAA');
    expect(caseSafeId('001A0000006Vm9r')).toBe('001A0000006Vm9rIAC');
    expect(organizationOf('00D000000000001:005000000000001')).toBe('00D000000000001EAA');
  });

  it('lets two organizations hold "documents" at once, never two jobs of one organization', () => {
    const { claims, job } = setup();
    const a = job(ORG_A);
    const b = job(ORG_B);
    claims.hold(a, ORG_A, ['documents']);
    claims.hold(b, ORG_B, ['documents']);
    const c = job(ORG_A_OTHER_USER);
    expect(claims.heldAmong(ORG_A_OTHER_USER, [LIB, 'documents'])).toEqual({ claim: 'documents', jobId: a });
    expect(() => claims.hold(c, ORG_A_OTHER_USER, ['documents'])).toThrow(/UNIQUE/);
  });

  it('frees an ended job claims, one change each', () => {
    const { db, claims, job } = setup();
    const a = job();
    expect(claims.changeMark()).toBe(0);
    claims.hold(a, ORG_A, ['documents', LIB]);
    expect(claims.changeMark()).toBe(2);
    db.prepare("UPDATE jobs SET status = 'completed' WHERE id = ?").run(a);
    expect(claims.changeMark()).toBe(4);
    expect(claims.heldAmong(ORG_A, ['documents', LIB])).toBeNull();
  });

  it('finds who took an ended job claims since, and takes them again when free', () => {
    const { db, claims, job } = setup();
    const a = job();
    claims.hold(a, ORG_A, [LIB, 'documents']);
    expect(claims.against(a)).toBeNull();
    db.prepare("UPDATE jobs SET status = 'completed' WHERE id = ?").run(a);
    const b = job();
    claims.hold(b, ORG_A, [LIB, 'documents']);
    expect(claims.against(a)).toEqual({ claim: 'documents', jobId: b });
    db.prepare("UPDATE jobs SET status = 'failed' WHERE id = ?").run(b);
    expect(claims.against(a)).toBeNull();
    claims.holdAgain(a);
    expect(claims.heldAmong(ORG_A, [LIB])).toEqual({ claim: LIB, jobId: a });
  });

  it('tells a change since a mark, in the asked organization only', () => {
    const { db, claims, job } = setup();
    const mark = claims.changeMark();
    expect(claims.changedSince(ORG_A, [LIB], mark)).toBe(false);
    const other = job(ORG_B);
    claims.hold(other, ORG_B, [LIB]);
    expect(claims.changedSince(ORG_A, [LIB], mark)).toBe(false);
    const taken = job();
    claims.hold(taken, ORG_A, [LIB]);
    db.prepare("UPDATE jobs SET status = 'cancelled' WHERE id = ?").run(taken);
    expect(claims.heldAmong(ORG_A, [LIB])).toBeNull();
    expect(claims.changedSince(ORG_A, [LIB], mark)).toBe(true);
  });
});
