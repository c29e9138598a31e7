// The organize dialog's words, gate and pace over small outcomes.
import { describe, expect, it } from 'vitest';
import { fail } from '../../shared/results';
import { UUID } from '../../shared/payloads/test-support';
import type { OrganizeOutcome, OrganizePreview } from '../../shared/payloads/changes';
import type { OrganizeAsk } from '../shell/shell-store';
import { ALREADY_THERE, askTitle, gateOf, headerOf, MAKES_NO_CHANGES, objectOf, paceAt, refusedTitle } from './organize-words';

const SELECTION = { kind: 'selection', runId: UUID } as const;
const ask = (request: OrganizeAsk['request'], more: Partial<OrganizeAsk> = {}): OrganizeAsk => ({
  clears: null,
  named: null,
  request,
  withFiles: null,
  ...more,
});
const MOVE = ask({ kind: 'move', from: SELECTION, to: 'f' } as never);
const FOLDER = { folderId: 'f', orgUserKey: 'k', source: 'libraries' } as const;
const outcome = (patch: Partial<OrganizeOutcome> = {}): OrganizeOutcome => ({
  access: null,
  answer: null,
  cost: null,
  draftId: UUID,
  empty: false,
  kind: 'move',
  notes: [],
  place: 'To “Quotes”',
  requests: 1,
  title: 'Move 3 files',
  undoable: true,
  ...patch,
});
const previewOf = (patch: Partial<OrganizeOutcome> = {}, otherwise: OrganizeOutcome | null = null): OrganizePreview => ({
  ...outcome(patch),
  otherwise,
  source: 'libraries',
});
const withFiles = {
  from: { kind: 'folder', ...FOLDER },
  named: 'Old',
  orgLabel: 'Acme',
  records: false,
  recycleBin: true,
  title: 'Delete “Old”',
} as const;
const forward = { label: 'Delete folder and files', onSelect: () => undefined };
const retry = () => undefined;

describe('organize words', () => {
  it.each([
    ['a named folder', ask({ kind: 'remove-folder', ...FOLDER } as never, { named: 'Old' }), '“Old”', 'Delete “Old”?'],
    ['an unnamed folder delete', ask({ kind: 'empty-and-delete', ...FOLDER } as never), 'this folder', 'Delete this folder?'],
    [
      'a whole folder moved',
      ask({ kind: 'move', from: { kind: 'folder', ...FOLDER }, to: 'g' } as never),
      'this folder',
      'Move this folder',
    ],
    [
      'one row',
      ask({ kind: 'add-to-library', from: { kind: 'rows', runId: UUID, rows: [{ container: 'c', key: 'k' }] }, to: 'g' } as never),
      'this file',
      'Add this file',
    ],
    ['the selection', MOVE, 'these files', 'Move these files'],
  ])('%s', (_, given, object, title) => {
    expect(objectOf(given)).toBe(object);
    expect(askTitle(given)).toBe(title);
  });

  it.each([
    ['remove-folder', 'NOT_EMPTY', 'this folder', "This folder isn't empty"],
    ['move', 'NOTHING_TO_DO', 'these files', 'Nothing to move'],
    ['add-to-library', 'NO_ACCESS', '“Q3”', "Can't add “Q3”"],
  ] as const)('refused %s %s', (kind, code, object, title) => {
    expect(refusedTitle(kind, code, object)).toBe(title);
  });
});

describe('the organize gate', () => {
  const notEmpty = fail('invalid_input', 'Move or delete its files first.', { code: 'NOT_EMPTY' }).error;
  const FOLDER_ASK = ask({ kind: 'remove-folder', ...FOLDER } as never, { withFiles });
  const ready = (preview: OrganizePreview) => ({ kind: 'ready', preview }) as const;
  it.each([
    ['reading', MOVE, { kind: 'reading' }, null, { kind: 'waiting', why: null }],
    [
      'not empty, with files offered',
      FOLDER_ASK,
      { kind: 'failed', error: notEmpty },
      null,
      { kind: 'refused', title: "This folder isn't empty", reason: 'Move or delete its files first.', forward },
    ],
    [
      'not empty, nothing offered',
      ask({ kind: 'remove-folder', ...FOLDER } as never),
      { kind: 'failed', error: notEmpty },
      null,
      { kind: 'refused', title: "This folder isn't empty", reason: 'Move or delete its files first.', forward: null },
    ],
    [
      'a stale draft',
      MOVE,
      { kind: 'failed', error: fail('not_found', 'Gone.', { code: 'DRAFT_GONE' }).error },
      null,
      { kind: 'failed', message: 'Gone.', retry },
    ],
    ['a change', MOVE, ready(previewOf()), null, { kind: 'open' }],
    [
      'no change here, one there',
      MOVE,
      ready(previewOf({ empty: true }, outcome({ kind: 'add-to-library' }))),
      null,
      { kind: 'waiting', why: MAKES_NO_CHANGES },
    ],
    [
      'no change either way',
      MOVE,
      ready(previewOf({ empty: true })),
      null,
      { kind: 'refused', title: 'Nothing to move', reason: ALREADY_THERE, forward: null },
    ],
  ] as const)('%s', (_, given, state, shown, gate) => {
    expect(gateOf(given, state as never, shown, { retry, forward })).toEqual(gate);
  });

  it('sizes the header by the ways offered', () => {
    expect(headerOf(MOVE, { kind: 'open' }, previewOf(), outcome())).toEqual({
      title: 'Move 3 files',
      description: 'To “Quotes”',
      size: 'confirm',
    });
    expect(headerOf(MOVE, { kind: 'open' }, previewOf({}, outcome({ kind: 'add-to-library' })), outcome()).size).toBe('form');
    expect(headerOf(MOVE, { kind: 'waiting', why: null }, null, null)).toEqual({
      title: 'Move these files',
      description: null,
      size: 'confirm',
    });
  });
});

describe('the pace of the first read', () => {
  // Each row: when the read answers (null: not yet), and the pace at moments of the opening.
  it.each([
    [
      'an answer in 150 ms',
      150,
      [
        [100, 'waiting'],
        [150, 'ready'],
        [500, 'ready'],
      ],
    ],
    [
      'an answer in 600 ms',
      600,
      [
        [399, 'waiting'],
        [400, 'reading'],
        [650, 'reading'],
        [700, 'ready'],
      ],
    ],
    [
      'an answer at 450 ms',
      450,
      [
        [450, 'reading'],
        [699, 'reading'],
        [700, 'ready'],
      ],
    ],
    [
      'no answer yet',
      null,
      [
        [300, 'waiting'],
        [2_000, 'reading'],
      ],
    ],
  ] as const)('%s', (_, answeredAt, moments) => {
    for (const [at, pace] of moments)
      expect([at, paceAt(at, answeredAt !== null && answeredAt <= at ? answeredAt : null)]).toEqual([at, pace]);
  });
});
