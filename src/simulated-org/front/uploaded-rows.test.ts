// The uploaded files' rows, read between uploads: each read answers what the org holds then.
import { describe, expect, it } from 'vitest';
import { quickClock } from '../test-support/clock-fixtures';
import { fixtureOwnerId } from './fixture-ids';
import { libraryIdOf } from './fixture-libraries';
import { fixtureOrgOf } from './fixture-orgs';
import { fixtureSalesforce } from './salesforce-front';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const ACCOUNT = '001000000000001AAA';
const SECOND = '001000000000002AAA';

/**
 * `of` is the name given by an earlier file step, which must come first and must not have been
 * deleted since. `to` is the id of a record or a library.
 */
type Step =
  | { kind: 'file'; name: string; to: string }
  | { kind: 'version'; of: string }
  | { kind: 'link'; of: string; to: string }
  | { kind: 'delete'; of: string };

function orgOf() {
  const made = fixtureSalesforce({
    clock: quickClock(NOW),
    faults: new Set(),
    cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
  });
  const uploads = made.uploads(1);
  // Asks through the org's query endpoint rather than its stores, so the rows are checked as a
  // caller gets them. The SOQL holds spaces, quotes and commas, and must be encoded to fit in the
  // URL.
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
    [
      'links added and a file deleted between reads',
      [
        { kind: 'file', name: 'a', to: ACCOUNT },
        { kind: 'file', name: 'b', to: libraryIdOf(1) },
        { kind: 'link', of: 'a', to: SECOND },
        { kind: 'version', of: 'b' },
        { kind: 'link', of: 'b', to: SECOND },
        { kind: 'delete', of: 'a' },
        { kind: 'file', name: 'c', to: ACCOUNT },
      ],
    ],
  ])('%s', async (_, steps) => {
    const { uploads, read } = orgOf();
    // What the org should hold, tracked apart from its stores and keyed by the step's file name.
    // `to` stays the first place the file was put, while `links` grows with each link step.
    const documents = new Map<string, { id: string; to: string; versions: number; links: string[] }>();
    // Deleted files are still asked for, and must answer no rows.
    const gone: string[] = [];
    for (const step of steps) {
      if (step.kind === 'file') {
        // Adding a file also makes its first version, hence the count of 1 that later version
        // steps raise.
        const { documentId } = uploads.addFile(`${step.name}.txt`, step.name, [step.to]);
        documents.set(step.name, { id: documentId, to: step.to, versions: 1, links: [step.to] });
      } else if (step.kind === 'link') {
        const file = documents.get(step.of)!;
        uploads.addLink(file.id, step.to);
        file.links.push(step.to);
      } else if (step.kind === 'delete') {
        uploads.deleteDocument(documents.get(step.of)!.id);
        gone.push(documents.get(step.of)!.id);
        // Comes last, because the two lines before it still look the id up by name.
        documents.delete(step.of);
      } else {
        const file = documents.get(step.of)!;
        uploads.addVersion(file.id, null);
        file.versions += 1;
      }
      const made = [...documents.values()];
      const ids = [...made.map((file) => file.id), ...gone].map((id) => `'${id}'`).join(', ');
      const latest = await read(
        `SELECT ContentDocumentId, VersionNumber FROM ContentVersion WHERE IsLatest = true AND ContentDocumentId IN (${ids})`,
      );
      // Version numbers are answered as text, so the count is turned into a string: the first case
      // ends with '3' for a and '2' for b. Comparing maps leaves the order of rows open, but a row
      // for a deleted file would add a key and fail.
      expect(new Map(latest.map((row) => [row.ContentDocumentId, row.VersionNumber]))).toEqual(
        new Map(made.map((file) => [file.id, String(file.versions)])),
      );
      const held = await read(`SELECT ContentDocumentId, ContentWorkspaceId FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (${ids})`);
      // A file whose first place is not ACCOUNT is taken to lie in a library. A case that first
      // puts a file on another record would need this filter changed; a later link to SECOND does
      // not matter, as it leaves `to` alone.
      expect(new Map(held.map((row) => [row.ContentDocumentId, row.ContentWorkspaceId]))).toEqual(
        new Map(made.filter((file) => file.to !== ACCOUNT).map((file) => [file.id, file.to])),
      );
      const linked = await read(`SELECT ContentDocumentId, LinkedEntityId FROM ContentDocumentLink WHERE ContentDocumentId IN (${ids})`);
      // The owner's own link is left out, and the expected links may come in any order or among
      // others.
      for (const file of made)
        expect(
          linked
            .filter((row) => row.ContentDocumentId === file.id && row.LinkedEntityId !== fixtureOwnerId)
            .map((row) => row.LinkedEntityId),
        ).toEqual(expect.arrayContaining(file.links));
    }
  });
});

