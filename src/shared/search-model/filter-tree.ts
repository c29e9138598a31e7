// The filter tree: the conditions of a search, as the window edits it, the search language compiles
// it and jobs keep it. Every record here is closed: a field the record doesn't name makes it fail.
import { closed, onFirstUse, tagged, text, whole, z } from '../schema';
import { exceedsRaw, WALK_DEPTH, WALK_NODES } from './tree-size';

/** The most entries of any one list of a tree (nodes, clauses, children). */
export const MAX_LIST_NODES = 2_000;
export const MAX_VALUES = 1_000;
export const MAX_VALUE_LENGTH = 4_000;
export const MAX_LABEL_LENGTH = 1_000;
export const MAX_LABELS = 10;
export const MAX_FILTER_TEXT = 100_000;
export const MAX_PATH_LENGTH = 255;

export const FIELD_KINDS = [
  'text',
  'picklist',
  'multiPicklist',
  'number',
  'integer',
  'bytes',
  'boolean',
  'date',
  'datetime',
  'time',
  'id',
] as const;
export type FieldKind = (typeof FIELD_KINDS)[number];
export const fieldKind = z.enum(FIELD_KINDS);

export const COMMON_NAMES = ['name', 'size', 'created', 'modified', 'description', 'owner', 'owner-active', 'type'] as const;
export type CommonName = (typeof COMMON_NAMES)[number];
export const commonName = z.enum(COMMON_NAMES);

export const commonPath = onFirstUse(() => closed({ common: commonName }));
export type CommonPath = z.infer<typeof commonPath>;

const fieldRefShape = {
  empties: z.boolean(),
  kind: fieldKind,
  labels: z.array(text(MAX_LABEL_LENGTH)).max(MAX_LABELS),
};

export const fieldRef = onFirstUse(() => closed({ ...fieldRefShape, path: z.union([text(MAX_PATH_LENGTH), commonPath]) }));
export type FieldRef = z.infer<typeof fieldRef>;

export const commonFieldRef = onFirstUse(() => closed({ ...fieldRefShape, path: commonPath }));
export type CommonFieldRef = z.infer<typeof commonFieldRef>;

export const filterValue = onFirstUse(() => closed({ label: text(MAX_LABEL_LENGTH).nullable(), value: text(MAX_VALUE_LENGTH) }));
export type FilterValue = z.infer<typeof filterValue>;

export const filterValues = onFirstUse(() => z.array(filterValue).max(MAX_VALUES));
const filterTexts = z.array(text(MAX_VALUE_LENGTH)).max(MAX_VALUES);

export const emptyMatch = z.enum(['match', 'exclude']);
export type EmptyMatch = z.infer<typeof emptyMatch>;

export const DAY_PRESETS = ['today', 'last-7-days', 'last-30-days', 'this-month', 'last-month', 'year-to-date', 'last-year'] as const;
export type DayPreset = (typeof DAY_PRESETS)[number];
export const SPAN_PRESETS = [...DAY_PRESETS, 'this-week'] as const;
export type SpanPreset = (typeof SPAN_PRESETS)[number];

const spanBound = text(100).nullable();

export const dateSpan = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('preset'), preset: z.enum(SPAN_PRESETS) }),
    // Any whole number: what a span of zero or negative days means is the search language's to say.
    closed({ kind: z.literal('lastDays'), days: z.number().int() }),
    closed({ kind: z.literal('days'), from: spanBound, to: spanBound }),
    closed({ kind: z.literal('instants'), before: spanBound, from: spanBound }),
  ]),
);
export type DateSpan = z.infer<typeof dateSpan>;

export const COMPARISONS = ['<', '<=', '>', '>='] as const;
export type Comparison = (typeof COMPARISONS)[number];
const anyOrAll = z.enum(['any', 'all']);

export const filterTest = onFirstUse(() =>
  tagged('op', [
    closed({ op: z.literal('is'), values: filterValues }),
    closed({ op: z.literal('isNot'), empty: emptyMatch, values: filterValues }),
    closed({ op: z.literal('contains'), texts: filterTexts }),
    closed({ op: z.literal('startsWith'), texts: filterTexts }),
    closed({ op: z.literal('endsWith'), texts: filterTexts }),
    closed({ op: z.literal('doesNotContain'), empty: emptyMatch, texts: filterTexts }),
    closed({ op: z.literal('like'), pattern: text(MAX_VALUE_LENGTH) }),
    closed({ op: z.literal('compare'), cmp: z.enum(COMPARISONS), value: filterValue.nullable() }),
    closed({ op: z.literal('between'), from: filterValue.nullable(), to: filterValue.nullable() }),
    closed({ op: z.literal('within'), span: dateSpan }),
    closed({ op: z.literal('isEmpty') }),
    closed({ op: z.literal('isNotEmpty') }),
    closed({ op: z.literal('includes'), match: anyOrAll, values: filterValues }),
    closed({ op: z.literal('excludes'), empty: emptyMatch, match: anyOrAll, values: filterValues }),
  ]),
);
export type FilterTest = z.infer<typeof filterTest>;
export type TestOp = FilterTest['op'];

