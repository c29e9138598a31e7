/*
 * Checks the steps before anything is sent: a list of files and a destination become a plan, and
 * the plan with the org's budget becomes the preview's figures and refusal. Small builders make
 * the files, lists and destinations, so a case spells out little beyond what it turns on. Folder
 * matching and static resource names are also checked on their own, because a destination carries
 * their results into the plan.
 */
import { describe, expect, it } from 'vitest';
import { METADATA_FILE_MAX_BYTES } from '../salesforce/uploads';
import type { Destination, HeldFolders } from './destination-kinds';
import { addedLevel } from './grant-levels';
import type { GrantFile } from './grant-shape';
import { matchFolders } from './match-folders';
import { NO_TYPED, planUpload, resourceRows, type Listed } from './upload-plan';
import { previewOf, UNREAD_BUDGET, type Preflight } from './upload-preview';

const A = '001000000000001AAA';
const B = '001000000000002AAA';
const C = '001000000000003AAA';
const LIBRARY = '058000000000001AAA';
const ROOT = '07H000000000001EAA';
const EXISTING = '07H000000000002EAA';

let keys = 0;
/**
 * Splits the path at its slashes into folders and a name. The counter gives each file its own key
 * and inode, so two files of one name remain separate entries.
 */
function file(path: string, size = 10): GrantFile {
  const parts = path.split('/');
  const name = parts.at(-1)!;
  return {
    arrival: 1,
    copy: false,
    dirs: parts.slice(0, -1),
    identity: { ino: String(++keys), content: { size, mtimeMs: 0 } },
    key: `f${keys}`,
    name,
    path: `/picked/${path}`,
    shown: path,
    size,
  };
}
const listed = (files: GrantFile[], pickedWithFolders = false): Listed => ({
  files,
  leftOut: [],
  origin: { kind: 'files', count: files.length },
  pickedWithFolders,
});
/**
 * Treats every id given as reachable, so no file is left out for its record. The linked flag
 * chooses between one copy for each record and one file linked to the others.
 */
const records = (ids: string[], linked = false): Destination => ({
  kind: 'records',
  named: { objectName: 'Account', recordIds: ids, names: new Map() },
  reachable: new Set(ids),
  takesFiles: true,
  linked,
});
/**
 * Held folders are listed under the id of their parent. A null top stands for a library without a
 * root folder, and the place then falls back to the library's own id.
 */
const library = (held: HeldFolders = new Map(), top: { id: string; path: string[] } | null = { id: ROOT, path: [] }): Destination => ({
  kind: 'library',
  library: { id: LIBRARY, name: 'Sales' },
  place: { id: top?.id ?? LIBRARY, name: 'Sales' },
  absent: null,
  top: top === null ? null : { ...top, root: ROOT },
  held,
});
const documents: Destination = { kind: 'documents', folder: { id: '00l000000000001AAA', name: 'Shared' }, found: true };

