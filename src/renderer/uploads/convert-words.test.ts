/*
 * Pins the exact wording and gates of the convert dialog by feeding made-up previews and failures
 * to the functions in convert-words and comparing whole strings. Small builders supply a preview
 * with defaults, a preview where nothing can be converted, and an error of a chosen category. The
 * case tables then move from single skip lines to the list of notes, then to title and button, and
 * last to the gate, which reuses the notes as its reason. Everything runs as plain function calls,
 * with no dialog drawn.
 */
import { describe, expect, it } from 'vitest';
import type { ConvertPreview } from '../../shared/payloads/changes';
import { fail } from '../../shared/results';
import { convertGate, convertLabel, convertNotes, convertTitle, leftOutLine, moreLine, type ConvertState } from './convert-words';

/**
 * The patch is spread last and replaces whole top-level fields, so the other defaults stay.
 * Patching `attachments` to 11 keeps the ten sampled names, which leaves 11 − 10 = 1 for the
 * rest-of-list line.
 */
const preview = (patch: Partial<ConvertPreview> = {}): ConvertPreview =>
  ({
    attachments: 25,
    bytes: 25_000,
    files: 0,
    keeps: 'created',
    leftOut: [],
    publications: { stop: 'none', left: 1_000, needed: 25 },
    refusal: null,
    requests: 1,
    sample: Array.from({ length: 10 }, (_, n) => ({ name: `a${n}.pdf`, size: 1_000 })),
    selection: { runId: 'run', changes: 0 },
    storage: { freeMb: 100, neededMb: 1 },
    ...patch,
  }) as ConvertPreview;
/**
 * The refusal's message must not reach the dialog: for this code the gate builds its reason from
 * the notes, and a gate that passed the message on would fail the 'nothing to convert' case.
 */
const nothing = (leftOut: ConvertPreview['leftOut'], files = 0) =>
  preview({ attachments: 0, sample: [], leftOut, files, refusal: { code: 'NOTHING_TO_UPLOAD', message: 'main’s own words' } });
/**
 * Unwraps the error from a failed result, since a 'failed' state carries the bare error. The
 * message is built from the category, so the gate cases can tell that it came through unchanged.
 */
const error = (category: 'invalid_input' | 'not_found' | 'offline', code: string | null = null, isTransient = false) => ({
  ...fail(category, `${category} failure`, { code: code as never, isTransient }).error,
});

