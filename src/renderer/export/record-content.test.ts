/*
 * Checks how remembered choices, the kinds searched for and what the scope object offers combine
 * into the content of an export. The content is first chosen for a tab, then fitted to the offer,
 * then changed by single switches, and the groups follow that path. Several cases compare with
 * toBe or expect null, because an unchanged result must be recognisable as no change. The last
 * group asks when the item budget's fix may be shown.
 */
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_FIELDS_MAX, recordContent, type RecordContent } from '../../shared/payloads/exports';
import { DEFAULT_CHOICES } from './choices';
import { summaryOf } from './test-support';
import {
  contentChoicesFor,
  contentFor,
  fixKindOf,
  includedPatch,
  NOTES_DEFAULT,
  RICH_TEXT_CAP_REASON,
  richTextRows,
  withRichTextField,
  type Offer,
} from './record-content';

/**
 * Offers everything unless overridden, with each field's label made from its name, so Body__c is
 * labelled Body.
 */
const offer = (fields: string[], more: Partial<Offer> = {}): Offer => ({
  emails: true,
  notes: true,
  richTextFields: fields.map((name) => ({ name, label: name.replace('__c', '') })),
  ...more,
});
/**
 * Rich text alone, with the same format and images setting that switching rich text on gives, so
 * it serves as input and as expected result.
 */
const rich = (fields: string[]): RecordContent => ({ emails: false, notes: null, richText: { fields, formats: ['pdf'], images: false } });
/**
 * Counts from 1, so the last name holds the number of fields: many(50) ends with Field50__c.
 */
const many = (n: number) => Array.from({ length: n }, (_, at) => `Field${at + 1}__c`);

describe("the form's content", () => {
  it("takes the search's kinds while nothing was chosen: files alone, notes and e-mails on", () => {
    // The defaults hold no choice yet, so the search's kinds fill both parts: files goes to
    // include, notes and e-mails to the record content.
    const choices = contentChoicesFor('records', DEFAULT_CHOICES, offer([]), ['files', 'notes', 'emails']);
    expect(choices).toEqual({
      alsoRecordContent: false,
      include: ['files'],
      recordContent: { emails: true, notes: NOTES_DEFAULT, richText: null },
    });
  });

  it("keeps an empty include empty instead of going back to the search's kinds", () => {
    // An empty list means every kind was switched off, which differs from null, where nothing was
    // chosen yet.
    expect(contentChoicesFor('records', { ...DEFAULT_CHOICES, include: [] }, null, ['files']).include).toEqual([]);
  });

  // Outside the records tab include is null. The files tab gives the remembered content only while
  // its switch is on, and the attachments tab turns that switch off even when it was remembered as
  // on.
  it.each([
    [
      'the files tab, record content off',
      'files',
      { ...DEFAULT_CHOICES, recordContent: rich(['Body__c']) },
      { alsoRecordContent: false, include: null, recordContent: null },
    ],
    [
      'the files tab, record content on',
      'files',
      { ...DEFAULT_CHOICES, alsoRecordContent: true, recordContent: rich(['Body__c']) },
      { alsoRecordContent: true, include: null, recordContent: rich(['Body__c']) },
    ],
    [
      'the attachments tab',
      'attachments',
      { ...DEFAULT_CHOICES, alsoRecordContent: true },
      { alsoRecordContent: false, include: null, recordContent: null },
    ],
  ] as const)('%s', (_, slot, remembered, choices) => {
    expect(contentChoicesFor(slot, remembered, offer(['Body__c']), [])).toEqual(choices);
  });
});

describe('fitting content to the offer', () => {
  it('drops a rich text field the scope object lacks, and rich text with its last field', () => {
    // One missing field costs only itself; the field still offered stays.
    expect(contentFor(rich(['Body__c', 'Gone__c']), offer(['Body__c']))?.richText?.fields).toEqual(['Body__c']);
    // Rich text without fields becomes null instead of holding an empty list, while the e-mails
    // keep the rest alive.
    expect(contentFor({ ...rich(['Gone__c']), emails: true }, offer(['Body__c']))).toEqual({ emails: true, notes: null, richText: null });
    // With e-mails and notes off as well, losing rich text leaves nothing, so the whole content is
    // null.
    expect(contentFor(rich(['Gone__c']), offer(['Body__c']))).toBeNull();
  });

  it('keeps e-mails and notes only where offered, and nothing without an offer', () => {
    // Each of the two is withdrawn alone by its own flag in the offer, and the other one stays as
    // chosen.
    const content: RecordContent = { emails: true, notes: NOTES_DEFAULT, richText: null };
    expect(contentFor(content, offer([], { emails: false }))).toEqual({ emails: false, notes: NOTES_DEFAULT, richText: null });
    expect(contentFor(content, offer([], { notes: false }))).toEqual({ emails: true, notes: null, richText: null });
    expect(contentFor(content, null)).toBeNull();
  });

  it('gives the very same content when the offer takes all of it', () => {
    const content = rich(['Body__c']);
    // The same object, not an equal copy. The offer may hold more than the content uses, as
    // Other__c shows.
    expect(contentFor(content, offer(['Body__c', 'Other__c']))).toBe(content);
  });
});

