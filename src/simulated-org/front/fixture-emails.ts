// E-mails of a fixture org: a renewal thread and an agenda on the first account, a support thread on
// the first case, with one attachment and one file on e-mails.
import { addAttachment } from './fixture-attachments';
import type { Builder } from './fixture-builder';
import { fixtureOwnerId } from './fixture-ids';
import { addRow, DAY_MS, FIXTURE_OWNER_NAME, fixtureOwner, fixtureRow, parentSummary, type FixtureRow, type Parent } from './fixture-rows';
import type { RecordOf } from './fixture-records';
import { domainOf } from './fixture-words';

/**
 * Writes a fixed set of e-mails and hangs an attachment and a file on two of them. Each e-mail
 * becomes one EmailMessage row and comes back as a parent, so that files can be added to it and a
 * reply can take its thread from it. A message must therefore be added before its answer. The
 * account e-mails need a first account and the support thread a first case; either part is left
 * out when its record is missing.
 */
export const USER_ADDRESS = 'morgan@fixture-org.example';
const SUPPORT_ADDRESS = 'support@customer.example';

/**
 * The customer is the other party in both directions, and incoming decides who is sender and who
 * is recipient. The hasAttachment flag is copied as given, so the caller must add the matching
 * file itself.
 */
type Email = {
  subject: string;
  ageDays: number;
  incoming: boolean;
  customer: string;
  cc?: string;
  text: string;
  html: string | null;
  answers?: FixtureRow;
  hasAttachment: boolean;
};

/**
 * The caseRow is set only for e-mails on a case, which then carry the case as their parent as well
 * as their related record.
 */
type On = { record: Parent; objectName: string; caseRow: FixtureRow | null };

/**
 * Built from the row's id, so each message gets its own identifier.
 */
const messageIdOf = (id: string) => `<fixture.${id}@mail.example>`;

export function addEmail(builder: Builder, email: Email, on: On): Parent {
  const id = builder.nextId('02s');
  const sent = builder.nowMs - email.ageDays * DAY_MS;
  const relations: [string, FixtureRow][] = [
    ['RelatedTo', parentSummary(on.record.id, on.record.name, on.objectName)],
    ['Owner', fixtureOwner],
  ];
  // An e-mail on an account has no Parent relation at all, and its ParentId below is null.
  if (on.caseRow !== null) relations.push(['Parent', on.caseRow]);
  // A message that answers nothing starts a thread under its own identifier. An answer takes the
  // message identifier of the e-mail it answers, so a question and its direct reply share one
  // thread.
  const row = fixtureRow(
    id,
    [
      ['Subject', email.subject],
      ['MessageDate', sent],
      ['Status', email.incoming ? '1' : '3'],
      ['Incoming', email.incoming],
      ['FromName', email.incoming ? null : FIXTURE_OWNER_NAME],
      ['FromAddress', email.incoming ? email.customer : USER_ADDRESS],
      ['ToAddress', email.incoming ? USER_ADDRESS : email.customer],
      ['CcAddress', email.cc ?? null],
      ['BccAddress', null],
      ['TextBody', email.text],
      ['HtmlBody', email.html],
      ['Headers', null],
      ['MessageIdentifier', messageIdOf(id)],
      ['ThreadIdentifier', email.answers === undefined ? messageIdOf(id) : String(email.answers.values.messageidentifier)],
      ['ParentId', on.caseRow?.id ?? null],
      ['RelatedToId', on.record.id],
      ['HasAttachment', email.hasAttachment],
      ['OwnerId', fixtureOwnerId],
      ['CreatedDate', sent],
      ['LastModifiedDate', sent],
      ['IsDeleted', false],
    ],
    relations,
  );
  // The subject serves as the name, so the e-mail can be passed on wherever a record parent is
  // expected.
  return { id, name: email.subject, row: addRow(builder.tables, 'EmailMessage', row) };
}

export function addEmails(builder: Builder, accounts: readonly Parent[], cases: readonly RecordOf[]): void {
  const now = builder.nowMs;
  const account = accounts[0];
  if (account !== undefined) {
    // The customer and the legal address in copy share this domain, so both appear to write from
    // the same account.
    const domain = domainOf(account.name);
    const customer = `greta@${domain}`;
    const on: On = { record: account, objectName: 'Account', caseRow: null };
    // Kept because the attachment and the answer below both need it.
    const renewal = addEmail(
      builder,
      {
        subject: 'Renewal terms for 2027',
        ageDays: 5,
        incoming: false,
        customer,
        text: 'Hi Greta,\n\nthe renewal terms for 2027 are attached.\n\nMorgan',
        html: '<p>Hi Greta,</p><p>the renewal terms for 2027 are attached.</p><p>Morgan</p>',
        hasAttachment: true,
      },
      on,
    );
    // Dated 5 days back like the e-mail itself; change both ages together.
    addAttachment(
      builder,
      { name: 'Renewal terms.pdf', contentType: 'application/pdf', size: 212_000, createdAt: now - 5 * DAY_MS },
      renewal,
      'EmailMessage',
    );
    // Flagged as having an attachment because of the signed file added next, which is a Salesforce
    // File and not an Attachment row.
    const answer = addEmail(
      builder,
      {
        subject: 'Re: Renewal terms for 2027',
        ageDays: 4,
        incoming: true,
        customer,
        cc: `legal@${domain}`,
        text: 'Signed and attached. Thanks!\nGreta',
        html: null,
        answers: renewal.row,
        hasAttachment: true,
      },
      on,
    );
    const signedAt = now - 4 * DAY_MS;
    // The answer is the only parent, so the file is linked to the e-mail and not directly to the
    // account.
    builder.addRecordFile(
      {
        createdAt: signedAt,
        description: null,
        extension: 'pdf',
        fileType: 'PDF',
        malwareScan: 'Clean',
        modifiedAt: signedAt,
        size: 236_000,
        title: 'Signed renewal',
        versionNumber: '1',
      },
      [answer],
    );
    addEmail(
      builder,
      {
        subject: 'Kick-off agenda',
        ageDays: 20,
        incoming: false,
        customer,
        text: 'Kick-off agenda\n\n- Introductions\n- Project plan',
        html: '<h2>Kick-off agenda</h2><ul><li>Introductions</li><li>Project plan</li></ul>',
        hasAttachment: false,
      },
      on,
    );
  }
  const firstCase = cases[0]?.record;
  // Ends the whole function when there are no cases, so anything that doesn't depend on a case
  // belongs above this line.
  if (firstCase === undefined) return;
  const on: On = { record: firstCase, objectName: 'Case', caseRow: firstCase.row };
  const subject = `Case ${firstCase.name}: can't sign in`;
  // Its row is passed to the reply below, which joins the thread through it.
  const question = addEmail(
    builder,
    {
      subject,
      ageDays: 7,
      incoming: true,
      customer: SUPPORT_ADDRESS,
      text: "Since this morning I can't sign in.",
      html: null,
      hasAttachment: false,
    },
    on,
  );
  addEmail(
    builder,
    {
      subject: `Re: ${subject}`,
      ageDays: 6,
      incoming: false,
      customer: SUPPORT_ADDRESS,
      text: 'Please try the link we sent.',
      html: '<p>Please try the link we sent.</p>',
      answers: question.row,
      hasAttachment: false,
    },
    on,
  );
}