describe('planning an upload', () => {
  // The record ids passed in name A twice, yet it gets one copy and isn't linked to itself. Linked
  // mode makes a single item on the first record and carries the others as links.
  it.each([
    {
      mode: 'copies',
      linked: false,
      items: [
        [A, []],
        [B, []],
        [C, []],
      ],
    },
    { mode: 'linked', linked: true, items: [[A, [B, C]]] },
  ])('sends a file onto three records in $mode mode', ({ linked, items }) => {
    const plan = planUpload(listed([file('a.pdf')]), records([A, B, C, A], linked), 'job', NO_TYPED);
    expect(plan.items.map((item) => [item.target.kind === 'record' ? item.target.recordId : null, item.links])).toEqual(items);
  });

  // The cap itself still fits and one byte more doesn't. A file that is both empty and in an
  // unmatched folder is reported once, as no_match, so the folder's reason comes before the file's
  // own.
  it.each([
    { name: 'an empty file', files: [file('empty.txt', 0)], destination: documents, left: ['empty.txt empty'] },
    { name: 'a Document at the cap', files: [file('cap.bin', METADATA_FILE_MAX_BYTES)], destination: documents, left: [] },
    {
      name: 'a Document past the cap',
      files: [file('big.bin', METADATA_FILE_MAX_BYTES + 1)],
      destination: documents,
      left: ['big.bin over_cap'],
    },
    {
      name: 'an empty file in an unmatched folder',
      files: [file('Nobody/empty.txt', 0), file('loose.txt')],
      destination: {
        kind: 'matched',
        objectName: 'Account',
        field: 'Name',
        level: 0,
        matches: [{ name: 'Nobody', match: { kind: 'none' } }],
        takesFiles: true,
        stamp: 's',
      } as Destination,
      left: ['Nobody/empty.txt no_match', 'loose.txt no_folder'],
    },
  ])('leaves out $name', ({ files, destination, left }) => {
    const plan = planUpload(listed(files), destination, 'job', NO_TYPED);
    expect(plan.leftOut.map((entry) => `${entry.shown} ${entry.reason}`)).toEqual(left);
  });

  // The first spelling met names a new folder, so “photos ” joins “Photos”, while a folder the
  // library already holds keeps its own spelling and id. Only the new folder is listed for
  // creation, and items point to it by its place in that list, counted from 1.
  it('makes one folder for names that differ by case or a trailing blank, and merges an existing one in its spelling', () => {
    const held: HeldFolders = new Map([[ROOT, [{ id: EXISTING, name: 'Reports' }]]]);
    const plan = planUpload(listed([file('Photos/a.jpg'), file('photos /b.jpg'), file('reports /c.pdf')]), library(held), 'job', NO_TYPED);
    expect(plan.folders).toEqual([{ name: 'Photos', parent: { kind: 'id', id: ROOT } }]);
    expect(plan.items.map((item) => (item.target.kind === 'library' ? item.target.into : null))).toEqual([
      { folder: { kind: 'listed', seq: 1 }, path: 'Photos', root: ROOT },
      { folder: { kind: 'listed', seq: 1 }, path: 'Photos', root: ROOT },
      { folder: { kind: 'id', id: EXISTING }, path: 'Reports', root: ROOT },
    ]);
    expect(plan.tree?.top).toBeNull();
  });

  // The length is counted in code points, not in JavaScript's string length: 255 of these emoji
  // have a length of 510 and still pass. A refused folder takes only the files below it out of the
  // plan.
  it.each([
    { name: 'a blank folder name', path: '   /x.txt', refusal: "Salesforce can't create the folder “   ”. A folder needs a name." },
    {
      name: 'a path of 256 code points',
      path: `${'😀'.repeat(256)}/x.txt`,
      refusal: `The folder path “${'😀'.repeat(256)}” has 256 characters. Salesforce allows up to 255.`,
    },
    { name: 'a path of 255 code points', path: `${'😀'.repeat(255)}/x.txt`, refusal: null },
  ])('refuses the files below $name, and plans the others', ({ path, refusal }) => {
    const plan = planUpload(listed([file(path), file('ok.txt')]), library(), 'job', NO_TYPED);
    expect([plan.sent.map((each) => each.name), plan.leftOut.map((entry) => entry.detail)]).toEqual([
      refusal === null ? ['x.txt', 'ok.txt'] : ['ok.txt'],
      refusal === null ? [] : [refusal],
    ]);
  });

  // With no root folder there's nothing to create folders under, so Deep isn't created and both
  // files get a null folder. The flat flag lets that be told apart from a list that had no
  // folders.
  it('plans every file at the top of a library without root folder, and says it went flat', () => {
    const plan = planUpload(listed([file('Deep/a.txt'), file('b.txt')]), library(new Map(), null), 'job', NO_TYPED);
    expect([plan.folders, plan.items.map((item) => (item.target.kind === 'library' ? item.target.into : 'x')), plan.tree?.flat]).toEqual([
      [],
      [null, null],
      true,
    ]);
  });

  // The stem that starts with a digit gets a prefix, and its blank becomes an underscore. Both
  // logo files take the spelling of the resource they would replace, and each is flagged, not just
  // the second.
  it('names static resources by their stems, flagging names given twice regardless of case', () => {
    const rows = resourceRows([file('2024 plan.pdf'), file('Logo.png'), file('logo.svg')], NO_TYPED, [
      { id: '081000000000001AAA', name: 'LOGO' },
    ]);
    expect(rows.map((row) => [row.name, row.problem !== null, row.replaces?.id ?? null])).toEqual([
      ['resource_2024_plan', false, null],
      ['LOGO', true, '081000000000001AAA'],
      ['LOGO', true, '081000000000001AAA'],
    ]);
  });
});

