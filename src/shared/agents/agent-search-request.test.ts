import { describe, expect, it } from 'vitest';
import { fullIdOf } from '../record-ids';
import { queryOf, type AgentSearchInput } from './agent-search-request';

const OBJECTS = [
  { keyPrefix: '001', name: 'Account', label: 'Account', labelPlural: 'Accounts' },
  { keyPrefix: '006', name: 'Opportunity', label: 'Opportunity', labelPlural: 'Opportunities' },
  { keyPrefix: null, name: 'Prefixless__c', label: 'P', labelPlural: 'Ps' },
];
const account = (n: number) => fullIdOf(`0015g00000Qm${String(n).padStart(3, '0')}`);
const opportunity = (n: number) => fullIdOf(`0065g00000Ab${String(n).padStart(3, '0')}`);

const input = (more: Partial<AgentSearchInput>): AgentSearchInput => ({
  source: 'records',
  object: null,
  recordIds: null,
  kinds: null,
  where: { records: null, files: null, attachments: null },
  sort: null,
  ...more,
});
const where = (more: Partial<AgentSearchInput['where']>) => ({ records: null, files: null, attachments: null, ...more });

describe('an agent search that is refused', () => {
  it.each([
    ['a records search with neither object nor ids', input({}), 'NO_OBJECT'],
    ['ids of no listed object', input({ recordIds: ['x', '500000000000001'] }), 'NO_RECORD_IDS'],
    [
      'ids of two objects without object',
      input({ recordIds: [`${opportunity(1)} ${account(1)}, ${account(2)}`] }),
      'IDS_OF_SEVERAL_OBJECTS',
    ],
    ['a files search of notes only', input({ source: 'files', object: 'Account', kinds: ['notes'] }), 'NO_FILE_KINDS'],
    [
      'a files condition that leaves attachments whole',
      input({ source: 'files', object: 'Account', where: where({ files: 'ContentSize > 10' }) }),
      'ATTACHMENTS_NOT_NARROWED',
    ],
    [
      'an attachments condition that leaves Files whole',
      input({ source: 'files', object: 'Account', where: where({ attachments: 'BodyLength > 10' }) }),
      'FILES_NOT_NARROWED',
    ],
    ['a documents search with kinds', input({ source: 'documents', kinds: ['files'] }), 'NOT_FOR_THIS_SOURCE'],
    [
      'a libraries search with a records condition',
      input({ source: 'libraries', where: where({ records: 'Name = null' }) }),
      'NOT_FOR_THIS_SOURCE',
    ],
  ])('%s', (_, asked, code) => {
    expect(queryOf(asked, OBJECTS)).toMatchObject({ ok: false, error: { category: 'invalid_input', code } });
  });

  it('names the larger group first among several objects', () => {
    const refused = queryOf(input({ recordIds: [opportunity(1), account(1), account(2)] }), OBJECTS);
    expect(refused).toMatchObject({
      ok: false,
      error: { message: '`recordIds` holds records of 2 objects (Account, Opportunity). Pass `object` to say which to search.' },
    });
  });
});

describe('an agent search made into a query', () => {
  it('reads ids of one object, with what was left out as listed', () => {
    const lower = account(1).toLowerCase();
    const made = queryOf(
      input({ object: 'account', recordIds: [`${lower}; ${account(1).slice(0, 15)}`, `'nope', ${opportunity(7)}`, '999000000000001'] }),
      OBJECTS,
    );
    expect(made).toEqual({
      ok: true,
      value: {
        leftOut: {
          duplicates: 1,
          notIds: { count: 1, examples: ['nope'] },
          otherObjects: [
            { count: 1, examples: [opportunity(7)], object: 'Opportunity', prefix: '006' },
            { count: 1, examples: ['999000000000001'], object: null, prefix: '999' },
          ],
        },
        query: expect.objectContaining({
          scope: 'Account',
          records: { ids: [account(1)], origin: { kind: 'pasted' } },
          presence: 'all',
          kinds: ['files', 'attachments'],
          folders: null,
        }),
        slot: 'records',
      },
    });
  });

  it.each([
    [
      'a files search narrowed on Files alone',
      input({ source: 'files', object: 'Case', kinds: ['files'], where: where({ files: 'ContentSize > 10' }) }),
    ],
    [
      'a files search narrowed on both kinds',
      input({ source: 'files', object: 'Case', where: where({ files: 'ContentSize > 10', attachments: 'BodyLength > 10' }) }),
    ],
  ])('runs %s, no presence and an object spelt as given when none is listed', (_, asked) => {
    const made = queryOf(asked, OBJECTS);
    expect(made.ok && made.value.query).toMatchObject({ scope: 'Case', presence: null, records: null });
    expect(made.ok && made.value.leftOut).toBeNull();
  });

  it('puts each condition on its side, newest first unless told', () => {
    const made = queryOf(
      input({ object: 'Account', where: where({ records: 'Industry = null', files: ' ', attachments: 'BodyLength > 1' }) }),
      OBJECTS,
    );
    if (!made.ok) throw new Error(made.error.message);
    expect(made.value.query.sort).toEqual({ columnId: 'created', direction: 'desc' });
    expect(made.value.query.filter.record).toEqual([expect.objectContaining({ kind: 'soql', text: 'Industry = null' })]);
    expect(made.value.query.filter.file).toMatchObject({
      kind: 'scoped',
      clauses: [{ scope: 'attachments', node: { kind: 'soql', text: 'BodyLength > 1' } }],
    });
  });

  it.each([
    ['libraries', { kind: 'every' }],
    ['documents', { kind: 'every' }],
    ['static-resources', null],
  ] as const)('searches %s across every folder they have, sorted as asked', (source, folders) => {
    const made = queryOf(input({ source, where: where({ files: 'BodyLength > 1' }), sort: { by: 'name', direction: 'asc' } }), OBJECTS);
    if (!made.ok) throw new Error(made.error.message);
    expect(made.value).toMatchObject({
      leftOut: null,
      slot: source,
      query: { folders, scope: null, kinds: null, sort: { columnId: 'name', direction: 'asc' } },
    });
    expect(made.value.query.filter.file).toMatchObject({ kind: 'native' });
  });
});
