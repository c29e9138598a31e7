import { describe, expect, expectTypeOf, it } from 'vitest';
import { events, invoke, result, type Result } from '../results';
import { z } from '../schema';
import {
  call,
  isContractEntry,
  isSchemaEntry,
  resultCall,
  resultPathsOf,
  snapshot,
  stream,
  type BridgeContract,
  type ClientOf,
  type HandlersOf,
  type SchemaTableFor,
} from './table-shape';

const contract = {
  getAppInfo: call(),
  jobs: { list: snapshot(), start: resultCall(), onChanged: stream({ everyMs: 250, latestBy: 'id' }), onNote: stream() },
} satisfies BridgeContract;

const schemas = {
  getAppInfo: invoke([], z.object({ name: z.string() })),
  jobs: {
    list: invoke([z.string()], z.array(z.number())),
    start: invoke([z.object({ size: z.number().default(1) })], result(z.string())),
    onChanged: events(z.object({ id: z.string() })),
    onNote: events(z.string()),
  },
};

describe('table shape', () => {
  it('builds contract leaves that say how each path behaves', () => {
    expect(contract.jobs.start).toEqual({ kind: 'call', result: true, snapshot: false });
    expect(contract.jobs.list).toEqual({ kind: 'call', result: false, snapshot: true });
    expect(contract.jobs.onChanged).toEqual({ kind: 'stream', everyMs: 250, latestBy: 'id' });
    expect(contract.jobs.onNote).toEqual({ kind: 'stream', everyMs: null, latestBy: null });
    expect(resultPathsOf(contract)).toEqual(['jobs.start']);
    expect(isContractEntry(contract.jobs)).toBe(false);
  });

  it('tells schema leaves from namespaces', () => {
    expect(isSchemaEntry(schemas.jobs.start)).toBe(true);
    expect(isSchemaEntry(schemas.jobs.onNote)).toBe(true);
    expect(isSchemaEntry(schemas.jobs)).toBe(false);
    expect(isSchemaEntry({ kind: 'call' })).toBe(false);
  });

  it('types the client and the handlers from the schema table', () => {
    type Client = ClientOf<typeof schemas>;
    expectTypeOf<Client['jobs']['start']>().toEqualTypeOf<(size: { size?: number | undefined }) => Promise<Result<string>>>();
    expectTypeOf<Client['jobs']['onChanged']>().parameter(0).parameter(0).toEqualTypeOf<{ id: string }>();
    type Handlers = HandlersOf<typeof schemas>;
    expectTypeOf<Handlers['jobs']['list']>().parameters.toEqualTypeOf<[string]>();
    expectTypeOf<keyof Handlers['jobs']>().toEqualTypeOf<'list' | 'start'>();
  });

  it('checks at compile time that the schemas follow the contract', () => {
    expectTypeOf(schemas).toExtend<SchemaTableFor<typeof contract>>();
    const plainWhereResultOwed = { ...schemas, jobs: { ...schemas.jobs, start: invoke([], z.string()) } };
    expectTypeOf(plainWhereResultOwed).not.toExtend<SchemaTableFor<typeof contract>>();
    const missing = { getAppInfo: schemas.getAppInfo };
    expectTypeOf(missing).not.toExtend<SchemaTableFor<typeof contract>>();
  });
});
