// The window's one upload draft: the files main holds for it under a read grant (or an agent's
// prepared upload), where they go, a read still listing, and the last error. Every answer is checked
// against the draft's current read before it is applied, and a grant that answers late is let go.
import { createStore, type StoreApi } from 'zustand';
import { COPY_BUDGET, UPLOAD_COPIES_MAX, UPLOAD_COPY_NAME_MAX } from '../../shared/limits';
import type { PreparedView } from '../../shared/payloads/agents';
import type { AddedNode, PreparedUploadReview, UploadReading, UploadSource } from '../../shared/payloads/uploads';
import { unexpectedFailure, type Result } from '../../shared/results';

export type UploadPick = 'files' | 'folder';
/**
 * What a drop or paste hands over. The ticket isn't read here; handedArrival() passes it on with
 * the copies, while the files that have a path are not copied at all.
 */
export interface Handed {
  files: readonly File[];
  ticket: string | null;
  /** The places of the files that have no path on disk, such as a pasted screenshot. */
  pathlessIndexes: readonly number[];
}
export type UploadFrom = { kind: 'dialog'; pick: UploadPick } | { kind: 'os'; handed: Handed; how: 'drop' | 'paste' };

/**
 * The totals and label as main last reported them; nothing here recounts them. A new answer
 * replaces the whole object, so its figures and revision stay in step.
 */
export interface DraftSource {
  arrivals: UploadSource['arrivals'];
  files: number;
  bytes: number;
  label: string;
  /**
   * The kind decides what may follow: remove() acts only on a grant. The revision lets takes()
   * tell an older answer from a newer one.
   */
  ref: { kind: 'grant'; grantId: string; revision: number } | { kind: 'prepared'; preparedId: string; revision: number };
}

export interface UploadDraft<Onto = unknown> {
  /**
   * Number of this opening, from a counter that only goes up. patch() compares it, so a late
   * answer meant for opening 3 can't change opening 4.
   */
  opening: number;
  onto: Onto;
  source: DraftSource | null;
  /**
   * What the latest read brought, kept only when the draft already had a source. It is null after
   * a first read and after a removal.
   */
  added: UploadSource['last'] | null;
  /**
   * The read under way, or null. For a drop or paste, since is set at once; for a dialog it stays
   * null until the first listing event, so time spent choosing isn't counted.
   */
  reading: { readId: string; files: number; folders: number; since: number | null } | null;
  /**
   * While this is set, add() does nothing and close() answers to the agents port instead of
   * discarding a grant.
   */
  prepared: { id: string; paths: readonly string[] } | null;
  error: string | null;
}

export type RemoveWhat = { kind: 'files'; keys: string[] } | { kind: 'node'; node: AddedNode };
/**
 * 'started' leaves main's side untouched. 'declined' and 'cancelled' differ only for a prepared
 * upload, where one calls decline and the other close.
 */
export type CloseHow = 'started' | 'declined' | 'cancelled';

/**
 * A null bytes means the file didn't fit the budget or couldn't be read. The entry is still sent,
 * so main learns of the file.
 */
export interface HandedCopy {
  bytes: Uint8Array | null;
  name: string | null;
  type: string;
}
export interface HandedArrival {
  kind: 'handed';
  copies: HandedCopy[];
  how: 'drop' | 'paste';
  ticket: string | null;
}

export interface DraftPorts {
  uploads: {
    /**
     * An ok answer of null means nothing was added. A null grantId asks for a new grant; otherwise
     * the files join the one named.
     */
    add(add: {
      from: { kind: 'dialog'; pick: UploadPick } | HandedArrival;
      grantId: string | null;
      readId: string;
    }): Promise<Result<UploadSource | null>>;
    openPrepared(open: { preparedId: string; readId: string }): Promise<Result<PreparedUploadReview>>;
    remove(remove: { grantId: string; what: RemoveWhat }): Promise<Result<UploadSource>>;
    stopReading(readId: string): Promise<unknown>;
    discard(grantId: string): Promise<unknown>;
    onReading(listener: (event: UploadReading) => void): () => void;
  };
  agents: { close(id: string): Promise<unknown>; decline(id: string): Promise<unknown> };
  now(): number;
  newId(): string;
  /** A file's bytes, or null when they can't be read. */
  bytesOf(file: File): Promise<Uint8Array | null>;
}

const TYPE_MAX = 255;
/**
 * Without Segmenter, fitName() walks code points instead: a surrogate pair stays whole, but an
 * emoji built from several code points may be split.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('en', { granularity: 'grapheme' }) : null;

/** A name cut to what main takes, never inside a grapheme. */
export function fitName(name: string, max = UPLOAD_COPY_NAME_MAX): string {
  if (name.length <= max) return name;
  let kept = '';
  for (const { segment } of segmenter?.segment(name) ?? Array.from(name, (segment) => ({ segment }))) {
    // Lengths are UTF-16 units. With max 5, "abc" followed by a four-unit emoji stops at "abc",
    // since 3 + 4 is over 5. Stopping here, not skipping, keeps the result a true prefix of the
    // name.
    if (kept.length + segment.length > max) break;
    kept += segment;
  }
  return kept;
}