export const nodeId = whole(0);
/** A condition the person wrote in SOQL. */
export const filterText = text(MAX_FILTER_TEXT);

export type RuleNode = { kind: 'rule'; field: FieldRef; id: number; test: FilterTest };
export type GroupNode = { kind: 'group'; children: FilterNode[]; id: number; match: 'all' | 'any' };
export type NotNode = { kind: 'not'; child: FilterNode; id: number };
export type SoqlNode = { kind: 'soql'; id: number; parsed: boolean; text: string };
export type FilterNode = RuleNode | GroupNode | NotNode | SoqlNode;

export type SharedRule = { kind: 'rule'; field: CommonFieldRef; id: number; test: FilterTest };
export type SharedGroup = { kind: 'group'; children: SharedNode[]; id: number; match: 'all' | 'any' };
export type SharedNot = { kind: 'not'; child: SharedNode; id: number };
/** A node of a shared clause: common fields only and no SOQL, at any depth. */
export type SharedNode = SharedRule | SharedGroup | SharedNot;

const groupMatch = z.enum(['all', 'any']);

export const filterNode: z.ZodType<FilterNode, FilterNode> = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('rule'), field: fieldRef, id: nodeId, test: filterTest }),
    closed({
      kind: z.literal('group'),
      children: z.array(z.lazy(() => filterNode)).max(MAX_LIST_NODES),
      id: nodeId,
      match: groupMatch,
    }),
    closed({ kind: z.literal('not'), child: z.lazy(() => filterNode), id: nodeId }),
    closed({ kind: z.literal('soql'), id: nodeId, parsed: z.boolean(), text: filterText }),
  ]),
);

export const sharedNode: z.ZodType<SharedNode, SharedNode> = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('rule'), field: commonFieldRef, id: nodeId, test: filterTest }),
    closed({
      kind: z.literal('group'),
      children: z.array(z.lazy(() => sharedNode)).max(MAX_LIST_NODES),
      id: nodeId,
      match: groupMatch,
    }),
    closed({ kind: z.literal('not'), child: z.lazy(() => sharedNode), id: nodeId }),
  ]),
);

export const CLAUSE_SCOPES = ['shared', 'files', 'attachments'] as const;
export type ClauseScope = (typeof CLAUSE_SCOPES)[number];

export const scopedClause = onFirstUse(() =>
  tagged('scope', [
    closed({ node: sharedNode, scope: z.literal('shared') }),
    closed({ node: filterNode, scope: z.literal('files') }),
    closed({ node: filterNode, scope: z.literal('attachments') }),
  ]),
);
export type ScopedClause = z.infer<typeof scopedClause>;

export const filePredicate = onFirstUse(() =>
  tagged('kind', [
    closed({ clauses: z.array(scopedClause).max(MAX_LIST_NODES), kind: z.literal('scoped') }),
    closed({ kind: z.literal('native'), nodes: z.array(filterNode).max(MAX_LIST_NODES) }),
  ]),
);
export type FilePredicate = z.infer<typeof filePredicate>;

const filterTreeShape = onFirstUse(() =>
  closed({
    file: filePredicate,
    nextId: whole(0),
    record: z.array(filterNode).max(MAX_LIST_NODES),
    version: z.literal(2),
  }),
);
export type FilterTree = z.infer<typeof filterTreeShape>;

/** The issue a tree too large to read carries; its message is our own, never the value. */
export const TOO_LARGE_TO_READ = 'Filter tree too large to read';

/**
 * A filter tree, wherever it is read: at the bridge, from storage, from an agent. The size and
 * depth are counted on the raw value first, without recursion, so that a tree nested thousands deep
 * is refused before the recursive schema below could overflow the stack on it.
 */
export const filterTree = onFirstUse(() =>
  // Senders type what they send as the tree itself; the size check reads the raw value as unknown.
  z.custom<FilterTree>((value) => !exceedsRaw(value, WALK_NODES, WALK_DEPTH), { message: TOO_LARGE_TO_READ }).pipe(filterTreeShape),
);