describe('matching folders to records', () => {
  const rows = [
    { id: A, recordName: 'José', fieldValue: 'José' },
    { id: B, recordName: 'Jose', fieldValue: 'Jose' },
  ];
  // Accents are handled with care on both sides. With José and Jose both present, either folder
  // answers several, even though one record is spelled exactly like it; with José alone, the
  // folder Jose answers none. A 15-character id finds the 18-character one, but 18 characters with
  // a wrong ending aren't cut down to their first 15 to force a match.
  it.each([
    { name: 'names with and without accents, both present', folders: ['José', 'Jose'], rows, field: 'Name', kinds: ['several', 'several'] },
    { name: 'a plain name with only the accented record', folders: ['Jose'], rows: rows.slice(0, 1), field: 'Name', kinds: ['none'] },
    {
      name: 'a 15-character id',
      folders: ['001000000000001'],
      rows: [{ id: A, recordName: 'José', fieldValue: A }],
      field: 'Id',
      kinds: ['one'],
    },
    {
      name: 'an 18-character id with a wrong checksum',
      folders: ['001000000000001ZZZ'],
      rows: [{ id: A, recordName: 'José', fieldValue: A }],
      field: 'Id',
      kinds: ['none'],
    },
  ])('$name', ({ folders, rows: given, field, kinds }) => {
    expect(matchFolders(folders, given, field).map(({ match }) => match.kind)).toEqual(kinds);
  });
});

