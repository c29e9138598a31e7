// The uploaded files' rows, read between uploads: each read answers what the org holds then.
import { describe, expect, it } from 'vitest';
import { quickClock } from '../test-support/clock-fixtures';
import { libraryIdOf } from './fixture-libraries';
import { fixtureOrgOf } from './fixture-orgs';
import { fixtureSalesforce } from './salesforce-front';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const ACCOUNT = '001000000000001AAA';

type Step = { kind: 'file'; name: string; to: string } | { kind: 'version'; of: string };

function orgOf() {
  const made = fixtureSalesforce({
    clock: quickClock(NOW),
    faults: new Set(),
    cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
  });
  const uploads = made.uploads(1);
  const read = async (soql: string) => {
    const url = `${fixtureOrgOf(1)!.instanceUrl}/services/data/v62.0/query?q=${encodeURIComponent(soql)}`;
    const answer = await made.parts(1).queries.answer(url, {});
    return ((await answer!.json()) as { records: Record<string, unknown>[] }).records;
  };
  return { uploads, read };
}

describe('uploaded rows read between uploads', () => {
  // Each step is followed by reads; the files are named by their first step's name.
  it.each<[string, Step[]]>([
    [
      'new versions of a file come after other files were read',
      [
        { kind: 'file', name: 'a', to: ACCOUNT },
        { kind: 'version', of: 'a' },
        { kind: 'file', name: 'b', to: ACCOUNT },
        { kind: 'version', of: 'a' },
        { kind: 'version', of: 'b' },
      ],
    ],
    [
      'files into a library and onto a record, in turn',
      [
        { kind: 'file', name: 'a', to: libraryIdOf(1) },
        { kind: 'file', name: 'b', to: ACCOUNT },
        { kind: 'version', of: 'a' },
        { kind: 'file', name: 'c', to: libraryIdOf(1) },
        { kind: 'version', of: 'c' },
        { kind: 'version', of: 'c' },
      ],
    ],
  ])('%s', async (_, steps) => {
    const { uploads, read } = orgOf();
    const documents = new Map<string, { id: string; to: string; versions: number }>();
    for (const step of steps) {
      if (step.kind === 'file') {
        const { documentId } = uploads.addFile(`${step.name}.txt`, step.name, [step.to]);
        documents.set(step.name, { id: documentId, to: step.to, versions: 1 });
      } else {
        const file = documents.get(step.of)!;
        uploads.addVersion(file.id, null);
        file.versions += 1;
      }
      const made = [...documents.values()];
      const ids = made.map((file) => `'${file.id}'`).join(', ');
      const latest = await read(
        `SELECT ContentDocumentId, VersionNumber FROM ContentVersion WHERE IsLatest = true AND ContentDocumentId IN (${ids})`,
      );
      expect(new Map(latest.map((row) => [row.ContentDocumentId, row.VersionNumber]))).toEqual(
        new Map(made.map((file) => [file.id, String(file.versions)])),
      );
      const held = await read(`SELECT ContentDocumentId, ContentWorkspaceId FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (${ids})`);
      expect(new Map(held.map((row) => [row.ContentDocumentId, row.ContentWorkspaceId]))).toEqual(
        new Map(made.filter((file) => file.to !== ACCOUNT).map((file) => [file.id, file.to])),
      );
    }
  });
});
