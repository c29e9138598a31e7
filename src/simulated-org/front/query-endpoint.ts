// Salesforce's REST query resource over one set of fixture tables: a first request carries the SOQL
// in `q`, a larger result is read on through next-page addresses, at most ten cursors stay open, and
// scripted faults lose cursors, fail or repeat pages and refuse counts.
import type { NetworkRequestInit } from '../../shared/network-port';
import type { TableReader } from './fixture-rows';
import { errorAnswer, headersOf, jsonAnswer } from './front-answers';
import { runAggregateJson, runSoqlRows, type SoqlRows } from './soql-evaluator';

/** Salesforce's largest page, and the page a request gets when it asks for none. */
export const BATCH = 2_000;
export const OPEN_CURSORS = 10;
export const QUERY_PATH = '/services/data/v67.0/query/';

export type ScriptedFaults = {
  expirePages?: readonly { page: number; times: number }[];
  failOncePages?: readonly number[];
  repeatPages?: readonly number[];
  countsFail?: boolean;
  countsTimeOut?: boolean;
};

export type QuerySettings = {
  tables: TableReader;
  now: () => number;
  pageSize?: () => number;
  faults?: ScriptedFaults;
  expiresOnce?: () => boolean;
  viewAllData?: boolean;
  attachmentsLimit?: number;
  refuse?: (soql: string) => Response | null;
  /** Starts every cursor id, so that a next page finds the endpoint that holds its cursor. */
  cursorPrefix?: string;
};

export type Hold = { reached: Promise<void>; release: () => void };

export type QueryEndpoint = {
  answer(url: string, init: NetworkRequestInit): Promise<Response | null>;
  /** Whether a next-page address names a cursor of this endpoint. */
  owns(url: string): boolean;
  forgetCursors(): void;
  holdPage(index: number): Hold;
  holdPages(): () => void;
  readonly requests: readonly string[];
  readonly log: readonly { batchSize: number | null; request: string }[];
};

type Cursor = { id: string; soql: string; result: SoqlRows; starts: Map<number, number>; failedAt: Set<number>; repeatedAt: Set<number> };