describe("an uploaded file's links once the removals took some away", () => {
  // Every read of the upload endpoints and of the rows takes a file's links from `linksOf`.
  it.each<[string, readonly ('first' | 'second')[], readonly string[]]>([
    ['none removed', [], [ACCOUNT, SECOND]],
    ['the added link removed', ['second'], [ACCOUNT]],
    ['the first link removed', ['first'], [SECOND]],
    ['both removed', ['first', 'second'], []],
  ])('%s', (_, removed, left) => {
    // Built here rather than with `orgOf`, because this test also needs the removals of the same
    // org.
    const made = fixtureSalesforce({
      clock: quickClock(NOW),
      faults: new Set(),
      cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
    });
    const uploads = made.uploads(1);
    const { documentId } = uploads.addFile('a.txt', 'a', [ACCOUNT]);
    // `addLink` answers the new link's id, while the link made along with the file has to be found
    // among the stored ones by the record it leads to.
    const second = uploads.addLink(documentId, SECOND);
    const file = uploads.stores.files.get(documentId)!;
    const first = file.links.find((link) => link.linkedEntityId === ACCOUNT)!.id;
    // Both ids were taken before this loop, so removing one link cannot affect finding the other.
    for (const which of removed) made.removals(1).deleteAs(which === 'first' ? first : second, 'user');
    // The links are read after the removals and compared in order, the file's first link before
    // the added one.
    expect(
      uploads.stores
        .linksOf(file)
        .map((link) => link.linkedEntityId)
        .filter((id) => id !== fixtureOwnerId),
    ).toEqual(left);
  });
});

describe('the record an uploaded file is linked to', () => {
  // Salesforce names a linked record by its object's name field, whatever that field is called.
  it.each<[string, string]>([
    ['an Account by its name', 'SELECT Id, Name FROM Account LIMIT 1'],
    ['a Case by its number', 'SELECT Id, CaseNumber FROM Case LIMIT 1'],
    ['a Task by its subject', 'SELECT Id, Subject FROM Task LIMIT 1'],
    ['a library by its name', 'SELECT Id, Name FROM ContentWorkspace LIMIT 1'],
  ])('names %s', async (_, soql) => {
    const { uploads, read } = orgOf();
    const [record] = await read(soql);
    // Relies on the values coming in the order selected, id first and then the name field,
    // whatever that is called. The filter drops values that are not text, such as an object
    // describing the record.
    const [id, name] = Object.values(record!).filter((value) => typeof value === 'string');
    // Without a name here, the comparison at the end would have nothing real to match.
    expect(name).toEqual(expect.any(String));
    const { documentId } = uploads.addFile('a.txt', 'a', [id!]);
    const links = await read(`SELECT LinkedEntityId, LinkedEntity.Name FROM ContentDocumentLink WHERE ContentDocumentId = '${documentId}'`);
    // The link is found by the record's id, since the file may have others, such as its owner's.
    // `toMatchObject` lets the row carry further keys besides the name.
    expect(links.find((link) => link.LinkedEntityId === id)).toMatchObject({ LinkedEntity: { Name: name } });
  });
});
