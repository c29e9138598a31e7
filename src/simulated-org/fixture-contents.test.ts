/*
 * Checks the records that the first fixture org is seeded with, from accounts, files and
 * attachments to libraries, documents and static resources. One org is built when the module
 * loads, on a clock that stands still, and every test reads the same tables without changing them.
 * The small helpers go from a record's id to its link or attachment rows, and from a link to the
 * title of its document. Many expectations take rows by position, so the order in which the
 * fixture adds rows matters as much as their values.
 */
import { describe, expect, it } from 'vitest';
import { PERSONAL_FOLDER_NAME } from '../shared/search-model/library-tree';
import { fixtureColleagueId, fixtureKeyOf } from './front/fixture-ids';
import { libraryFolders, libraryIdOf, rootFolderOf } from './front/fixture-libraries';
import { createFixtureOrgs } from './front/fixture-org';
import type { FixtureRow } from './front/fixture-rows';
import { FORBIDDEN_TITLE } from './front/fixture-files';
import { NOTE_HTML } from './front/sample-texts';

/**
 * The fixture counts its dates back from this moment, so the tests can expect exact milliseconds.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
const DAY = 86_400_000;
const { org } = createFixtureOrgs(() => NOW)(fixtureKeyOf(1));
/**
 * Tables are keyed by the object's name in lower case, and so are the fields in a row's values. An
 * unknown name gives an empty list and no error, so a misspelled one shows up only where rows are
 * expected.
 */
const table = (name: string): FixtureRow[] => org.tables.get(name) ?? [];
const accounts = table('account');
const first = accounts[0]!;

const linksOf = (parentId: string) => table('contentdocumentlink').filter((row) => row.values.linkedentityid === parentId);
/**
 * The title isn't on the link row itself; it is read through the related document, which every
 * link must therefore have.
 */
const titlesOn = (parentId: string) => linksOf(parentId).map((row) => row.relations.contentdocument!.values.title);
const attachmentsOn = (parentId: string) => table('attachment').filter((row) => row.values.parentid === parentId);

