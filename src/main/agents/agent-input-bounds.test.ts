import { describe, expect, it } from 'vitest';
import type { AgentDesk } from './agent-desk';
import { listingOf } from './agent-server';
import type { AgentTool } from './agent-tool';
import { agentTools } from './agent-tools';
import { LINE_MAX } from './agent-wire';

type Schema = Record<string, unknown>;

/** The most bytes a character takes in a JSON text: a control character written as \u00XX. */
const CHARACTER_MAX = 6;
const NUMBER_MAX = 24;

/** The longest JSON text a value the schema admits can take, Infinity when nothing bounds it. */
function longestJsonOf(schema: Schema): number {
  const options = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (options !== undefined) return Math.max(...options.map(longestJsonOf));
  if ('const' in schema) return JSON.stringify(schema.const).length;
  if (Array.isArray(schema.enum)) return Math.max(...schema.enum.map((value) => Buffer.byteLength(JSON.stringify(value))));
  const types = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
  return Math.max(
    ...types.map((type) => {
      switch (type) {
        case 'null':
          return 4;
        case 'boolean':
          return 5;
        case 'number':
        case 'integer':
          return NUMBER_MAX;
        case 'string':
          if (schema.format === 'uuid') return 38;
          return typeof schema.maxLength === 'number' ? 2 + CHARACTER_MAX * schema.maxLength : Infinity;
        case 'array': {
          const items = schema.items as Schema | undefined;
          if (typeof schema.maxItems !== 'number' || items === undefined) return schema.maxItems === 0 ? 2 : Infinity;
          return 2 + schema.maxItems * (longestJsonOf(items) + 1);
        }
        case 'object': {
          if (schema.additionalProperties !== false) return Infinity;
          const properties = Object.entries((schema.properties ?? {}) as Record<string, Schema>);
          return 2 + properties.reduce((sum, [key, value]) => sum + Buffer.byteLength(JSON.stringify(key)) + 2 + longestJsonOf(value), 0);
        }
        default:
          return Infinity;
      }
    }),
  );
}

/** What a tools/call line adds around the arguments: the envelope, the longest tool name and an id. */
const ENVELOPE = 1_024;

describe('the tools’ input schemas', () => {
  const tools: AgentTool<AgentDesk>[] = [];
  agentTools((tool) => tools.push(tool));

  it('admit no arguments longer than one request line carries', () => {
    const over = tools
      .map((tool) => [tool.name, longestJsonOf(listingOf(tool as AgentTool<unknown>).inputSchema)] as const)
      .filter(([, longest]) => longest + ENVELOPE > LINE_MAX);
    expect(over).toEqual([]);
  });

  const search = tools.find((tool) => tool.name === 'search')!.input;
  it.each([
    ['40,000 entries of one ID each', Array.from({ length: 40_000 }, () => '"001000000000001AAA",'), true],
    ['400 entries of many IDs each', Array.from({ length: 400 }, () => '001000000000001, '.repeat(235)), true],
    ['401 entries past one ID’s length', Array.from({ length: 401 }, () => '001000000000001, 001000000000002, 001000000000003'), false],
    ['600,000 IDs', Array.from({ length: 600_000 }, () => '001000000000001'), false],
  ])('takes record IDs as %s', (_, ids, taken) => {
    expect(search.safeParse({ source: 'files', recordIds: ids }).success).toBe(taken);
  });

  it.each([
    ['an unbounded text', { type: 'string' }, Infinity],
    ['a bounded list of bounded texts', { type: 'array', maxItems: 3, items: { type: 'string', maxLength: 2 } }, 2 + 3 * (2 + 12 + 1)],
    ['an object open to more fields', { type: 'object', properties: {} }, Infinity],
    ['a choice of a number or null', { anyOf: [{ type: 'number' }, { type: 'null' }] }, NUMBER_MAX],
  ])('measures %s', (_, schema, longest) => {
    expect(longestJsonOf(schema)).toBe(longest);
  });
});
