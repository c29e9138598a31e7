// The records of a fixture org: accounts with their opportunities, cases, contacts, notes and
// activities, and the plain accounts made for particular situations.
import type { Builder } from './fixture-builder';
import { fixtureOwnerId } from './fixture-ids';
import { pick, pickWeighted, type Random } from './fixture-random';
import { addRow, DAY_MS, fixtureOwner, fixtureRow, isoDay, parentSummary, recordValues, type Parent } from './fixture-rows';
import {
  AWKWARD_ACCOUNTS,
  CASE_ORIGINS,
  CASE_PRIORITIES,
  CASE_STATUSES,
  CASE_SUBJECTS,
  CITIES,
  domainOf,
  FIRST_NAMES,
  HEAVY_ACCOUNT_NAME,
  INDUSTRIES,
  LAST_NAMES,
  MARKETS,
  PREFIXES,
  RATINGS,
  regionOf,
  REGIONS,
  SPARSE_COUNTRIES,
  SPARSE_MEDIA_ACCOUNTS,
  STAGES,
  SUFFIXES,
  TRADES,
  TYPES,
} from './fixture-words';

/**
 * Keeps a child record beside the account it hangs on, so code that gets the list needn't look the
 * account up by AccountId.
 */
export type RecordOf = { account: Parent; record: Parent };

const websiteOf = (name: string) => `https://www.${domainOf(name)}`;

const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Covers three shapes of rich text by the account's place in the org: a remote image at 0, an
 * image held in a data URI at 1, and a plain paragraph at 2. From 3 on there are no notes, so an
 * org of two accounts lacks the third shape.
 */
function richNotesOf(position: number, ownerName: string): string | null {
  switch (position) {
    case 0:
      return (
        '<h2>Account overview</h2>' +
        `<p>Renewal is <b>on track</b>; owner <i>${ownerName}</i> meets the buyer next week.</p>` +
        '<ul><li>Signed order form on file</li><li>Security review pending</li></ul>' +
        '<img src="https://images.example.com/atlas/site-plan.png" alt="Site plan">'
      );
    case 1:
      return `<p>Logo as sent by the customer:</p><img src="data:image/png;base64,${ONE_PIXEL_PNG}" alt="Logo">`;
    case 2:
      return '<p>Prefers e-mail over calls.</p>';
    default:
      return null;
  }
}

/**
 * Draws whole names until one is not in the set. It doesn't add the result; addAccounts does that,
 * for the listed names too. The caller must leave unused combinations of the three word lists, or
 * the loop has no end. A rejected name has already used up its draws, so a clash shifts what
 * follows.
 */
function drawnName(random: Random, used: Set<string>): string {
  for (;;) {
    const parts = [pick(random, PREFIXES, 'Cedar'), pick(random, TRADES, 'Health'), pick(random, SUFFIXES, '')];
    const name = parts.filter((part) => part !== '').join(' ');
    if (!used.has(name)) return name;
  }
}

/**
 * Makes the accounts in one pass, the awkward ones first and drawn ones after them. The values
 * come from one random sequence in statement order, so adding, removing or moving a draw shifts
 * the values that follow.
 */