describe("an upload's figures and refusals", () => {
  // A null left means an org without a publication limit. Unless told otherwise, nothing is held
  // for the reserve and storage is ample, so a case meets only the limit it names.
  const budget = (left: number | null, aboveReserve = left ?? 0, freeMb: number | null = 100_000): Preflight => ({
    budget: { freeMb, publications: left === null ? null : { left, aboveReserve, reservePercent: 10 } },
    lookup: 'by-target',
  });
  // Numbers the names, so these files don't clash with each other on a record.
  const sized = (count: number, size = 10) => Array.from({ length: count }, (_, at) => file(`f${at}.txt`, size));
  // The plan and the preview have to be given the same list, since the preview's figures are drawn
  // from both.
  const figuresOf = (files: GrantFile[], destination: Destination, preflight: Preflight) => {
    const source = listed(files);
    return previewOf(planUpload(source, destination, 'job', NO_TYPED), destination, preflight, 1, source);
  };

  // 40 files onto 3 records need 120 publications. With 100 left only 33 whole files fit, as 33
  // times 3 is 99, so 7 have to go. Storage is compared with the total size, 3 times 700 MB in the
  // fourth case. Limits that couldn't be read refuse nothing, and an object that takes no files is
  // refused even with room to spare.
  it.each([
    {
      name: '40 files as copies onto 3 records with 100 left',
      files: sized(40),
      to: records([A, B, C]),
      preflight: budget(100),
      refusal: 'Upload limit: 100 files remaining. Remove 7 files, or upload later.',
    },
    { name: 'Documents, which spend no publications', files: sized(40), to: documents, preflight: budget(0), refusal: null },
    {
      name: '1,530 MB free for 1,560 MB',
      files: sized(1, 1_560 * 1_048_576),
      to: records([A]),
      preflight: budget(10, 10, 1_530),
      refusal: 'File storage: 1,530 MB free. This needs 1,560 MB.',
    },
    {
      name: '900 MB free for 2,100 MB',
      files: sized(3, 700 * 1_048_576),
      to: records([A]),
      preflight: budget(10, 10, 900),
      refusal: 'File storage: 900 MB free. This needs 2.1 GB.',
    },
    {
      name: 'limits that could not be read',
      files: sized(3),
      to: records([A]),
      preflight: { budget: UNREAD_BUDGET, lookup: 'by-target' as const },
      refusal: null,
    },
    {
      name: 'a matched object that takes no files',
      files: [file('Acme/a.txt')],
      to: {
        kind: 'matched',
        objectName: 'Task',
        field: 'Subject',
        level: 0,
        matches: [{ name: 'Acme', match: { kind: 'one', record: { recordId: A, name: 'Acme' } } }],
        takesFiles: false,
        stamp: 's',
      } as Destination,
      preflight: budget(10),
      refusal: "You can't add files to these records. Salesforce doesn't allow files on this object.",
    },
  ])('$name', ({ files, to, preflight, refusal }) => {
    expect(figuresOf(files, to, preflight).refusal?.message ?? null).toBe(refusal);
  });

  // Two files need 2 publications where 5 are left but just 1 is above the reserve, so the upload
  // may start and would pause after the first. Unread limits give a null left, not a 0 that would
  // look like a full org.
  it('pauses at the upload reserve rather than refusing, and shows no limit for unread limits', () => {
    expect(figuresOf(sized(2), records([A]), budget(5, 1)).publications).toEqual({
      stop: 'upload_reserve',
      after: 1,
      left: 5,
      needed: 2,
      reservePercent: 10,
    });
    expect(figuresOf(sized(2), records([A]), { budget: UNREAD_BUDGET, lookup: 'by-key' })).toMatchObject({
      publications: { stop: 'none', left: null },
      storage: { freeMb: null },
      lookup: 'by-key',
    });
  });

  // Names are compared regardless of case and of the folders the files came from, and the first
  // spelling is the one shown. On a record that's only pointed out; as static resources both stems
  // give one name, so the upload is refused.
  it('finds two files of one name on one record, and refuses the same two as static resources', () => {
    const twins = [file('x/report.pdf'), file('y/Report.pdf')];
    expect(figuresOf(twins, records([A]), budget(10))).toMatchObject({ sameName: { files: 2, named: 'report.pdf' }, refusal: null });
    const resources: Destination = { kind: 'static-resources', cacheControl: 'Private', rows: resourceRows(twins, NO_TYPED, []) };
    expect(figuresOf(twins, resources, budget(10)).refusal).toEqual({
      code: 'NAMES_REFUSED',
      message: 'Two files have the same name. Rename one of them.',
    });
  });

  // Three files lie below “To upload”, the one in Drafts included, as level 0 matches on the first
  // folder of a path. The list's row leaves out the empty Notes.txt and says 2, the match figures
  // say 3, and loose.txt is counted apart.
  it("counts every listed file a match leaves, an empty one among them, though the list's folder row counts only the files it can send", () => {
    const picked = [file('To upload/a.pdf'), file('To upload/Drafts/Notes.txt', 0), file('To upload/b.pdf'), file('loose.txt')];
    const unmatched: Destination = {
      kind: 'matched',
      objectName: 'Account',
      field: 'Name',
      level: 0,
      matches: [{ name: 'To upload', match: { kind: 'none' } }],
      takesFiles: true,
      stamp: 's',
    };
    const folderRow = addedLevel(
      {
        arrivals: [{ arrival: 1, added: 4, folders: ['To upload'], how: 'pick', pickedWithFolders: true, wholeFolder: null }],
        ...listed(picked),
      },
      null,
    ).rows[0];
    expect(folderRow).toMatchObject({ kind: 'folder', name: 'To upload', files: 2 });
    expect(figuresOf(picked, unmatched, budget(10)).matched).toMatchObject({ folders: [{ name: 'To upload', files: 3 }], loose: 1 });
  });
});
