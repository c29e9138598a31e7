// The walks of an export's report rows in its job file: its record field values, public links and
// files that no longer match, each read in keyset pages on a connection of its own.
import { lineOf } from '../../job-files/stored-lines';
import type { JobFileConnection } from '../../job-files/ports';
import {
  LINKS_PER_PAGE,
  factValueOf,
  leftOutLine,
  publicLinkLine,
  publicLinksStateLine,
  recordFactLine,
  storedJson,
  storedPublicLink,
  type FactValue,
} from './rows/lines';
import type { z } from '../../shared/schema';
import type { StoreContext } from './store';

export type RecordFact = { field: string; objectName: string; recordId: string; value: FactValue };
export type PublicLink = z.infer<typeof storedPublicLink>;
export type LeftOutFile = {
  downloadId: string | null;
  expectedBytes: number | null;
  extension: string | null;
  name: string | null;
  parentId: string | null;
  parentName: string | null;
  rowKey: string;
};

export function reportWalks(context: StoreContext) {
  const { jobFiles } = context;

  function walk<T>(
    id: string,
    what: string,
    page: (connection: JobFileConnection, after: unknown) => T[],
    keyOf: (row: T) => unknown,
    first: unknown,
  ): Iterable<T> {
    return {
      *[Symbol.iterator]() {
        const opened = jobFiles.open(id, 'read');
        if (opened.kind !== 'ok') throw new Error(`The job file's ${what} can't be read (${opened.kind}).`);
        try {
          let after = first;
          for (;;) {
            const rows = page(opened.connection, after);
            yield* rows;
            if (rows.length < LINKS_PER_PAGE) return;
            after = keyOf(rows[rows.length - 1]!);
          }
        } finally {
          opened.connection.close();
        }
      },
    };
  }

  return {
    recordFacts(id: string): Iterable<RecordFact> {
      return walk(
        id,
        'record field values',
        (connection, after) => {
          const [recordId, field] = after as [string, string];
          return connection
            .prepare(`SELECT record_id, field, object_name, value_json FROM job_record_facts WHERE job_id = ?
              AND (record_id, field) > (?, ?) ORDER BY record_id, field LIMIT ${LINKS_PER_PAGE}`)
            .all(id, recordId, field)
            .map((row) => {
              const line = lineOf(recordFactLine, row, 'record fact');
              return { field: line.field, objectName: line.object_name, recordId: line.record_id, value: factValueOf(line.value_json) };
            });
        },
        (fact) => [fact.recordId, fact.field],
        ['', ''],
      );
    },
    publicLinks(id: string): { state: 'read' | 'denied' | null; links: Iterable<PublicLink> } {
      const state = jobFiles.read(id, (connection) => publicLinksStateIn(connection, id));
      if (state === null) throw new Error(`The job file's public links can't be read (missing).`);
      let last: [string, string] = ['', ''];
      const links = walk<PublicLink | null>(
        id,
        'public links',
        (connection, after) => {
          const [documentId, linkId] = after as [string, string];
          return connection
            .prepare(`SELECT document_id, link_id, link_json FROM job_public_links WHERE job_id = ?
              AND (document_id, link_id) > (?, ?) ORDER BY document_id, link_id LIMIT ${LINKS_PER_PAGE}`)
            .all(id, documentId, linkId)
            .map((row) => {
              const line = lineOf(publicLinkLine, row, 'public link');
              last = [line.document_id, line.link_id];
              return storedJson(storedPublicLink, line.link_json);
            });
        },
        () => last,
        ['', ''],
      );
      return {
        state,
        links: {
          *[Symbol.iterator]() {
            for (const link of links) if (link !== null) yield link;
          },
        },
      };
    },
    leftOut(id: string): Iterable<LeftOutFile> {
      let last: [number, string] = [-Infinity, ''];
      return walk(
        id,
        'files that no longer match',
        (connection, after) => {
          const [seq, rowKey] = after as [number, string];
          return connection
            .prepare(`SELECT seq, row_key, download_id, name, extension, parent_id, parent_name, size FROM job_left_out
              WHERE job_id = ? AND (seq, row_key) > (?, ?) ORDER BY seq, row_key LIMIT ${LINKS_PER_PAGE}`)
            .all(id, seq, rowKey)
            .map((row) => {
              const line = lineOf(leftOutLine, row, 'file that no longer matches');
              last = [line.seq, line.row_key];
              return {
                downloadId: line.download_id,
                expectedBytes: line.size,
                extension: line.extension,
                name: line.name,
                parentId: line.parent_id,
                parentName: line.parent_name,
                rowKey: line.row_key,
              };
            });
        },
        () => last,
        [-Number.MAX_SAFE_INTEGER, ''],
      );
    },
  };
}

/** The job file's answer on public links: "read", "denied" or null. */
export function publicLinksStateIn(connection: JobFileConnection, id: string): 'read' | 'denied' | null {
  const row = connection.prepare(`SELECT public_links FROM job_meta WHERE job_id = ?`).get(id);
  return row === undefined ? null : lineOf(publicLinksStateLine, row, 'public links state').public_links;
}
