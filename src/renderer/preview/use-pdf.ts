// One open document per PDF handle, shared by every view that shows it: the card, the paged stage,
// the full viewer and its rail. The bytes are fetched once while any user lives; the last to let
// go closes it, which frees every picture.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Result } from '../../shared/results';
import { bridge } from '../state/bridge';
import { useAction } from '../state/use-action';
import { ownerOf, type PageSizes, type PictureOwner, type PictureSource, type Snapshot, type View, type Want } from './page-pictures';
import { openPreviewPdf, warmPreviewPdf } from './pdf-renderer';

export interface PdfDocument {
  numPages: number;
  owner: PictureOwner;
}

export type OpenOutcome = { ok: true; document: PdfDocument; close: () => void } | { ok: false; code: string | null };

export type PdfState = { kind: 'loading' } | { kind: 'ready'; document: PdfDocument } | { kind: 'failed'; code: string | null };

export interface SharedPdf {
  open: Promise<OpenOutcome>;
  users: number;
}

export interface PdfPorts {
  fetch(handle: string): Promise<Result<Uint8Array>>;
  open(bytes: Uint8Array): Promise<PictureSource>;
  /** Readies what opening takes, beside the fetch. */
  warm?(): void;
}

const bridgePorts: PdfPorts = {
  fetch: async (handle) => (await bridge.files.previewPdf(handle)) as Result<Uint8Array>,
  open: openPreviewPdf,
  warm: warmPreviewPdf,
};

export function createSharedPdfs(ports: PdfPorts) {
  const table = new Map<string, SharedPdf>();

  async function openShared(handle: string): Promise<OpenOutcome> {
    try {
      ports.warm?.();
      const bytes = await ports.fetch(handle);
      if (!bytes.ok) return { ok: false, code: bytes.error.code };
      const owner = ownerOf(await ports.open(bytes.value));
      return { ok: true, document: { numPages: owner.count, owner }, close: () => owner.close() };
    } catch {
      return { ok: false, code: null };
    }
  }

  return {
    table,
    take(handle: string): SharedPdf {
      const held = table.get(handle);
      if (held !== undefined) {
        held.users += 1;
        return held;
      }
      const entry: SharedPdf = { open: openShared(handle), users: 1 };
      table.set(handle, entry);
      void entry.open.then((outcome) => {
        if (!outcome.ok && table.get(handle) === entry) table.delete(handle);
      });
      return entry;
    },
    release(handle: string, entry: SharedPdf) {
      entry.users -= 1;
      if (entry.users > 0) return;
      // The last user goes at the end of this turn, not at once: a view that lets go as another view
      // takes the same handle in the same commit (an effect run again, a view replaced by the next)
      // keeps the open document instead of copying the whole PDF from main once more.
      queueMicrotask(() => {
        if (entry.users > 0 || table.get(handle) !== entry) return;
        table.delete(handle);
        void entry.open.then((outcome) => {
          if (outcome.ok) outcome.close();
        });
      });
    },
  };
}

export const sharedPdfs = createSharedPdfs(bridgePorts);

export function usePdf(handle: string | null): PdfState | null {
  const [state, setState] = useState<{ of: string | null; state: PdfState }>({ of: null, state: { kind: 'loading' } });
  const action = useAction();
  const { run, reset } = action;
  useEffect(() => {
    if (handle === null) return;
    const entry = sharedPdfs.take(handle);
    void run(
      () => entry.open,
      (outcome) =>
        setState({
          of: handle,
          state: outcome.ok ? { kind: 'ready', document: outcome.document } : { kind: 'failed', code: outcome.code },
        }),
    );
    return () => {
      reset();
      sharedPdfs.release(handle, entry);
    };
  }, [handle, run, reset]);
  if (handle === null) return null;
  return state.of === handle ? state.state : { kind: 'loading' };
}

const wantKey = (want: Want) => `${want.pages.join(',')}|${want.box.width}|${want.box.height}|${want.holdsLast}`;

/** The pictures of one view of a document, following the owner's changes. */
export function usePagePictures(document: PdfDocument | null, want: Want): Snapshot {
  const view = useRef<{ of: PdfDocument; view: View } | null>(null);
  const key = wantKey(want);
  const latest = useRef(want);
  latest.current = want;
  useEffect(() => {
    if (document === null) return;
    const held = view.current?.of === document ? view.current.view : null;
    view.current = { of: document, view: document.owner.want(held, latest.current) };
  }, [document, key]);
  useEffect(() => {
    if (document === null) return;
    return () => {
      if (view.current?.of === document) document.owner.leave(view.current.view);
      view.current = null;
    };
  }, [document]);
  const subscribe = (listener: () => void) => (document === null ? () => undefined : document.owner.subscribe(listener));
  const read = () => {
    if (document === null) return EMPTY;
    return view.current?.of === document ? view.current.view.snapshot : document.owner.idle();
  };
  return useSyncExternalStore(subscribe, read, read);
}

const EMPTY: Snapshot = { pages: new Map(), held: null, failed: new Set() };

export function usePageSizes(document: PdfDocument | null): PageSizes | null {
  useEffect(() => (document === null ? undefined : document.owner.readSizes()), [document]);
  const subscribe = (listener: () => void) => (document === null ? () => undefined : document.owner.subscribe(listener));
  const read = () => (document === null ? null : document.owner.sizes());
  return useSyncExternalStore(subscribe, read, read);
}
