/*
 * Tests two bulk lookups, `values` for stored facts and `versionCountsOf` for versions per
 * document, against a real job file on disk. Each case builds a fresh file through `stored`, asks
 * for a list of ids and compares the answer pair by pair. The file also holds rows of a second
 * job, so a lookup that forgot to filter by job would return them.
 */
import { describe, expect, it } from 'vitest';
import { anyTurn } from '../../app-db/write-turns';
import { jobFileHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { tempFolder } from '../../test-support/temp-folders';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import { values, versionCountsOf } from './reads';

const JOB = '3b0c6a8e-1d2f-4a5b-9c7d-8e9f0a1b2c3d';
const OTHER = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';

/** A job file holding the stored facts and versions of two jobs, the other job's under the same names. */
function stored() {
  const db = connectJobFile(createJobFile(tempFolder('korvane-manifest-reads'), JOB, 1), 'plan');
  // Id 001E is stored for another field, another object and another job, but never as this job's
  // Account Industry. Dropping any one of those filters would turn its expected null into a value.
  const fact = db.prepare(`INSERT INTO export_facts (job_id, object_name, field, record_id, value_json) VALUES (?, ?, ?, ?, ?)`);
  for (const [job, object, field, id, json] of [
    [JOB, 'Account', 'Industry', '001A', '"Energy"'],
    [JOB, 'Account', 'Industry', '001B', '12'],
    [JOB, 'Account', 'Industry', '001C', 'true'],
    [JOB, 'Account', 'Industry', '001D', '{"nested":1}'],
    [JOB, 'Account', 'Rating', '001E', '"Hot"'],
    [JOB, 'Contact', 'Industry', '001E', '"Other object"'],
    [OTHER, 'Account', 'Industry', '001E', '"Other job"'],
  ])
    fact.run(job, object, field, id, json);
  // Key 069A gets three versions and 069B one, while 069C exists only under the other job and must
  // count as 0.
  const version = db.prepare(`INSERT INTO export_versions (job_id, version_id, key, number, modified_at) VALUES (?, ?, ?, ?, 0)`);
  for (const [job, id, key, number] of [
    [JOB, '068A1', '069A', 1],
    [JOB, '068A2', '069A', 2],
    [JOB, '068A3', '069A', 3],
    [JOB, '068B1', '069B', 1],
    [OTHER, '068C1', '069C', 1],
  ] as const)
    version.run(job, id, key, number);
  // The raw connection is returned beside the tables so that each test can close it.
  return { db, tables: sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS }) };
}

describe('reading stored facts and version counts for many ids at once', () => {
  it.each<[string, string[], [string, unknown][]]>([
    [
      'each kind of stored value, a nested one read as none',
      ['001A', '001B', '001C', '001D'],
      [
        ['001A', 'Energy'],
        ['001B', 12],
        ['001C', true],
        ['001D', null],
      ],
    ],
    [
      'ids never stored, or stored only for another field, object or job',
      ['001E', '001F'],
      [
        ['001E', null],
        ['001F', null],
      ],
    ],
    [
      'ids in the order asked, a repeated one once',
      ['001C', '001A', '001C'],
      [
        ['001C', true],
        ['001A', 'Energy'],
      ],
    ],
    ['no ids', [], []],
  ])('values: %s', (_name, ids, expected) => {
    const { db, tables } = stored();
    // Spreading into an array makes the order count, which comparing two maps would not. It also
    // shows that an id asked for twice appears once, at its first place.
    expect([...values(tables, JOB, 'Account', 'Industry', ids)]).toEqual(expected);
    db.close();
  });

  it.each<[string, string[], [string, number][]]>([
    [
      'several and one',
      ['069A', '069B'],
      [
        ['069A', 3],
        ['069B', 1],
      ],
    ],
    [
      'none stored, or only for another job',
      ['069C', '069Z'],
      [
        ['069C', 0],
        ['069Z', 0],
      ],
    ],
    [
      'in the order asked',
      ['069B', '069Z', '069A'],
      [
        ['069B', 1],
        ['069Z', 0],
        ['069A', 3],
      ],
    ],
    ['no keys', [], []],
  ])('version counts: %s', (_name, keys, expected) => {
    const { db, tables } = stored();
    // Keys with no versions must still appear, with 0, so a caller finds an entry for each key it
    // asked about.
    expect([...versionCountsOf(tables, JOB, keys)]).toEqual(expected);
    db.close();
  });
});