export function addAccounts(builder: Builder, random: Random, count: number): Parent[] {
  const used = new Set<string>();
  const accounts: Parent[] = [];
  for (let i = 0; i < count; i += 1) {
    const awkward = AWKWARD_ACCOUNTS[i];
    const name = awkward?.name ?? drawnName(random, used);
    used.add(name);
    let country: string;
    if (awkward !== undefined) {
      country = awkward.country;
    } else {
      const region = pickWeighted(random, REGIONS);
      country = pick(random, region.countries, 'USA');
    }
    // The age lies between 400 and 1,799 days. As modified adds at most 299 days to it, the last
    // change is never earlier than creation and still falls before now.
    const created = builder.daysAgo(400 + Math.floor(random() * 1400));
    const markets = MARKETS.filter(() => random() < 0.25);
    const industry = pick(random, INDUSTRIES, 'Media');
    const type = pick(random, TYPES, 'Prospect');
    const rating = pick(random, RATINGS, 'Warm');
    const city = pick(random, CITIES[country] ?? [], '');
    const employees = Math.round(random() ** 2 * 20_000) + 5;
    const revenue = Math.round(random() ** 2 * 900) * 100_000;
    const key = random() < 0.2;
    // The offset runs from 60 down to -339, and a negative one lies ahead: a draw of 0.5 gives 60
    // - 200 = -140, a renewal 140 days from now.
    const renewal = isoDay(builder.daysAgo(60 - Math.floor(random() * 400)));
    const modified = created + Math.floor(random() * 300) * DAY_MS;
    // The region is worked out from the country, not kept from the draw above, so awkward accounts
    // get one in the same way. Account numbers step by 7 from CD100000, so the fourth is CD100021;
    // they stay below the CD200000 series of addPlainAccount up to 14,286 accounts.
    const row = fixtureRow(
      builder.nextId('001'),
      [
        ['Name', name],
        ['Region__c', regionOf(country)],
        ['Industry', industry],
        ['Type', type],
        ['Rating', rating],
        ['BillingCountry', country],
        ['BillingCity', city],
        ['NumberOfEmployees', employees],
        ['AnnualRevenue', revenue],
        ['Key_Account__c', key],
        ['Markets__c', markets.length === 0 ? null : markets.join(';')],
        ['Renewal_Date__c', renewal],
        ['AccountNumber', `CD${100_000 + 7 * i}`],
        ['Website', websiteOf(name)],
        ['Phone', null],
        ['OwnerId', fixtureOwnerId],
        ['CreatedDate', created],
        ['LastModifiedDate', modified],
        ['IsDeleted', false],
        ['Rich_Notes__c', richNotesOf(i, String(fixtureOwner.values.name))],
      ],
      [['Owner', fixtureOwner]],
    );
    accounts.push({ id: row.id, name, row: addRow(builder.tables, 'Account', row) });
  }
  return accounts;
}

export function addOpportunities(builder: Builder, random: Random, accounts: readonly Parent[]): RecordOf[] {
  const out: RecordOf[] = [];
  for (const account of accounts) {
    const count = Math.floor(random() * 4);
    for (let k = 0; k < count; k += 1) {
      const stage = pick(random, STAGES, 'Prospecting');
      const amount = Math.round(random() * 400) * 1_000 + 5_000;
      // The offset runs from -180 to 539, so a close date can lie up to 180 days ahead or 539 days
      // back.
      const close = isoDay(builder.daysAgo(Math.floor(random() * 720) - 180));
      const created = builder.daysAgo(Math.floor(random() * 700));
      const name = k === 0 ? `${account.name} – renewal` : `${account.name} – expansion ${k}`;
      // IsClosed and IsWon follow from the stage: Closed Won sets both, Closed Lost only the
      // first. The report of open opportunities filters on IsClosed being exactly false, so the
      // value has to be a boolean. recordValues then fills in the owner and a modified time equal
      // to CreatedDate.
      const row = fixtureRow(
        builder.nextId('006'),
        recordValues(
          [
            ['Name', name],
            ['AccountId', account.id],
            ['StageName', stage],
            ['Amount', amount],
            ['CloseDate', close],
            ['Type', 'Existing Customer - Upgrade'],
            ['LeadSource', 'Web'],
            ['IsClosed', stage.startsWith('Closed')],
            ['IsWon', stage === 'Closed Won'],
            ['CreatedDate', created],
          ],
          created,
        ),
        [
          ['Account', account.row],
          ['Owner', fixtureOwner],
        ],
      );
      out.push({ account, record: { id: row.id, name, row: addRow(builder.tables, 'Opportunity', row) } });
    }
  }
  return out;
}

