import { describe, expect, expectTypeOf, it } from 'vitest';
import { z } from './schema';
import { events, fail, invoke, isResultReply, notYet, ok, result, resultError, resultSchema, unexpectedFailure } from './results';
import { isContractEntry, resultPathsOf } from './bridge/table-shape';

describe('results', () => {
  it('fail fills the particulars with null and false, never from the traits', () => {
    expect(fail('offline', 'No network.')).toEqual({
      ok: false,
      error: { category: 'offline', code: null, detail: null, isTransient: false, message: 'No network.', status: null },
    });
    expect(fail('io', 'm', { code: 'EACCES', isTransient: true, status: 500 }).error).toMatchObject({
      code: 'EACCES',
      detail: null,
      isTransient: true,
      status: 500,
    });
  });

  it('keeps the failure fields in their order', () => {
    expect(Object.keys(fail('unknown', 'm').error)).toEqual(['category', 'code', 'detail', 'isTransient', 'message', 'status']);
  });

  it('answers for a defect and for a namespace not served with unknown, differing only in message', () => {
    const { message: defect, ...rest } = unexpectedFailure().error;
    const { message: pending, ...same } = notYet().error;
    expect(rest).toEqual(same);
    expect(rest.category).toBe('unknown');
    expect(defect).toBe('Korvane had an internal error. Try again, and restart Korvane if this keeps happening.');
    expect(pending).toBe("This isn't available in this version of Korvane yet.");
  });

  const schema = resultSchema(z.object({ n: z.number() }));
  const good = fail('not_found', 'Gone.', { status: 404 }).error;

  it.each([
    ['a success', ok({ n: 1 }), true],
    ['a success with a bad value', ok({ n: 'one' }), false],
    ['a failure', { ok: false, error: good }, true],
    ['a fractional status', { ok: false, error: { ...good, status: 404.5 } }, false],
    ['a category outside the list', { ok: false, error: { ...good, category: 'nope' } }, false],
    ['a missing field', { ok: false, error: { ...good, detail: undefined } }, false],
    ['no ok flag', { value: { n: 1 } }, false],
  ])('the result schema checks %s', (_name, value, passes) => {
    expect(schema.safeParse(value).success).toBe(passes);
  });

  it('drops fields the failure record does not name', () => {
    expect(resultError.parse({ ...good, extra: 1 })).toEqual(good);
    expect(schema.parse({ ok: false, error: { ...good, extra: 1 }, also: 2 })).toEqual({ ok: false, error: good });
  });
});

describe('schema table entries', () => {
  const item = z.object({ id: z.string() });
  const table = {
    getAppInfo: invoke([], item),
    orgs: {
      list: invoke([], z.array(item)),
      connect: invoke([z.string()], result(item)),
      onChanged: events(item),
      nested: { remove: invoke([z.string()], result(z.null())), ping: invoke([]) },
    },
    exports: { start: invoke([item], result(item)) },
  };

  it('builds calls and streams', () => {
    expect(table.orgs.nested.ping).toEqual({ args: [], kind: 'call', reply: null, result: false });
    expect(table.getAppInfo).toMatchObject({ kind: 'call', reply: item, result: false });
    expect(table.orgs.connect.result).toBe(true);
    expect(table.orgs.connect.reply.safeParse(ok({ id: 'a' })).success).toBe(true);
    expect(table.orgs.connect.reply.safeParse(unexpectedFailure()).success).toBe(true);
    expect(table.orgs.connect.reply.safeParse({ id: 'a' }).success).toBe(false);
    expect(table.orgs.onChanged).toEqual({ kind: 'stream', payload: item });
    expectTypeOf(table.orgs.connect.result).toEqualTypeOf<true>();
    expectTypeOf(table.getAppInfo.result).toEqualTypeOf<false>();
  });

  it('tells a result marker from a schema', () => {
    expect(isResultReply(result(item))).toBe(true);
    expect(isResultReply(item)).toBe(false);
    expect(isResultReply(z.null())).toBe(false);
  });

  it('tells entries from namespaces', () => {
    expect(isContractEntry(table.orgs.onChanged)).toBe(true);
    expect(isContractEntry(table.orgs.list)).toBe(true);
    expect(isContractEntry(table.orgs)).toBe(false);
    expect(isContractEntry(null)).toBe(false);
  });

  it('lists the dotted path of every result call, in table order', () => {
    expect(resultPathsOf(table)).toEqual(['orgs.connect', 'orgs.nested.remove', 'exports.start']);
  });
});
