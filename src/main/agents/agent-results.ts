// Files of search rows written for an agent to read with its own tools. A file lives as long as its
// holder's connection and agent access, and only ever exists complete: rows go to a part file that
// a rename puts in place.
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fail, ok, type Failed, type Result } from '../../shared/results';

export const ROWS_NOT_SAVED = "Korvane couldn't save the rows to a file. Try again, or page through them with get_search_rows.";

export const rowsNotSaved = () => fail('io', ROWS_NOT_SAVED, { code: 'ROWS_NOT_SAVED' });
export const callEnded = () => fail('cancelled', 'The call ended.', { code: 'CALL_ENDED' });

/** Every character but an ASCII letter, a digit or "-" becomes "-": no name climbs out of its folder. */
export const safeSegment = (name: string) => name.replace(/[^A-Za-z0-9-]/g, '-');

export interface ResultWrite {
  readonly holder: string;
  readonly pages: AsyncIterable<Result<readonly unknown[]>>;
  readonly search: string;
  readonly signal: AbortSignal;
}

export interface SavedRows {
  readonly bytes: number;
  readonly rows: number;
  readonly path: string;
}

export interface AgentResults {
  readonly write: (request: ResultWrite) => Promise<Result<SavedRows>>;
  /** Removes a holder's files; null removes every holder's. */
  readonly end: (holder: string | null) => Promise<void>;
  /** The holder's folder, where its files lie. */
  readonly folderOf: (holder: string) => string;
}

const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'unknown');

export function createAgentResults(ports: { readonly root: string; readonly log: (line: string) => void }): AgentResults {
  let writes = 0;
  const folderOf = (holder: string) => join(ports.root, safeSegment(holder));

  async function write({ holder, pages, search, signal }: ResultWrite): Promise<Result<SavedRows>> {
    writes += 1;
    const folder = folderOf(holder);
    const path = join(folder, `${safeSegment(search)}.jsonl`);
    const part = `${path}.${writes}.part`;
    const dropPart = () => rm(part, { force: true }).catch(() => undefined);
    let stopped: Failed | null = null;
    let rows = 0;
    let bytes = 0;
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const file = await open(part, 'w', 0o600);
      try {
        for await (const page of pages) {
          if (!page.ok) {
            stopped = page;
            break;
          }
          if (signal.aborted) break;
          if (page.value.length === 0) continue;
          const text = page.value.map((row) => `${JSON.stringify(row)}\n`).join('');
          const chunk = Buffer.from(text, 'utf8');
          await file.write(chunk);
          rows += page.value.length;
          bytes += chunk.length;
        }
      } finally {
        await file.close();
      }
      if (stopped !== null || signal.aborted) {
        await dropPart();
        return stopped ?? callEnded();
      }
      await rename(part, path);
      return ok({ bytes, rows, path });
    } catch (cause) {
      ports.log(`agents: a result file wasn't saved (${nameOf(cause)})`);
      await dropPart();
      return rowsNotSaved();
    }
  }

  return {
    write,
    async end(holder) {
      await rm(holder === null ? ports.root : folderOf(holder), { recursive: true, force: true }).catch(() => undefined);
    },
    folderOf,
  };
}