describe('the convert dialog’s words', () => {
  // The flag swaps a bare count for "The …": one attachment then loses its number, while 1,200
  // keeps it with a thousands separator. 'locked' is no reason the switch has a case for, so it
  // comes back as it was given.
  it.each([
    [{ reason: 'empty', count: 3 }, false, "3 attachments are empty and will be skipped. Salesforce doesn't allow empty files."],
    [
      { reason: 'on_email', count: 1 },
      true,
      "The attachment is on sent emails and will be skipped. Salesforce doesn't allow adding Files to sent emails.",
    ],
    [{ reason: 'gone', count: 1_200 }, true, 'The 1,200 attachments are no longer in Salesforce.'],
    [
      { reason: 'no_files_on_parent', count: 1 },
      false,
      "1 attachment is on records where Salesforce doesn't allow Files and will be skipped.",
    ],
    [{ reason: 'locked', count: 2 }, false, 'locked'],
  ])('a left-out line for %o (whole selection: %s)', (entry, whole, line) => {
    expect(leftOutLine(entry, whole)).toBe(line);
  });

  // "The …" needs a NOTHING_TO_UPLOAD refusal, exactly one reason and no selected Files. The
  // second case breaks the one-reason condition, the third the no-Files one, and the fourth has no
  // refusal at all.
  it.each([
    [
      'one reason skips the whole selection',
      nothing([{ reason: 'empty', count: 4 }]),
      ["The 4 attachments are empty and will be skipped. Salesforce doesn't allow empty files."],
    ],
    [
      'two reasons keep their counts',
      nothing([
        { reason: 'empty', count: 1 },
        { reason: 'gone', count: 2 },
      ]),
      ["1 attachment is empty and will be skipped. Salesforce doesn't allow empty files.", '2 attachments are no longer in Salesforce.'],
    ],
    [
      'one reason beside Files keeps its count',
      nothing([{ reason: 'gone', count: 1 }], 1),
      ['1 attachment is no longer in Salesforce.', '1 selected item is already a File and will be skipped.'],
    ],
    [
      'some skipped among converted',
      preview({ leftOut: [{ reason: 'empty', count: 1 }], files: 2_500 }),
      [
        "1 attachment is empty and will be skipped. Salesforce doesn't allow empty files.",
        '2,500 selected items are already Files and will be skipped.',
      ],
    ],
    ['nothing skipped', preview(), []],
  ])('notes when %s', (_, given, notes) => {
    expect(convertNotes(given)).toEqual(notes);
  });

  // With 11 attachments the rest is one, which must read in the singular although the total is
  // plural. With none, the title still counts 0 while the button falls back to plain "Convert".
  it.each([
    [preview(), 'Convert 25 attachments to Files', 'Convert 25 attachments', '15 more attachments'],
    [preview({ attachments: 11 }), 'Convert 11 attachments to Files', 'Convert 11 attachments', '1 more attachment'],
    [preview({ attachments: 1, sample: [{ name: 'a.pdf', size: 1 }] }), 'Convert 1 attachment to Files', 'Convert 1 attachment', null],
    [nothing([{ reason: 'empty', count: 4 }]), 'Convert 0 attachments to Files', 'Convert', null],
    [null, 'Convert attachments to Files', 'Convert', null],
  ])('title, button and the rest of the list of %#', (given, title, label, more) => {
    // `moreLine` takes no null, so the case without a preview is answered here instead.
    expect([convertTitle(given), convertLabel(given), given === null ? null : moreLine(given)]).toEqual([title, label, more]);
  });

  // Functions are compared by identity, so the expected gates must hold the very function given to
  // `convertGate`.
  const retry = () => undefined;
  // An `invalid_input` failure is refused for good unless it is transient or carries
  // SELECTION_CHANGED; those two keep the retry, as does being offline.
  it.each<[string, ConvertState, object]>([
    ['checking', { kind: 'checking' }, { kind: 'waiting', why: 'Checking…' }],
    ['ready', { kind: 'ready', preview: preview() }, { kind: 'open' }],
    [
      'nothing to convert',
      { kind: 'ready', preview: nothing([{ reason: 'empty', count: 4 }]) },
      {
        kind: 'refused',
        title: 'Nothing to convert',
        reason: "The 4 attachments are empty and will be skipped. Salesforce doesn't allow empty files.",
      },
    ],
    [
      'over the limit',
      { kind: 'ready', preview: preview({ refusal: { code: 'PUBLICATIONS_SHORT', message: 'Too many.' } }) },
      { kind: 'refused', title: 'Over the upload limit for “Acme”', reason: 'Too many.' },
    ],
    [
      'short of storage',
      { kind: 'ready', preview: preview({ refusal: { code: 'STORAGE_SHORT', message: 'Too big.' } }) },
      { kind: 'refused', title: 'Not enough file storage in “Acme”', reason: 'Too big.' },
    ],
    [
      'a lasting input failure',
      { kind: 'failed', error: error('invalid_input') },
      { kind: 'refused', title: "Can't convert these attachments", reason: 'invalid_input failure' },
    ],
    [
      'an org gone',
      { kind: 'failed', error: error('not_found') },
      { kind: 'refused', title: "Can't convert these attachments", reason: 'not_found failure' },
    ],
    [
      'a changed selection',
      { kind: 'failed', error: error('invalid_input', 'SELECTION_CHANGED') },
      { kind: 'failed', message: 'invalid_input failure', retry },
    ],
    [
      'a transient input failure',
      { kind: 'failed', error: error('invalid_input', null, true) },
      { kind: 'failed', message: 'invalid_input failure', retry },
    ],
    ['a offline failure', { kind: 'failed', error: error('offline') }, { kind: 'failed', message: 'offline failure', retry }],
  ])('the gate while %s', (_, state, gate) => {
    // Only the properties listed in a case are compared, so the `forward: null` of a refused gate
    // is not checked here.
    expect(convertGate(state, 'Acme', retry)).toMatchObject(gate);
  });
});