export function addCases(builder: Builder, random: Random, accounts: readonly Parent[]): RecordOf[] {
  const out: RecordOf[] = [];
  // Counts on across accounts, so case numbers don't repeat within a call; a second call would
  // start over. The first case gets 1001, padded to 00001001.
  let number = 1_000;
  for (const account of accounts) {
    const count = random() < 0.45 ? 1 + Math.floor(random() * 2) : 0;
    for (let k = 0; k < count; k += 1) {
      number += 1;
      const caseNumber = String(number).padStart(8, '0');
      const subject = pick(random, CASE_SUBJECTS, 'Question');
      const status = pick(random, CASE_STATUSES, 'New');
      const priority = pick(random, CASE_PRIORITIES, 'Medium');
      const origin = pick(random, CASE_ORIGINS, 'Web');
      const closed = random() < 0.5;
      const created = builder.daysAgo(Math.floor(random() * 500));
      const row = fixtureRow(
        builder.nextId('500'),
        recordValues(
          [
            ['CaseNumber', caseNumber],
            ['Subject', subject],
            ['Status', status],
            ['Priority', priority],
            ['Origin', origin],
            ['AccountId', account.id],
            ['IsClosed', closed],
            ['CreatedDate', created],
          ],
          created,
        ),
        [
          ['Account', account.row],
          ['Owner', fixtureOwner],
        ],
      );
      out.push({ account, record: { id: row.id, name: caseNumber, row: addRow(builder.tables, 'Case', row) } });
    }
  }
  return out;
}

export function addContacts(builder: Builder, random: Random, accounts: readonly Parent[]): Parent[] {
  return accounts.slice(0, 40).map((account) => {
    const first = pick(random, FIRST_NAMES, 'Alex');
    const last = pick(random, LAST_NAMES, 'Smith');
    const name = `${first} ${last}`;
    // The mailing country is read back from the account's stored row, where keys are lower-cased,
    // so BillingCountry would find nothing there.
    const row = fixtureRow(
      builder.nextId('003'),
      recordValues(
        [
          ['Name', name],
          ['FirstName', first],
          ['LastName', last],
          ['AccountId', account.id],
          ['Title', 'Head of Operations'],
          ['MailingCountry', account.row.values.billingcountry ?? null],
        ],
        builder.nowMs - 300 * DAY_MS,
      ),
      [
        ['Account', account.row],
        ['Owner', fixtureOwner],
      ],
    );
    return { id: row.id, name, row: addRow(builder.tables, 'Contact', row) };
  });
}

function addNote(builder: Builder, account: Parent | undefined, title: string, ageDays: number, body: string): void {
  // A small org has no account in that position; returning here, before nextId, makes no row and
  // takes no id.
  if (account === undefined) return;
  const at = builder.nowMs - ageDays * DAY_MS;
  // Parent is a summary row built here, not the account's own row, so a later change to the
  // account doesn't show through a note.
  const row = fixtureRow(
    builder.nextId('002'),
    [
      ['Title', title],
      ['Body', body],
      ['ParentId', account.id],
      ['IsPrivate', false],
      ['OwnerId', fixtureOwnerId],
      ['CreatedDate', at],
      ['LastModifiedDate', at],
      ['IsDeleted', false],
    ],
    [
      ['Parent', parentSummary(account.id, account.name, 'Account')],
      ['Owner', fixtureOwner],
    ],
  );
  addRow(builder.tables, 'Note', row);
}

export function addNotes(builder: Builder, accounts: readonly Parent[]): void {
  const twoLines = (title: string, account: Parent | undefined) => `${title} with ${account?.name ?? ''}.\nSecond line.`;
  const [first, second, third] = accounts;
  addNote(builder, first, 'Kick-off', 30, twoLines('Kick-off', first));
  addNote(builder, first, 'Pricing — åäö', 29, twoLines('Pricing — åäö', first));
  addNote(builder, second, 'Follow-up', 30, twoLines('Follow-up', second));
  addNote(builder, third, 'Follow-up', 30, twoLines('Follow-up', third));
}

export function addMoreNotes(builder: Builder, accounts: readonly Parent[]): void {
  const oneLine = (title: string, account: Parent | undefined) => `${title} with ${account?.name ?? ''}.`;
  // Skips the three accounts addNotes uses, so no account gets notes from both. With four accounts
  // only the renewal call is written; with fewer, nothing.
  const [, , , fourth, fifth] = accounts;
  addNote(builder, fourth, 'Renewal call', 12, oneLine('Renewal call', fourth));
  addNote(builder, fifth, 'Security review', 9, oneLine('Security review', fifth));
  addNote(builder, fifth, 'Escalation – Göteborg', 2, oneLine('Escalation – Göteborg', fifth));
}