/** The files without a path on disk copied into the request, as many as main takes, within the copy budget. */
export async function handedArrival(handed: Handed, how: 'drop' | 'paste', bytesOf: DraftPorts['bytesOf']): Promise<HandedArrival> {
  const copies: HandedCopy[] = [];
  let used = 0;
  for (const index of handed.pathlessIndexes) {
    // Counts entries, including those sent without bytes, so the list never passes the maximum.
    if (copies.length === UPLOAD_COPIES_MAX) break;
    const file = handed.files[index];
    if (file === undefined) continue;
    // One that doesn't fit goes without its bytes; smaller ones after it still may.
    let bytes: Uint8Array | null = null;
    // The size is checked before reading, so a file over the budget is never loaded. With a budget
    // of 10 and sizes 6, 5 and 4, the first and third are copied and the second goes with null
    // bytes.
    if (used + file.size <= COPY_BUDGET) {
      // Files are read one at a time, so used is settled before the next size is checked. A failed
      // read becomes null and spends none of the budget.
      bytes = await bytesOf(file).catch(() => null);
      if (bytes !== null) used += file.size;
    }
    // An overlong type is dropped to an empty string, not cut, because a shortened type would name
    // something else.
    copies.push({ bytes, name: file.name === '' ? null : fitName(file.name), type: file.type.length > TYPE_MAX ? '' : file.type });
  }
  return { kind: 'handed', copies, how, ticket: handed.ticket };
}

/**
 * The first source is accepted whatever its revision. After that, with revision 4 shown, an answer
 * at 3 is dropped and one at 4 or 5 is applied.
 */
const takes = (shown: DraftSource | null, revision: number) => shown === null || revision >= shown.ref.revision;

export interface UploadDraftActions<Onto> {
  begin(onto: Onto, from: UploadFrom): void;
  add(from: UploadFrom): void;
  beginPrepared(view: Extract<PreparedView, { kind: 'upload' }>): void;
  close(how: CloseHow): void;
  remove(what: RemoveWhat): void;
  stopReading(): void;
}

export interface UploadDraftState<Onto> {
  draft: UploadDraft<Onto> | null;
  actions: UploadDraftActions<Onto>;
}

/**
 * Turns a throw or a rejection into a failed Result, so the code after it only has to test
 * answer.ok.
 */
const settle = async <T>(call: () => Promise<Result<T>>): Promise<Result<T>> => {
  try {
    return await call();
  } catch {
    return unexpectedFailure();
  }
};
const quietly = (call: () => Promise<unknown>) => void call().catch(() => undefined);