describe('fixture records, files and attachments', () => {
  it('opens with the awkward accounts and numbers cases from 00001001 in account order', () => {
    expect(accounts.slice(0, 6).map((row) => [row.values.name, row.values.billingcountry, row.values.region__c])).toEqual([
      ['Atlas Health Corp.', 'Germany', 'EMEA'],
      ['Atlas Media', 'France', 'EMEA'],
      ['Beacon Health GmbH', 'Germany', 'EMEA'],
      ['Beacon Media Corp.', 'Netherlands', 'EMEA'],
      ['Bluewater Analytics Corp.', 'Norway', 'EMEA'],
      ['Bluewater Capital LLC', 'Sweden', 'EMEA'],
    ]);
    // A set drops repeats, so the sizes agree only when no two accounts share a name.
    expect(new Set(accounts.map((row) => row.values.name)).size).toBe(accounts.length);
    const numbers = table('case').map((row) => row.values.casenumber);
    expect(numbers[0]).toBe('00001001');
    // Sorting as text is enough because the numbers are padded with zeros to one width. The copy
    // matters: sort() works in place and would otherwise change the very list it is compared with.
    expect(numbers).toEqual([...numbers].sort());
    const order = accounts.map((row) => row.id);
    // Turns each case into the position of its account, so that "in account order" means the
    // positions never fall. The next line needs a numeric comparison, since the default sort would
    // put 10 before 2.
    const accountsOfCases = table('case').map((row) => order.indexOf(String(row.values.accountid)));
    expect(accountsOfCases).toEqual([...accountsOfCases].sort((a, b) => a - b));
  });

  it('puts the awkward files on the first accounts, names record files without a trailing period', () => {
    const onFirst = titlesOn(first.id);
    // Two files on one record share the title "Contract", and the next check wants "Invoice"
    // beside "invoice", so anything that keys files by title, or ignores case, meets a clash here.
    expect(onFirst.filter((title) => title === 'Contract')).toHaveLength(2);
    expect(onFirst).toEqual(
      expect.arrayContaining(['Invoice', 'invoice', 'Master agreement – shared', 'Product demo', 'Pricing sheet (final)', 'Logo']),
    );
    const invoice = table('contentversion').find((row) => row.values.title === 'Invoice')!;
    // The extension is kept in upper case as stored, so readers of this field can't count on lower
    // case.
    expect(invoice.values.fileextension).toBe('PDF');
    // The account is called "Atlas Health Corp." with a period, and the title drops it. One check
    // wants the shortened ending on at least one title, the other makes sure that no title keeps
    // the period.
    expect(onFirst.some((title) => String(title).endsWith(' – Atlas Health Corp'))).toBe(true);
    expect(onFirst.some((title) => String(title).endsWith('Corp.'))).toBe(false);
    expect(titlesOn(accounts[3]!.id)).toContain(FORBIDDEN_TITLE);
    const readme = table('contentversion').find((row) => row.values.title === 'README')!;
    // A title without an extension leaves the extension null, not an empty text, and the file type
    // falls to UNKNOWN.
    expect([readme.values.fileextension, readme.values.filetype]).toEqual([null, 'UNKNOWN']);
    const shared = table('contentdocumentlink').filter(
      (row) => row.relations.contentdocument!.values.title === 'Master agreement – shared',
    );
    // One document is linked three times. The first three characters of an id tell the object, 001
    // for an account and 006 for an opportunity, so it sits on two accounts and one opportunity,
    // in that order.
    expect(shared.map((row) => String(row.values.linkedentityid).slice(0, 3))).toEqual(['001', '001', '006']);
  });

  it('gives attachments without an extension one from their content type', () => {
    // A row's record may be null or of a kind that has no extension, so both are ruled out before
    // reading it; such a row gives undefined.
    const extensions = Object.fromEntries(
      attachmentsOn(first.id).map((row) => [row.values.name, row.record && 'extension' in row.record ? row.record.extension : undefined]),
    );
    // "scan" and "README" have no extension in their names and get pdf and txt, while
    // "Contract.pdf" and the docx report keep the one they carry. toMatchObject lets the account
    // hold further attachments.
    expect(extensions).toMatchObject({ scan: 'pdf', README: 'txt', 'Contract.pdf': 'pdf', 'Ångström report.docx': 'docx' });
    const callNotes = table('attachment').filter((row) => row.values.name === 'Call notes');
    // Two attachments share a name and differ in the kind of activity they hang on, the task
    // coming first.
    expect(callNotes.map((row) => row.relations.parent!.values.type)).toEqual(['Task', 'Event']);
  });

  it('counts each particular attachment one minute earlier than the one before', () => {
    const scan = attachmentsOn(first.id).find((row) => row.values.name === 'scan')!;
    // Each of these dates is a number of whole days back, less one minute for each place in the
    // sequence. "scan" is first: three days and one minute before 10:00 on 9 October gives 09:59
    // on 6 October.
    expect(scan.values.createddate).toBe(NOW - 3 * DAY - 60_000);
    const readme = attachmentsOn(first.id).find((row) => row.values.name === 'README')!;
    // "README" is second, so two minutes come off: four days back gives 09:58 on 5 October. A new
    // attachment placed ahead of these would shift both times.
    expect(readme.values.createddate).toBe(NOW - 4 * DAY - 2 * 60_000);
  });

  it('gives the heavy account 300 old scans, a hundred of them JPEG', () => {
    const heavy = accounts.find((row) => row.values.name === 'Heavy Archive Holdings')!;
    const scans = attachmentsOn(heavy.id);
    expect(scans).toHaveLength(300);
    expect(scans.filter((row) => row.values.contenttype === 'image/jpeg')).toHaveLength(100);
    // The newest scan is 731 days and one minute old, so all 300 are more than two years old.
    expect(Math.max(...scans.map((row) => Number(row.values.createddate)))).toBe(NOW - 731 * DAY - 60_000);
    // This account holds attachments alone and no file links, so a search for files on it finds
    // nothing.
    expect(linksOf(heavy.id)).toEqual([]);
  });

  it('makes the conversion cases: a private attachment of another owner, an empty one, one on a record that takes no files', () => {
    const board = attachmentsOn(first.id).find((row) => row.values.name === 'Board minutes 2024.pdf')!;
    // The owner and the creator are both the colleague, so the attachment is private to someone
    // other than the person signed in.
    expect([board.values.isprivate, board.values.ownerid, board.values.createdbyid]).toEqual([
      true,
      fixtureColleagueId,
      fixtureColleagueId,
    ]);
    // A length of 0 is a real value here, an attachment with no content, and must not be taken for
    // a missing one.
    expect(attachmentsOn(first.id).find((row) => row.values.name === 'Blank form.pdf')!.values.bodylength).toBe(0);
    const location = table('associatedlocation')[0]!;
    expect(location.values.name).toBe('Atlas Health Corp. loading dock');
    // The location has exactly one attachment, and its parent type is the object's API name.
    expect(attachmentsOn(location.id).map((row) => [row.values.name, row.relations.parent!.values.type])).toEqual([
      ['Dock photo.jpg', 'AssociatedLocation'],
    ]);
  });

  it('links the public links to their files: one open, one behind a password', () => {
    // The two rows are taken by position: the open link has to be added before the one with a
    // password.
    const [open, closed] = table('contentdistribution');
    expect([open!.values.name, open!.values.viewcount, open!.values.expirydate]).toEqual(['Master agreement – shared link', 3, null]);
    // Only the scheme and the end of the path are fixed; the host may be any.
    expect(open!.values.contentdownloadurl).toMatch(/^https:\/\/.+\/sfc\/dist\/version\/download\/mock1$/);
    // The link behind a password has no download address and has never been viewed, so both fields
    // are null.
    expect([
      closed!.values.name,
      closed!.values.contentdownloadurl,
      closed!.values.lastviewdate,
      closed!.values.preferencespasswordrequired,
    ]).toEqual(['Invoice link', null, null, true]);
    // Salesforce writes the UTC offset as +0000 where toISOString writes Z. Seven days after the
    // fixed now gives 2026-10-16T10:00:00.000+0000.
    expect(closed!.values.expirydate).toBe(new Date(NOW + 7 * DAY).toISOString().replace('Z', '+0000'));
  });

  it('sizes the enhanced note by its body and threads the e-mails', () => {
    const note = table('contentversion').find((row) => row.values.filetype === 'SNOTE')!;
    // The size is in UTF-8 bytes and not in characters, so a letter outside ASCII counts for more
    // than one.
    expect(note.values.contentsizelong).toBe(Buffer.byteLength(NOTE_HTML, 'utf8'));
    const emails = table('emailmessage');
    // The case number comes from the first case and isn't written out, so these subjects follow
    // the numbering.
    expect(emails.map((row) => row.values.subject)).toEqual([
      'Renewal terms for 2027',
      'Re: Renewal terms for 2027',
      'Kick-off agenda',
      `Case ${table('case')[0]!.values.casenumber}: can't sign in`,
      `Re: Case ${table('case')[0]!.values.casenumber}: can't sign in`,
    ]);
    // A reply is tied to the message it answers by holding that message's identifier as its
    // thread; the subject plays no part.
    expect(emails[1]!.values.threadidentifier).toBe(emails[0]!.values.messageidentifier);
    expect(emails[4]!.values.parentid).toBe(table('case')[0]!.id);
    // The first e-mail carries an attachment and its reply a linked file, so both ways of holding
    // a document occur in one thread.
    expect(attachmentsOn(emails[0]!.id).map((row) => row.values.name)).toEqual(['Renewal terms.pdf']);
    expect(titlesOn(emails[1]!.id)).toEqual(['Signed renewal']);
  });
});