const NEXT_PAGE = /\/query\/([A-Za-z0-9]+)-(\d+)-(\d+)$/;
const AGGREGATE = /\b(?:COUNT|COUNT_DISTINCT|SUM|AVG|MIN|MAX)\s*\(/i;
const ATTACHMENT_READ = /\sFROM\s+Attachment\b/i;
const HAS_LIMIT = /\sLIMIT\s/i;

/** An aggregate by its text: a function before the first FROM that has white space on both sides. */
export function isAggregateText(soql: string): boolean {
  const from = /\sFROM\s/i.exec(soql);
  return AGGREGATE.test(from === null ? soql : soql.slice(0, from.index));
}

const lost = () => errorAnswer(400, 'INVALID_QUERY_LOCATOR', 'invalid query locator');
const malformed = (message: string) => errorAnswer(400, 'MALFORMED_QUERY', message);
const unavailable = () => errorAnswer(503, 'SERVER_UNAVAILABLE', 'Salesforce is unavailable right now.');

function batchSizeOf(init: NetworkRequestInit): number | null {
  const options = headersOf(init).get('Sforce-Query-Options');
  const match = options === null ? null : /batchSize=(\d+)/.exec(options);
  return match === null ? null : Number(match[1]);
}

function waiter(): { wait: Promise<void>; go: () => void } {
  let go = () => {};
  const wait = new Promise<void>((resolve) => {
    go = resolve;
  });
  return { wait, go };
}

export function fakeQueries(settings: QuerySettings): QueryEndpoint {
  const pageSizeSetting = settings.pageSize ?? (() => BATCH);
  const faults = settings.faults ?? {};
  const prefix = settings.cursorPrefix ?? '01gFAKE';
  const expiring = new Map((faults.expirePages ?? []).map((entry) => [entry.page, entry.times]));
  const open = new Map<string, Cursor>();
  const lostOnce = new Set<string>();
  const holds = new Map<number, { reached: () => void; released: Promise<void> }[]>();
  let holdAll: Promise<void> | null = null;
  const requests: string[] = [];
  const log: { batchSize: number | null; request: string }[] = [];
  let cursors = 0;

  // Never a page of nothing: a cursor that doesn't move would be read forever.
  const pageSizeOf = (asked: number | null) => Math.max(1, Math.min(asked ?? BATCH, pageSizeSetting()));

  function noted(request: string, init: NetworkRequestInit): number {
    const batchSize = batchSizeOf(init);
    requests.push(request);
    log.push({ batchSize, request });
    return pageSizeOf(batchSize);
  }

  function page(cursor: Cursor, start: number, size: number, index: number): Response {
    const rows = cursor.result.rows;
    const end = Math.min(start + size, rows.length);
    const records = rows.slice(start, end).map(cursor.result.json);
    if (end >= rows.length) {
      open.delete(cursor.id);
      return jsonAnswer(200, { done: true, records, totalSize: rows.length });
    }
    return jsonAnswer(200, {
      done: false,
      nextRecordsUrl: `${QUERY_PATH}${cursor.id}-${end}-${index + 1}`,
      records,
      totalSize: rows.length,
    });
  }

  function first(soql: string, size: number): Response {
    const refused = settings.refuse?.(soql) ?? null;
    if (refused !== null) return refused;
    const nowMs = settings.now();
    if (isAggregateText(soql)) {
      if (faults.countsFail === true) return errorAnswer(403, 'API_DISABLED_FOR_ORG', 'The REST API is not enabled for this Organization.');
      if (faults.countsTimeOut === true) return errorAnswer(400, 'QUERY_TIMEOUT', 'Your query request was running for too long.');
      const result = runAggregateJson(settings.tables, soql, nowMs);
      return result.ok
        ? jsonAnswer(200, { done: true, records: result.value, totalSize: result.value.length })
        : malformed(result.error.message);
    }
    const result = runSoqlRows(settings.tables, soql, nowMs);
    if (!result.ok) return malformed(result.error.message);
    const limited = settings.viewAllData === false && ATTACHMENT_READ.test(soql) && !HAS_LIMIT.test(soql);
    if (limited && result.value.rows.length > (settings.attachmentsLimit ?? 100_000))
      return errorAnswer(400, 'OPERATION_TOO_LARGE', 'exceeded 100000 distinct ids');
    cursors += 1;
    const cursor: Cursor = {
      id: `${prefix}${cursors}`,
      soql,
      result: result.value,
      starts: new Map([[0, 0]]),
      failedAt: new Set(),
      repeatedAt: new Set(),
    };
    if (result.value.rows.length > size) {
      open.set(cursor.id, cursor);
      for (const oldest of open.keys()) {
        if (open.size <= OPEN_CURSORS) break;
        open.delete(oldest);
      }
    }
    return page(cursor, 0, size, 0);
  }

  async function next(url: URL, id: string, start: number, index: number, size: number): Promise<Response> {
    const hold = holds.get(index)?.shift();
    if (hold !== undefined) {
      hold.reached();
      await hold.released;
    }
    if (holdAll !== null) await holdAll;
    const cursor = open.get(id);
    const remaining = expiring.get(index) ?? 0;
    if (remaining > 0) expiring.set(index, remaining - 1);
    if (cursor === undefined || remaining > 0) return lost();
    if (index === 1 && settings.expiresOnce?.() === true && !lostOnce.has(cursor.soql)) {
      lostOnce.add(cursor.soql);
      open.delete(id);
      return lost();
    }
    if (faults.failOncePages?.includes(index) === true && !cursor.failedAt.has(index)) {
      cursor.failedAt.add(index);
      return unavailable();
    }
    const previous = cursor.starts.get(index - 1);
    if (faults.repeatPages?.includes(index) === true && !cursor.repeatedAt.has(index) && previous !== undefined) {
      cursor.repeatedAt.add(index);
      const records = cursor.result.rows.slice(previous, start).map(cursor.result.json);
      return jsonAnswer(200, {
        done: false,
        nextRecordsUrl: `${url.pathname}${url.search}`,
        records,
        totalSize: cursor.result.rows.length,
      });
    }
    cursor.starts.set(index, start);
    return page(cursor, start, size, index);
  }

  return {
    async answer(address, init) {
      const url = new URL(address);
      const soql = url.searchParams.get('q');
      if (soql !== null) return first(soql, noted(soql, init));
      const locator = NEXT_PAGE.exec(url.pathname);
      if (locator === null) return null;
      const size = noted(url.pathname, init);
      return next(url, locator[1]!, Number(locator[2]), Number(locator[3]), size);
    },
    owns(address) {
      const locator = NEXT_PAGE.exec(new URL(address).pathname);
      return locator !== null && locator[1]!.startsWith(prefix) && /^\d+$/.test(locator[1]!.slice(prefix.length));
    },
    forgetCursors: () => open.clear(),
    holdPage(index) {
      const reached = waiter();
      const released = waiter();
      const list = holds.get(index) ?? [];
      list.push({ reached: reached.go, released: released.wait });
      holds.set(index, list);
      return { reached: reached.wait, release: released.go };
    },
    holdPages() {
      const lifted = waiter();
      holdAll = lifted.wait;
      return () => {
        holdAll = null;
        lifted.go();
      };
    },
    requests,
    log,
  };
}
