// A table of failing parses, one for each kind of message the schemas here can give, read by a
// bundle and by the test beside it to show that both speak the same words.
import { closed, open, orNull, tagged, text, whole, z } from '../../shared/schema';

const FAILING: [z.ZodType, unknown][] = [
  [z.string(), 7],
  [text(9, 3), 'ab'],
  [text(2), 'abc'],
  [z.string().regex(/^a+$/), 'b'],
  [whole(1, 9), 0.5],
  [whole(1, 9), 0],
  [whole(1, 9), 10],
  [z.literal(true), false],
  [z.enum(['one', 'two']), 'three'],
  [closed({ a: z.string() }), { a: '', b: 1 }],
  [open({ a: orNull(z.string()) }), {}],
  [tagged('kind', [open({ kind: z.literal('a') }), open({ kind: z.literal('b') })]), { kind: 'c' }],
  [z.union([z.literal(''), text(9, 2)]), 'a'],
  [z.array(z.number()).max(1), [1, 2]],
  [z.instanceof(SharedArrayBuffer), new ArrayBuffer(1)],
  [z.string().refine((value) => value.length > 1, 'too short'), 'a'],
];

/** Every issue's message of each failing parse, in the table's order, and the locales zod offers at its top and in its core. */
export function zodWords(): { messages: string[][]; locales: string[]; core: string[] } {
  return {
    messages: FAILING.map(([schema, value]) => schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? []),
    locales: Object.keys(z.locales),
    core: Object.keys(z.core.locales),
  };
}
