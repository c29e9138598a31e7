// A disk port that fails on purpose, for tests and development runs: a full disk, a volume without
// hard links, a denied path, or work slipped in just before an operation (another program creating
// the file a link is about to make). Every operation keeps the arguments and answers of the port it
// wraps; a fault takes hold at the next call that matches it.
import { codedError, type Body, type BodySource, type Disk } from '../disk/disk-port';

export type DiskOp = keyof Disk;

export type DiskFault = {
  op: DiskOp;
  /** The paths it applies to (every path when absent), tried on each path argument. */
  at?: (path: string) => boolean;
  code: string;
  /** How many calls it fails before it clears itself; every call when absent. */
  times?: number;
  /** For a write: how many bytes land before the failure. */
  afterBytes?: number;
};

/** Work run just before a matching operation: `once` hooks are dropped after their first run. */
export type DiskHook = { op: DiskOp; at?: (path: string) => boolean; once?: boolean; run(args: readonly unknown[]): Promise<void> | void };

export interface DiskFaults {
  add(fault: DiskFault): () => void;
  before(hook: DiskHook): () => void;
  clear(): void;
  /** Full for every write below the folder. */
  full(below: string, afterBytes?: number): () => void;
  /** Hard links refused as on a volume that has none. */
  noHardLinks(): () => void;
}

const WRITES: readonly DiskOp[] = ['writeFile', 'resumeFile', 'copyNew', 'copyInto', 'mkdir'];
/** The arguments of the calls that may carry looks, without them: each look goes through `entry` or `realpath`, where a fault or hook on it holds. */
const BEFORE_LOOKS: Partial<Record<DiskOp, number>> = { writeFile: 6, link: 2 };

export function diskFaults(): DiskFaults & {
  faultFor(op: DiskOp, paths: readonly string[]): DiskFault | null;
  hooksFor(op: DiskOp, paths: readonly string[]): DiskHook[];
} {
  let faults: DiskFault[] = [];
  let hooks: DiskHook[] = [];
  const applies = (at: ((path: string) => boolean) | undefined, paths: readonly string[]) => at === undefined || paths.some(at);
  const self = {
    add(fault: DiskFault) {
      faults.push(fault);
      return () => {
        faults = faults.filter((each) => each !== fault);
      };
    },
    before(hook: DiskHook) {
      hooks.push(hook);
      return () => {
        hooks = hooks.filter((each) => each !== hook);
      };
    },
    clear() {
      faults = [];
      hooks = [];
    },
    full(below: string, afterBytes = 0) {
      const under = (path: string) => path === below || path.startsWith(`${below}/`);
      const removers = WRITES.map((op) => self.add({ op, at: under, code: 'ENOSPC', afterBytes }));
      return () => removers.forEach((remove) => remove());
    },
    noHardLinks: () => self.add({ op: 'link', code: 'EXDEV' }),
    faultFor(op: DiskOp, paths: readonly string[]): DiskFault | null {
      const fault = faults.find((each) => each.op === op && applies(each.at, paths)) ?? null;
      if (fault?.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) faults = faults.filter((each) => each !== fault);
      }
      return fault;
    },
    hooksFor(op: DiskOp, paths: readonly string[]): DiskHook[] {
      const found = hooks.filter((each) => each.op === op && applies(each.at, paths));
      hooks = hooks.filter((each) => !(found.includes(each) && each.once === true));
      return found;
    },
  };
  return self;
}

/** The body's first `afterBytes` bytes, then the fault's error. */
function failingAfter(body: BodySource, afterBytes: number, code: string): Body {
  const reader = body.getReader();
  let passed = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        if (passed >= afterBytes) controller.error(codedError(code, `${code} (a fault of the test disk)`));
        else controller.close();
        return;
      }
      const room = afterBytes - passed;
      if (room <= 0) {
        reader.cancel().catch(() => {});
        controller.error(codedError(code, `${code} (a fault of the test disk)`));
        return;
      }
      const chunk = value.byteLength > room ? value.subarray(0, room) : value;
      passed += chunk.byteLength;
      controller.enqueue(chunk);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

export function faultyDisk(disk: Disk, faults: ReturnType<typeof diskFaults>): Disk {
  const wrapped: Record<string, unknown> = {};
  for (const op of Object.keys(disk) as DiskOp[]) {
    const real = disk[op] as (...args: unknown[]) => unknown;
    if (op === 'names') {
      wrapped[op] = (at: string, batch: number) => ({
        async *[Symbol.asyncIterator]() {
          for (const hook of faults.hooksFor(op, [at])) await hook.run([at, batch]);
          const fault = faults.faultFor(op, [at]);
          if (fault !== null) throw codedError(fault.code, `${fault.code} (a fault of the test disk)`);
          yield* disk.names(at, batch);
        },
      });
      continue;
    }
    wrapped[op] = async (...given: unknown[]) => {
      const args = given.slice(0, BEFORE_LOOKS[op] ?? given.length);
      const paths = args.filter((arg): arg is string => typeof arg === 'string');
      for (const hook of faults.hooksFor(op, paths)) await hook.run(args);
      const fault = faults.faultFor(op, paths);
      if (fault !== null) {
        if (op === 'writeFile' || op === 'resumeFile') {
          const at = op === 'writeFile' ? 1 : 3;
          const changed = [...args];
          changed[at] = failingAfter(args[at] as BodySource, fault.afterBytes ?? 0, fault.code);
          return real.apply(disk, changed);
        }
        throw codedError(fault.code, `${fault.code} (a fault of the test disk)`);
      }
      return real.apply(disk, args);
    };
  }
  return wrapped as unknown as Disk;
}