describe('fixture libraries, documents and static resources', () => {
  const folderNamed = (name: string) => libraryFolders.find((folder) => folder.name === name)!;
  const membersOf = (folderId: string) => table('contentfoldermember').filter((row) => row.values.parentcontentfolderid === folderId);

  it('roots Marketing Assets in a folder named after it that it does not name, and gives Board packs no folders', () => {
    const marketing = table('contentworkspace').find((row) => row.values.name === 'Marketing Assets')!;
    // The library's own field is null although a root folder exists, so the folder can't be
    // reached from the library row. It is looked up by its id, and its name is the id of the
    // library.
    expect(marketing.values.rootcontentfolderid).toBeNull();
    const root = table('contentfolder').find((row) => row.id === rootFolderOf(3))!;
    expect(root.values.name).toBe(libraryIdOf(3));
    expect(rootFolderOf(4)).toBeNull();
    // Library 4 has no root folder, so its documents are reached through the library's own
    // document rows and not through folder members.
    const boards = table('contentworkspacedoc').filter((row) => row.values.contentworkspaceid === libraryIdOf(4));
    expect(boards.map((row) => row.relations.contentdocument!.values.title)).toEqual(['Board pack Q1', 'Board pack Q2', 'Minutes']);
  });

  it('paths folders from their library and fills them as the table says', () => {
    expect(folderNamed('EMEA').path).toBe('Contracts › Signed 2026 › Q1 › EMEA');
    expect(membersOf(folderNamed('Q2 (empty)').id)).toEqual([]);
    // Only the first two titles are compared word for word. From the third on, the pattern asks
    // just for a space and a digit at the end, so "NDA 3" there stands for any numbered title.
    expect(membersOf(folderNamed('EMEA').id).map((row) => row.relations.childrecord!.values.title)).toEqual(
      ['NDA', 'NDA', 'NDA 3', 'NDA 4', 'NDA 5', 'NDA 6'].map((title, index) => (index < 2 ? title : expect.stringMatching(/ \d$/))),
    );
    expect(
      membersOf(folderNamed('Signed 2026').id)
        .slice(0, 2)
        .map((row) => row.relations.childrecord!.values.title),
    ).toEqual(['Order form 1', 'Order form 2']);
    // Adds up the number of files each folder declares. Changing one folder's count changes this
    // total.
    const drawn = libraryFolders.reduce((sum, folder) => sum + folder.files, 0);
    expect(drawn).toBe(181);
  });

  it('puts the standard template in two libraries and two root folders, owned by Contracts', () => {
    // The size is matched along with the title, so another document of the same title isn't picked
    // by mistake.
    const template = table('contentdocument').find(
      (row) => row.values.title === 'Standard contract template' && row.values.contentsizelong === 585_316,
    )!;
    expect(template.values.parentid).toBe(libraryIdOf(2));
    const places = table('contentworkspacedoc').filter((row) => row.values.contentdocumentid === template.id);
    // The owning library comes first and agrees with the document's parentid above; the second
    // place is a share and not a copy, since both rows carry the same document id.
    expect(places.map((row) => [row.values.contentworkspaceid, row.values.isowner])).toEqual([
      [libraryIdOf(2), true],
      [libraryIdOf(1), false],
    ]);
    const links = table('contentdocumentlink').filter((row) => row.values.contentdocumentid === template.id);
    expect(links.map((row) => [row.values.sharetype, row.relations.linkedentity!.values.type])).toEqual([
      ['I', '058'],
      ['I', '058'],
    ]);
    // A link has no content of its own, so its size, extension and scan status are all null, and
    // only the file type says what it is.
    const portal = table('contentversion').find((row) => row.values.title === 'Partner portal')!;
    expect([portal.values.contentsizelong, portal.values.fileextension, portal.values.malwarescanstatus, portal.values.filetype]).toEqual([
      null,
      null,
      null,
      'LINK',
    ]);
  });

  it('keeps the personal documents outside any folder record, and two price lists in one folder', () => {
    const documents = table('document');
    // This comes to 120 documents, the personal ones among them.
    expect(documents).toHaveLength(36 * 3 + 6 + 6);
    const personal = documents.filter(
      (row) => row.record !== null && 'folderName' in row.record && row.record.folderName === PERSONAL_FOLDER_NAME,
    );
    // A personal document has its folder name on the record only. There is no related folder row,
    // and the folder table checked below doesn't list one either.
    expect(personal.every((row) => row.relations.folder === undefined)).toBe(true);
    expect(documents.filter((row) => row.values.name === 'Price list')).toHaveLength(2);
    const prisliste = documents.find((row) => row.values.name === 'Prisliste – Øresund')!;
    // The developer name drops the dash and the letter Ø and joins what is left with underscores.
    // The last six characters of the id then keep it unique.
    expect(prisliste.values.developername).toBe(`Prisliste_resund_${prisliste.id.slice(-6)}`);
    expect(documents.find((row) => row.values.name === 'Pricing calculator link')!.values.type).toBe('URL');
    expect(table('folder').map((row) => row.values.name)).toEqual(['Shared Documents', 'Sales Tools', 'Product Collateral']);
  });

  it('tells the two brand logos apart only by their namespace', () => {
    const logos = table('staticresource').filter((row) => row.values.name === 'brand_logo');
    // Name alone doesn't identify a static resource: the same name occurs once without a namespace
    // and once under "acme".
    expect(logos.map((row) => [row.values.namespaceprefix, row.values.bodylength])).toEqual([
      [null, 18_400],
      ['acme', 22_100],
    ]);
    // The drawn resources come first in the table, 40 of them. The name of each must end in its
    // creation time in whole seconds, so name and date have to be made from the same value.
    const drawn = table('staticresource').slice(0, 40);
    expect(drawn.filter((row) => row.values.namespaceprefix === 'acme')).toHaveLength(4);
    expect(drawn.every((row) => String(row.values.name).endsWith(`_${Math.floor(Number(row.values.createddate) / 1000)}`))).toBe(true);
  });
});
