// The rules every job sheet stands on: opening ids, and which failures refuse for good.
import { describe, expect, it } from 'vitest';
import { fail, ok, unexpectedFailure } from '../../shared/results';
import { UUID } from '../../shared/payloads/test-support';
import { preview } from '../activity/words/test-support';
import { filesOnly, gateOfError, libraryOnly, refuses } from './gates';
import { stepOpening, type OpeningMark } from './opening';

describe('opening ids', () => {
  // Each row: (open, on) given to the host in turn, and the ids it answers.
  const A = { request: 'a' };
  const B = { request: 'b' };
  it.each([
    [
      'created closed, then opened, closed and opened again on the same request',
      [
        [false, A],
        [true, A],
        [false, A],
        [true, A],
      ],
      [1, 2, 2, 3],
    ],
    [
      'the request replaced while open',
      [
        [true, A],
        [true, B],
      ],
      [1, 2],
    ],
    [
      'the request replaced while closed, then opened',
      [
        [true, A],
        [false, A],
        [false, B],
        [true, B],
      ],
      [1, 1, 1, 2],
    ],
    [
      'the same values again',
      [
        [true, A],
        [true, A],
      ],
      [1, 1],
    ],
  ] as const)('%s', (_, calls, ids) => {
    let n = 0;
    let mark: OpeningMark | null = null;
    const seen: number[] = [];
    for (const [open, on] of calls) {
      mark = stepOpening(mark, open, on, () => ++n);
      seen.push(mark.id);
    }
    expect(seen).toEqual(ids);
  });
});

describe('failures of a sheet', () => {
  it.each([
    ['not found, read again', fail('not_found', 'Gone.', { code: 'DRAFT_GONE' }), 'failed'],
    ['not found, selection changed', fail('not_found', 'Gone.', { code: 'SELECTION_CHANGED' }), 'failed'],
    ['not found, another code', fail('not_found', 'Gone.', { code: 'SEARCH_GONE' }), 'refused'],
    ['invalid input', fail('invalid_input', 'No.', { code: 'NOTHING_SELECTED' }), 'refused'],
    ['transient invalid input', fail('invalid_input', 'No.', { isTransient: true }), 'failed'],
    ['a defect', unexpectedFailure(), 'failed'],
    ['not yet served', fail('unknown', "This isn't available in this version of Korvane yet."), 'failed'],
  ] as const)('%s is %s', (_, failure, kind) => {
    expect(refuses(failure.error)).toBe(kind === 'refused');
    const forward = { label: 'Go', onSelect: () => undefined };
    const retry = () => undefined;
    const gate = gateOfError(failure.error, { title: 'Can’t', retry, forward });
    expect(gate).toEqual(
      kind === 'refused'
        ? { kind, title: 'Can’t', reason: failure.error.message, forward }
        : { kind, message: failure.error.message, retry },
    );
  });

  const library = {
    draftId: UUID,
    impact: {
      bin: { files: 0, folderEntries: 0 },
      elsewhere: { complete: true, libraries: { files: 0, places: 0 }, records: { files: 0, places: 0 } },
      folders: 0,
      name: 'Contracts',
      ownedFiles: 1,
      sharedIn: 0,
    },
    orgLabel: 'Acme',
    origin: 'library' as const,
  };
  const held = { held: { kind: 'starting' as const, place: { kind: 'documents' as const } } };
  it.each([
    ['a library preview', ok(library), ok(library), unexpectedFailure()],
    ['a file preview', ok(preview()), unexpectedFailure(), ok(preview())],
    ['a held preview', ok(held), ok(held), ok(held)],
    ['a failure', fail('not_found', 'Gone.'), fail('not_found', 'Gone.'), fail('not_found', 'Gone.')],
  ] as const)('%s in the library and the file sheet', (_, reply, inLibrary, inFiles) => {
    expect(libraryOnly(reply as never)).toEqual(inLibrary);
    expect(filesOnly(reply as never)).toEqual(inFiles);
  });
});
