import { describe, expect, it } from 'vitest';
import type { OpState, OrganizeOp, StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { toId18 } from '../../shared/record-ids';
import { planMove, type Holding } from './organize-plans';
import { folderNow, inverseOf, restoreInverseOf } from './organize-undo';
import { LIB_A, LIB_B, ROOT_A, ROOT_B, recordId as id, brief, storedList } from '../test-support';

const D = id('07H', 10);
const F = id('07H', 20);
const G = id('07H', 21);
const X = id('07H', 30);
const DOC = id('069', 1);
const done = (madeId: string | null = null): OpState => ({ at: 'done', madeId });
const SENT: OpState = { at: 'sent' };

const link: OrganizeOp = { kind: 'link-file', again: false, document: DOC, library: LIB_B, name: 'a.pdf', root: ROOT_B };
const moveInB: OrganizeOp = {
  kind: 'move-file',
  after: [1],
  document: DOC,
  from: ROOT_B,
  library: LIB_B,
  name: 'a.pdf',
  to: { kind: 'id', id: X },
};
const unlinkFromA = (folder: string): OrganizeOp => ({
  kind: 'unlink-file',
  after: [1],
  arrive: LIB_B,
  document: DOC,
  folder,
  library: LIB_A,
  name: 'a.pdf',
  placed: null,
  root: ROOT_A,
});
const own = (left: string | null): OrganizeOp => ({
  kind: 'own-file',
  after: [],
  document: DOC,
  from: LIB_A,
  left,
  name: 'a.pdf',
  placed: null,
  roots: { from: ROOT_A, to: ROOT_B },
  to: LIB_B,
});
const makeDocs: OrganizeOp = { kind: 'make-folder', source: 'documents', developerName: 'Plans', name: 'Plans' };

describe('undoing an organize job', () => {
  it('takes back each landed operation by its inverse, newest first', () => {
    const cases: [string, StoredOp[], string[]][] = [
      ['a make that found its folder', storedList([makeDocs, { at: 'done', found: true, madeId: id('00l', 1) }]), []],
      ['a make only sent', storedList([makeDocs, SENT]), []],
      [
        'a removed library and Documents folder, and a rename',
        storedList(
          [{ kind: 'rename-folder', source: 'libraries', folder: F, library: LIB_A, from: 'Old', to: 'New' }, done()],
          [{ kind: 'remove-folder', source: 'documents', folder: id('00l', 2), name: 'Gone' }, done()],
          [{ kind: 'remove-library', library: LIB_B, name: 'B' }, done()],
        ),
        ['rename 20 New>Old'],
      ],
      [
        'a move of Documents',
        storedList([{ kind: 'move-document', document: id('015', 1), from: id('00l', 1), name: 'd', to: id('00l', 2) }, done()]),
        ['move doc d 02>01'],
      ],
      [
        'a file moved across libraries by a link, a move and an unlink',
        storedList([link, done()], [moveInB, done()], [unlinkFromA(F), done()]),
        ['link a.pdf to 01 again', 'move a.pdf 01>20 after 1', 'unlink a.pdf from 02 arrive - in 30 placed 02,30 after 1'],
      ],
      [
        'the same from the old root: no move back',
        storedList([link, done()], [moveInB, done()], [unlinkFromA(ROOT_A), done()]),
        ['link a.pdf to 01 again', 'unlink a.pdf from 02 arrive - in 30 placed 02,30 after 1'],
      ],
      [
        'a file that changed owner and left',
        storedList([own(F), done()], [{ ...moveInB, after: [1] } as OrganizeOp, done()]),
        ['own a.pdf 02>01 left 30 placed 02,30', 'move a.pdf 01>20 after 1'],
      ],
      ['a file that only changed owner', storedList([own(null), done()]), ['own a.pdf 02>01 left -']],
    ];
    for (const [name, ops, expected] of cases) expect([name, inverseOf(ops).map(brief)]).toEqual([name, expected]);
  });

  it('brings a folder moved across libraries back, removing the new one only after the old is made again', () => {
    const holding = (owner: string, places: [string, string, string][]): Holding => ({
      owner,
      places: new Map(places.map(([library, folder, root]) => [library, { folder, root }])),
    });
    const plan = planMove({
      source: 'libraries',
      verb: 'move',
      library: { id: LIB_B, root: ROOT_B },
      destination: D,
      destinationPath: [D, ROOT_B],
      children: new Map(),
      files: [],
      folders: [
        {
          id: F,
          name: 'F',
          library: LIB_A,
          parent: ROOT_A,
          above: [ROOT_A],
          chain: [],
          inside: [{ document: DOC, folder: F, name: 'a.pdf', archived: false, holding: holding(LIB_A, [[LIB_A, F, ROOT_A]]) }],
        },
      ],
    });
    if (plan.kind !== 'plan') throw new Error('refused');
    // make F, own, move, remove F: all landed, the new F made as X.
    const ops = plan.ops.map((op, place): StoredOp => ({ op, seq: place + 1, state: place === 0 ? done(X) : done() }));
    expect(plan.ops.map(brief)).toEqual([
      'make F in 10 moves whole',
      'own a.pdf 01>02 left 20',
      'move a.pdf 02>#1 after 2',
      'remove F whole after 1',
    ]);
    expect(inverseOf(ops).map(brief)).toEqual([
      'make F in 01 again moves whole',
      'own a.pdf 02>01 left 30 placed 02,30',
      'move a.pdf 01>#1 after 2',
      'remove F whole after 1',
    ]);
  });

  it('follows folders made again, however many times, and stops at a loop', () => {
    const again = new Map([
      [toId18(F), G],
      [toId18(G), X],
    ]);
    expect([
      folderNow(F, again),
      folderNow(D, again),
      folderNow(
        F,
        new Map([
          [toId18(F), G],
          [toId18(G), F],
        ]),
      ),
    ]).toEqual([X, D, G]);
    const renamed = storedList([{ kind: 'rename-folder', source: 'libraries', folder: F, library: LIB_A, from: 'a', to: 'b' }, done()]);
    expect(inverseOf(renamed, again).map(brief)).toEqual(['rename 30 b>a']);
  });
});

describe("a delete's Restore of its folder removals", () => {
  it('makes the folders again parents first and moves back only the files the delete removed', () => {
    const held = (files: string[]) => ({ root: ROOT_A, files: files.map((document, n) => ({ document, name: `f${n}` })) });
    const removes = storedList(
      [
        {
          kind: 'remove-folder',
          source: 'libraries',
          after: [],
          folder: G,
          held: held([id('069', 2)]),
          library: LIB_A,
          name: 'G',
          parent: F,
          path: [ROOT_A, F],
        },
        done(),
      ],
      [
        {
          kind: 'remove-folder',
          source: 'libraries',
          after: [],
          folder: F,
          held: held([id('069', 3), id('069', 4)]),
          library: LIB_A,
          name: 'F',
          parent: ROOT_A,
          path: [ROOT_A],
        },
        done(),
      ],
      [
        {
          kind: 'remove-folder',
          source: 'libraries',
          after: [],
          folder: X,
          held: null,
          library: LIB_B,
          name: 'X',
          parent: ROOT_B,
          path: [ROOT_B],
        },
        done(),
      ],
    );
    const removed = new Set([id('069', 2), id('069', 4)].map(toId18));
    expect(restoreInverseOf(removes, removed, new Set([toId18(LIB_B)])).map(brief)).toEqual([
      'make F in 01 again',
      'make G in #1 again',
      'move f1 01>#1',
      'move f0 01>#2',
    ]);
  });
});