describe('rich text fields one by one', () => {
  // A field switched on goes to the end. Switching off the only field gives null for rich text as
  // a whole.
  it.each([
    [['A__c'], 'B__c', true, ['A__c', 'B__c']],
    [['A__c', 'B__c'], 'A__c', false, ['B__c']],
    [['A__c'], 'A__c', false, null],
  ])('%o with %s %s gives %o', (fields, field, on, after) => {
    expect(withRichTextField(rich(fields), field, on).richText?.fields ?? null).toEqual(after);
  });

  // Each call must return the object it was given, including for a field that is on already when
  // the list is full.
  it('changes nothing without rich text, for a field already so, or past the cap', () => {
    const none: RecordContent = { emails: true, notes: null, richText: null };
    const full = rich(many(RICH_TEXT_FIELDS_MAX));
    expect(withRichTextField(none, 'A__c', true)).toBe(none);
    expect(withRichTextField(full, 'Field1__c', true)).toBe(full);
    // Field51__c is the first name not in the full list, so only the cap can refuse it.
    expect(withRichTextField(full, 'Field51__c', true)).toBe(full);
  });
});

describe('switching content on and off', () => {
  // Include, content and offer as they stand before a switch; a case fills in those its kind
  // reads.
  const current = (include: ('files' | 'attachments')[] | null, content: RecordContent | null = null, given: Offer | null = null) => ({
    include,
    content,
    offer: given,
  });

  // A patch names only the part that changes. Files come before attachments whichever was switched
  // on first, and the last kind off leaves an empty list. Content with everything off stays an
  // object here instead of becoming null.
  it.each([
    ['attachments beside files', 'attachments', true, current(['files']), { include: ['files', 'attachments'] }],
    ['files before attachments', 'files', true, current(['attachments']), { include: ['files', 'attachments'] }],
    ['attachments into nothing', 'attachments', true, current([]), { include: ['attachments'] }],
    ['the last kind off', 'files', false, current(['files']), { include: [] }],
    [
      'notes on',
      'notes',
      true,
      current(null, { emails: true, notes: null, richText: null }),
      { recordContent: { emails: true, notes: NOTES_DEFAULT, richText: null } },
    ],
    [
      'e-mails off',
      'emails',
      false,
      current(null, { emails: true, notes: NOTES_DEFAULT, richText: null }),
      { recordContent: { emails: false, notes: NOTES_DEFAULT, richText: null } },
    ],
    ['rich text off', 'rich-text', false, current(null, rich(['A__c'])), { recordContent: { emails: false, notes: null, richText: null } }],
    [
      'rich text on',
      'rich-text',
      true,
      current(null, { emails: false, notes: null, richText: null }, offer(['A__c', 'B__c'])),
      { recordContent: rich(['A__c', 'B__c']) },
    ],
  ] as const)('%s', (_, kind, on, given, patch) => {
    expect(includedPatch(kind, on, given)).toEqual(patch);
  });

  // Null stands for no change: rich text can't be switched on without a field to take, and a
  // switch already in the wanted position has nothing to do.
  it.each([
    ['rich text without an offer', 'rich-text', true, current(null, { emails: false, notes: null, richText: null })],
    [
      'rich text on an offer without rich text fields',
      'rich-text',
      true,
      current(null, { emails: false, notes: null, richText: null }, offer([])),
    ],
    ['files already on', 'files', true, current(['files'])],
    ['notes already off', 'notes', false, current(null, { emails: true, notes: null, richText: null })],
  ] as const)('%s changes nothing', (_, kind, on, given) => {
    expect(includedPatch(kind, on, given)).toBeNull();
  });

  it('takes the first 50 rich text fields of the offer and holds the others off, so the options stay valid', () => {
    // Ten fields more than the cap of 50, so the patch has to leave some out.
    const big = offer(many(60));
    const patch = includedPatch('rich-text', true, current(null, { emails: false, notes: null, richText: null }, big));
    // A patch holds either include or the record content, so the type must be narrowed before the
    // content is read.
    const content = patch !== null && 'recordContent' in patch ? patch.recordContent : null;
    expect(content?.richText?.fields).toEqual(many(50));
    // Runs the shared schema on the result, as a list over the cap would look fine here and fail
    // only there.
    expect(recordContent.safeParse(content).success).toBe(true);
    const rows = richTextRows(big, content);
    expect(rows.filter((row) => row.on)).toHaveLength(50);
    // The ten rows past the cap are off and say why they can't be switched on.
    expect(rows.slice(50).every((row) => !row.on && row.disabled === RICH_TEXT_CAP_REASON)).toBe(true);
    expect(RICH_TEXT_CAP_REASON).toBe('Choose at most 50 rich text fields.');
    // One off again frees a place for any other.
    const fewer = withRichTextField(content!, 'Field1__c', false);
    // With 49 on, no row is held back any more, neither the ten from before nor Field1__c itself.
    expect(richTextRows(big, fewer).every((row) => row.disabled === null)).toBe(true);
  });
});

describe("the item budget's fix", () => {
  // Blocked with 300,000 items against a limit of 250,000, and with a fix that leaves out
  // attachments; the cases below vary only what surrounds it.
  const over = summaryOf({
    items: {
      state: 'blocked',
      atLeast: false,
      by: 'destination',
      count: { kind: 'exact', value: 300_000 },
      destination: 'zip',
      fix: { kind: 'attachments', remaining: { kind: 'exact', value: 1 } },
      folderHolds: true,
      largest: null,
      limit: 250_000,
    },
  });

  // The fix is given only for an estimate that is neither stale nor failed. The first three cases
  // share one summary, so the flags alone decide between them.
  it.each([
    ['a current estimate', over, { stale: false, failed: false }, 'attachments'],
    ['a stale one', over, { stale: true, failed: false }, null],
    ['a failed one', over, { stale: false, failed: true }, null],
    ['one within the limit', summaryOf(), { stale: false, failed: false }, null],
    ['none at all', null, { stale: false, failed: false }, null],
  ])('%s', (_, summary, estimate, kind) => {
    expect(fixKindOf(summary, estimate)).toBe(kind);
  });
});
