// The shape both bridge tables share. The contract table says what each path is (a call, and whether
// it owes a result; or a stream, and how it is throttled) and is compiled everywhere the bridge is
// spoken; the schema table gives each path its schemas and lives in the main process alone. Both nest
// namespaces down to leaves, and a leaf's path is its chain of names joined by ".".
import type { CallEntry, StreamEntry } from '../results';
import type { z } from '../schema';

/** A call of the contract: `result` when its reply is a result record, `snapshot` when a stream follows it. */
export type CallContract<Result extends boolean = boolean> = {
  readonly kind: 'call';
  readonly result: Result;
  readonly snapshot: boolean;
};

/**
 * A stream of the contract. With both `everyMs` and `latestBy`, events go out at most once per
 * `everyMs` for each text value of the payload's `latestBy` field, the latest winning; otherwise at once.
 */
export type StreamContract = {
  readonly kind: 'stream';
  readonly everyMs: number | null;
  readonly latestBy: string | null;
};

export type ContractLeaf = CallContract | StreamContract;

export type BridgeContract = { readonly [name: string]: ContractLeaf | BridgeContract };

export function isContractLeaf(node: unknown): node is ContractLeaf {
  return isContractEntry(node);
}

export function call(): CallContract<false> {
  return { kind: 'call', result: false, snapshot: false };
}

export function resultCall(): CallContract<true> {
  return { kind: 'call', result: true, snapshot: false };
}

/** A call whose reply is the state that a stream of its namespace then follows. */
export function snapshot(): CallContract<false> {
  return { kind: 'call', result: false, snapshot: true };
}

export function stream(throttle?: { everyMs: number; latestBy: string }): StreamContract {
  return { kind: 'stream', everyMs: throttle?.everyMs ?? null, latestBy: throttle?.latestBy ?? null };
}

export type SchemaLeaf = CallEntry | StreamEntry;

export type SchemaTable = { readonly [name: string]: SchemaLeaf | SchemaTable };

/** The schema table a contract asks for: the same names, each leaf of the same kind and result flag. */
export type SchemaTableFor<Contract extends BridgeContract> = {
  readonly [Name in keyof Contract]: Contract[Name] extends CallContract<infer Result>
    ? CallEntry & { result: Result }
    : Contract[Name] extends StreamContract
      ? StreamEntry
      : Contract[Name] extends BridgeContract
        ? SchemaTableFor<Contract[Name]>
        : never;
};

/** A leaf of the schema table, told from a namespace by its kind and the schemas it carries. */
export function isSchemaEntry(node: unknown): node is SchemaLeaf {
  if (typeof node !== 'object' || node === null) return false;
  const leaf = node as { kind?: unknown; args?: unknown; payload?: unknown };
  return (leaf.kind === 'call' && Array.isArray(leaf.args)) || (leaf.kind === 'stream' && leaf.payload !== undefined);
}

// What a schema table means to each end: the page's client calls and subscribes, the main process's
// handlers take the checked arguments.

type Inputs<Args extends readonly z.ZodType[]> = { [I in keyof Args]: Args[I] extends z.ZodType ? z.input<Args[I]> : never };
type Outputs<Args extends readonly z.ZodType[]> = { [I in keyof Args]: Args[I] extends z.ZodType ? z.output<Args[I]> : never };

export type Listener<Payload> = (payload: Payload) => void;

/** The page's functions for a schema table: every call answers a promise, every stream takes a listener. */
export type ClientOf<Table extends SchemaTable> = {
  readonly [Name in keyof Table]: Table[Name] extends CallEntry<infer Args, infer Reply>
    ? (...args: Inputs<Args>) => Promise<Reply extends z.ZodType ? z.output<Reply> : undefined>
    : Table[Name] extends StreamEntry<infer Payload>
      ? (listener: Listener<z.output<Payload>>) => () => void
      : Table[Name] extends SchemaTable
        ? ClientOf<Table[Name]>
        : never;
};

/** The main process's handlers for a schema table's calls; streams have none. */
export type HandlersOf<Table extends SchemaTable> = {
  readonly [Name in keyof Table as Table[Name] extends StreamEntry ? never : Name]: Table[Name] extends CallEntry<infer Args, infer Reply>
    ? (...args: Outputs<Args>) => HandlerAnswer<Reply extends z.ZodType ? z.input<Reply> : unknown>
    : Table[Name] extends SchemaTable
      ? HandlersOf<Table[Name]>
      : never;
};

export type HandlerAnswer<Value> = Value | Promise<Value>;

// Walking a table of entries and namespaces.

/** A leaf of a bridge table: anything whose `kind` is "call" or "stream". */
export type ContractEntry = { kind: 'call'; result: boolean } | { kind: 'stream' };

export type ContractTable = { readonly [name: string]: ContractEntry | ContractTable };

export function isContractEntry(entry: unknown): entry is ContractEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const kind = (entry as { kind?: unknown }).kind;
  return kind === 'call' || kind === 'stream';
}

/** The dotted path of every result call, namespaces walked in the order the table names them. */
export function resultPathsOf(table: ContractTable): string[] {
  const paths: string[] = [];
  const walk = (node: ContractTable, prefix: string) => {
    for (const [name, entry] of Object.entries(node)) {
      const path = prefix === '' ? name : `${prefix}.${name}`;
      if (!isContractEntry(entry)) walk(entry, path);
      else if (entry.kind === 'call' && entry.result) paths.push(path);
    }
  };
  walk(table, '');
  return paths;
}