export function createUploadDraftStore<Onto>(ports: DraftPorts): StoreApi<UploadDraftState<Onto>> {
  const store = createStore<UploadDraftState<Onto>>(() => ({ draft: null, actions: actionsOf() }));
  let openings = 0;
  // Reads still being prepared in the page; a read stopped meanwhile is never sent.
  const marked = new Set<string>();
  const draft = () => store.getState().draft;
  // Merges into the draft as it is now, not as it was before an await, so changes made in between
  // survive. Does nothing once another opening has taken over.
  const patch = (opening: number, change: Partial<UploadDraft<Onto>>) => {
    const now = draft();
    if (now !== null && now.opening === opening) store.setState({ draft: { ...now, ...change } });
  };
  const current = (readId: string) => draft()?.reading?.readId === readId;

  // Runs one read from start to finish: marks it, copies pathless files, asks main, then applies
  // the answer only if the draft still waits for this readId.
  async function read(from: UploadFrom) {
    const at = draft();
    if (at === null) return;
    const readId = ports.newId();
    // Set before the first await, so a second add() sees a read under way and returns.
    patch(at.opening, { error: null, reading: { readId, files: 0, folders: 0, since: from.kind === 'os' ? ports.now() : null } });
    marked.add(readId);
    const arrival = from.kind === 'os' ? await handedArrival(from.handed, from.how, ports.bytesOf) : from;
    const grantId = at.source?.ref.kind === 'grant' ? at.source.ref.grantId : null;
    // close() and stopReading() remove the mark. A read stopped while its files were being copied
    // gets an empty answer here, and main is never asked.
    const answer: Result<UploadSource | null> = marked.has(readId)
      ? await settle(() => ports.uploads.add({ from: arrival, grantId, readId }))
      : { ok: true, value: null };
    marked.delete(readId);
    const now = draft();
    if (now === null || !current(readId)) {
      // Only a grant this read created is let go. If the files joined an existing grant, that
      // grant belongs to the draft, and close() deals with it.
      if (answer.ok && answer.value !== null && grantId === null) quietly(() => ports.uploads.discard(answer.value!.grantId));
      return;
    }
    // The source stays as it was, so a failed add doesn't lose the files already listed.
    if (!answer.ok) return patch(now.opening, { error: answer.error.message, reading: null });
    const source = answer.value;
    if (source === null) {
      // Nothing was added. A draft with neither files nor an error has nothing to show and goes
      // away; otherwise only the read is cleared.
      if (now.source === null && now.error === null) store.setState({ draft: null });
      else patch(now.opening, { reading: null });
      return;
    }
    if (!takes(now.source, source.revision)) return patch(now.opening, { reading: null });
    patch(now.opening, {
      source: {
        arrivals: source.arrivals,
        files: source.files,
        bytes: source.bytes,
        label: source.label,
        ref: { kind: 'grant', grantId: source.grantId, revision: source.revision },
      },
      added: now.source === null ? null : source.last,
      error: null,
      reading: null,
    });
  }

  function close(how: CloseHow) {
    const shown = draft();
    if (shown === null) return;
    // Cleared before any call goes out, so an answer that arrives later finds no draft waiting for
    // it.
    store.setState({ draft: null });
    // After a start the grant belongs to the job.
    if (how === 'started') return;
    if (shown.reading !== null) {
      marked.delete(shown.reading.readId);
      quietly(() => ports.uploads.stopReading(shown.reading!.readId));
    }
    if (shown.prepared !== null) {
      const id = shown.prepared.id;
      quietly(() => (how === 'declined' ? ports.agents.decline(id) : ports.agents.close(id)));
    } else if (shown.source?.ref.kind === 'grant') {
      const { grantId } = shown.source.ref;
      quietly(() => ports.uploads.discard(grantId));
    }
  }

  const fresh = (onto: Onto, more: Partial<UploadDraft<Onto>> = {}): UploadDraft<Onto> => {
    openings += 1;
    return { opening: openings, onto, source: null, added: null, reading: null, prepared: null, error: null, ...more };
  };

  // Progress for a read other than the current one is ignored. The first event also starts the
  // clock of a dialog read.
  ports.uploads.onReading((event) => {
    const shown = draft();
    if (shown?.reading == null || shown.reading.readId !== event.readId) return;
    patch(shown.opening, {
      reading: { ...shown.reading, files: event.files, folders: event.folders, since: shown.reading.since ?? ports.now() },
    });
  });

  // Hoisted, so the first state holds the actions; they reach the store only once called.
  function actionsOf(): UploadDraftActions<Onto> {
    return {
      begin(onto, from) {
        // The old draft must be closed first, as this is what stops its read and releases its
        // grant. Storing a new draft over it would lose the grantId.
        close('cancelled');
        store.setState({ draft: fresh(onto) });
        void read(from);
      },
      add(from) {
        const shown = draft();
        // One read at a time, and never onto a prepared upload, whose files are fixed by its
        // review.
        if (shown === null || shown.prepared !== null || shown.reading !== null) return;
        void read(from);
      },
      beginPrepared(view) {
        // Opening the same prepared upload again keeps the draft as it is. Going on would close it
        // through the agents port and then open it once more.
        if (draft()?.prepared?.id === view.id) return;
        close('cancelled');
        const readId = ports.newId();
        const made = fresh(view.to as Onto, {
          prepared: { id: view.id, paths: view.paths },
          reading: { readId, files: 0, folders: 0, since: ports.now() },
        });
        store.setState({ draft: made });
        // No mark is needed: there are no files to copy first, so the request leaves at once.
        void settle(() => ports.uploads.openPrepared({ preparedId: view.id, readId })).then((answer) => {
          if (!current(readId)) return;
          if (!answer.ok) return patch(made.opening, { error: answer.error.message, reading: null });
          const review = answer.value;
          patch(made.opening, {
            source: {
              arrivals: review.arrivals,
              files: review.files,
              bytes: review.bytes,
              label: review.label,
              ref: { kind: 'prepared', preparedId: review.preparedId, revision: review.revision },
            },
            reading: null,
          });
        });
      },
      close,
      remove(what) {
        const shown = draft();
        if (shown?.source?.ref.kind !== 'grant') return;
        const { grantId } = shown.source.ref;
        void settle(() => ports.uploads.remove({ grantId, what })).then((answer) => {
          const now = draft();
          // A removal has no readId, so the opening tells whether this is still the same draft.
          // The revision check below then drops an answer older than what is shown.
          if (now === null || now.opening !== shown.opening) return;
          if (!answer.ok) return patch(now.opening, { error: answer.error.message });
          const source = answer.value;
          if (!takes(now.source, source.revision)) return;
          patch(now.opening, {
            source: {
              arrivals: source.arrivals,
              files: source.files,
              bytes: source.bytes,
              label: source.label,
              ref: { kind: 'grant', grantId: source.grantId, revision: source.revision },
            },
            added: null,
          });
        });
      },
      stopReading() {
        const reading = draft()?.reading;
        if (reading == null) return;
        // The draft keeps its reading until the pending answer arrives and read() clears it. For a
        // read still copying, dropping the mark is what keeps it from being sent.
        marked.delete(reading.readId);
        quietly(() => ports.uploads.stopReading(reading.readId));
      },
    };
  }
  return store;
}