/** A Task on the first account and an Event on the second, only with two accounts. */
export function addActivity(builder: Builder, accounts: readonly Parent[]): Parent[] {
  const [first, second] = accounts;
  if (first === undefined || second === undefined) return [];
  // Builds both kinds with the same values, Status and Priority too, although the schema describes
  // neither for Event. The prefix passed in has to agree with KEY_PREFIXES, as nothing here
  // compares them.
  const made = (object: string, prefix: string, subject: string, account: Parent): Parent => {
    const row = fixtureRow(
      builder.nextId(prefix),
      recordValues(
        [
          ['Subject', subject],
          ['WhatId', account.id],
          ['Status', 'Completed'],
          ['Priority', 'Normal'],
          ['ActivityDate', isoDay(builder.daysAgo(5))],
        ],
        builder.nowMs - 5 * DAY_MS,
      ),
      [['Owner', fixtureOwner]],
    );
    return { id: row.id, name: subject, row: addRow(builder.tables, object, row) };
  };
  return [made('Task', '00T', 'Follow-up call', first), made('Event', '00U', 'Quarterly review', second)];
}

/**
 * n is the account's serial number: it spreads sizes and dates and forms the account number, so it
 * must differ between accounts in one org.
 */
export type PlainAccount = { n: number; name: string; country: string; industry: string };

/** An account made without draws. */
export function addPlainAccount(builder: Builder, account: PlainAccount): Parent {
  const { n, name, country, industry } = account;
  const now = builder.nowMs;
  // With n = 3 this gives 71 employees, revenue of 1,300,000, number CD200003, a renewal 33 days
  // ahead, creation 215 days back and the last change 13 days back. With n from 0 up, the change
  // comes after creation.
  const row = fixtureRow(
    builder.nextId('001'),
    [
      ['Name', name],
      ['Region__c', regionOf(country)],
      ['Industry', industry],
      ['Type', 'Prospect'],
      ['Rating', 'Cold'],
      ['BillingCountry', country],
      ['BillingCity', CITIES[country]?.[0] ?? null],
      ['NumberOfEmployees', 50 + 7 * n],
      ['AnnualRevenue', 1_000_000 + 100_000 * n],
      ['Key_Account__c', false],
      ['Markets__c', null],
      ['Renewal_Date__c', isoDay(now + (30 + n) * DAY_MS)],
      ['AccountNumber', `CD${200_000 + n}`],
      ['Website', websiteOf(name)],
      ['Phone', null],
      ['OwnerId', fixtureOwnerId],
      ['CreatedDate', now - (200 + 5 * n) * DAY_MS],
      ['LastModifiedDate', now - (10 + n) * DAY_MS],
      ['IsDeleted', false],
      ['Rich_Notes__c', null],
    ],
    [['Owner', fixtureOwner]],
  );
  return { id: row.id, name, row: addRow(builder.tables, 'Account', row) };
}

/** Thirty media accounts with nothing on them, then the heavy account; the caller adds its attachments. */
export function addSparseAccounts(builder: Builder): Parent {
  for (let n = 1; n <= SPARSE_MEDIA_ACCOUNTS; n += 1) {
    // Counting starts at 1, and the prefixes wrap round when they run out. The ending changes from
    // Studios to Network at n = 23.
    const name = `${PREFIXES[(n - 1) % PREFIXES.length]} Media ${n <= 22 ? 'Studios' : 'Network'}`;
    addPlainAccount(builder, { n, name, country: SPARSE_COUNTRIES[n % SPARSE_COUNTRIES.length]!, industry: 'Media' });
  }
  // Takes the next number after the sparse accounts. Its industry is Finance, which keeps it out
  // of the Media accounts report. Only this account is returned; the others are reached through
  // the tables.
  return addPlainAccount(builder, { n: SPARSE_MEDIA_ACCOUNTS + 1, name: HEAVY_ACCOUNT_NAME, country: 'USA', industry: 'Finance' });
}
