// The per-org content memo: counts, file listings, record profiles and the estimate's previews and
// outlines, each shared for a minute from the start of its read, so that the export screen's asks
// and the estimate don't send the same query twice. Concurrent asks share one pending read; a read
// that fails, or gives a reply not worth keeping, is asked again next time.
import type { CountAnswer } from '../metadata/salesforce-reads';
import type { Holder, OrgLifetimes } from '../orgs/lifetimes';

export const MEMO_MS = 60_000;
export const MEMO_MAX = 500;
export const CONTENT_MEMO = 'exports.content-counts';
/** Forgotten when the org is reconnected or removed, kept over a switch to another org. */
export const CONTENT_MEMO_POLICY = { reconnected: 'forget', removed: 'forget', switched: 'keep' } as const;

type Reply = { ok: boolean };
type Entry = { at: number; token: object; value: Promise<Reply> };

export interface ContentMemo {
  /** Keeps only counts Salesforce gave; a count that timed out or was refused is asked again. */
  count<R extends { ok: true; value: CountAnswer } | { ok: false }>(key: string, read: () => Promise<R>): Promise<R>;
  files<R extends Reply>(key: string, read: () => Promise<R>): Promise<R>;
  profile<R extends Reply>(key: string, read: () => Promise<R>): Promise<R>;
  preview<R extends Reply>(key: string, read: () => Promise<R>): Promise<R>;
  outline<R extends Reply>(key: string, read: () => Promise<R>): Promise<R>;
}

function memoMap(now: () => number, keeps: (reply: Reply) => boolean) {
  const entries = new Map<string, Entry>();
  return <R extends Reply>(key: string, read: () => Promise<R>): Promise<R> => {
    const at = now();
    const held = entries.get(key);
    if (held !== undefined && at - held.at < MEMO_MS) return held.value as Promise<R>;
    const token = {};
    const forget = () => {
      if (entries.get(key)?.token === token) entries.delete(key);
    };
    const value = read().then(
      (reply) => {
        if (!reply.ok || !keeps(reply)) forget();
        return reply;
      },
      (cause: unknown) => {
        forget();
        throw cause;
      },
    );
    entries.delete(key);
    entries.set(key, { at, token, value });
    while (entries.size > MEMO_MAX) entries.delete(entries.keys().next().value!);
    return value;
  };
}

export function createContentMemo(now: () => number): ContentMemo {
  const every = () => true;
  // biome-ignore lint/plugin/no-erased-casts: the memo map holds replies as bare results; this map holds only count answers, read once ok
  const known = (reply: Reply) => (reply as unknown as { value: CountAnswer }).value.kind === 'known';
  const count = memoMap(now, known);
  return {
    count: (key, read) => count(key, read),
    files: memoMap(now, every),
    profile: memoMap(now, every),
    preview: memoMap(now, every),
    outline: memoMap(now, every),
  };
}

/** One memo per org connection, made on first use with the service's clock. */
export function contentMemos(lifetimes: Pick<OrgLifetimes, 'perOrg'>, now: () => number): Holder<ContentMemo> {
  return lifetimes.perOrg(CONTENT_MEMO, CONTENT_MEMO_POLICY, () => createContentMemo(now));
}
