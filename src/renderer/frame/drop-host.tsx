// The window's one host for files dropped from the operating system or pasted, and for pasting a cut
// made in the folder outline. Screens register drop surfaces that say where files would go.
import { useEffect, useRef } from 'react';
import { platform } from '../state/bridge';
import { useToastStack } from '../kit/notices/Toasts';
import type { Platform } from '../../shared/identifiers';
import { type DropSurface, type Target, type Verdict } from '../aims/file-drag';
import { carriedOf, dropOf, IDLE, pasteAsked, showsSame, SPRING_MS, stepDrag, type DragState, type Look } from '../sheets/drag-state';
import { fileDragStore } from '../sheets/file-drag-store';
import { landFiles } from '../sheets/draft-store';
import type { Handed } from '../sheets/upload-drafts';
import { ACTIVITY_SURFACE, focusContextOf, overlayOpenIn } from './shortcuts';
import { shownName } from '../../shared/name-rules';

export const MARK = 'data-file-over';
export const CUT_TYPE = 'application/x-korvane-cut';
export const NO_TARGET = 'Paste on a record, a library, a document folder or Static resources.';

export const NOTHING_SAYS = {
  nothing: '',
  text: 'The clipboard contains text. ',
  'text-and-picture': 'The clipboard contains text and an image of that text. ',
} as const;
export const thisFileManager = (os: Platform) => (os === 'win32' ? 'File Explorer' : 'Finder');
export const copyFiles = () => `Copy files in ${thisFileManager(platform)}, or copy a screenshot, then paste.`;

export interface Surface {
  surface: DropSurface;
  ref: { current: Element | null };
  resolve(element: Element): Omit<Target, 'surface'> | null;
  options: { paste?(): Verdict | null; cut?: { token: string; paste(): void; forget(): void } | null };
}

const surfaces = new Set<Surface>();

export function useDropSurface(
  surface: DropSurface,
  ref: { current: Element | null },
  resolve: Surface['resolve'],
  options: Surface['options'] = {},
): void {
  const fresh = useRef({ resolve, options });
  fresh.current = { resolve, options };
  useEffect(() => {
    const entry: Surface = { surface, ref, resolve: (element) => fresh.current.resolve(element), options: {} };
    Object.defineProperty(entry, 'options', { get: () => fresh.current.options });
    surfaces.add(entry);
    return () => {
      surfaces.delete(entry);
    };
  }, [surface, ref]);
}

const blocked = () => overlayOpenIn(document, ACTIVITY_SURFACE);

/** What the pointer is over: the innermost surface's target, the overlay, or nothing. */
export function lookAt(element: Element | null): Look {
  const isBlocked = blocked();
  for (let at = element; at !== null; at = at.parentElement) {
    for (const entry of surfaces) {
      if (entry.ref.current !== at || (isBlocked && entry.surface !== 'upload-dialog')) continue;
      const target = entry.resolve(element!);
      if (target !== null) return { ...target, surface: entry.surface };
    }
  }
  return isBlocked ? 'overlay' : null;
}

type OsFiles = { ticketFor(files: readonly File[]): Promise<{ ticket: string | null; pathlessIndexes: number[] }> };

/** The files with the desktop layer's ticket for those that have a path; the layer answers asynchronously. */
async function handOver(files: readonly File[]): Promise<Handed> {
  const os = (globalThis as { korvaneOsFiles?: OsFiles }).korvaneOsFiles;
  const pathless = { files, ticket: null, pathlessIndexes: files.map((_, index) => index) };
  if (os === undefined || files.length === 0) return pathless;
  try {
    return { files, ...(await os.ticketFor(files)) };
  } catch {
    return pathless;
  }
}

function land(verdict: Extract<Verdict, { kind: 'takes' }>, handed: Handed, how: 'drop' | 'paste') {
  landFiles(verdict.onto, { kind: 'os', handed, how });
}

export function FileDropHost() {
  const { toast } = useToastStack();
  useEffect(() => {
    const { show } = fileDragStore.getState().actions;
    let state: DragState = IDLE;
    let internal = false;
    let marked: Element | null = null;
    let springKey: string | null = null;
    let spring: ReturnType<typeof setTimeout> | null = null;
    let published = state;

    const step = (next: DragState) => {
      const target = next.kind === 'over' ? next.target : null;
      const ring = target?.ring ?? null;
      if (ring !== marked || (ring !== null && ring.getAttribute(MARK) !== target!.verdict.kind)) {
        marked?.removeAttribute(MARK);
        if (ring !== null) ring.setAttribute(MARK, target!.verdict.kind);
        marked = ring;
      }
      const key =
        target !== null && target.verdict.kind === 'takes' && target.verdict.spring !== null ? `${target.surface}:${target.id}` : null;
      if (key !== springKey) {
        if (spring !== null) clearTimeout(spring);
        spring = null;
        springKey = key;
        if (key !== null) {
          spring = setTimeout(() => {
            const now = state.kind === 'over' ? state.target : null;
            if (now !== null && `${now.surface}:${now.id}` === springKey && now.verdict.kind === 'takes') now.verdict.spring?.();
          }, SPRING_MS);
        }
      }
      state = next;
      if (!showsSame(next, published)) {
        published = next;
        show(next);
      }
    };

    const enter = (event: DragEvent) => {
      const types = [...(event.dataTransfer?.types ?? [])];
      const items = [...(event.dataTransfer?.items ?? [])].filter((item) => item.kind === 'file').length;
      step(stepDrag(state, { kind: 'enter', files: types.includes('Files'), internal, items }));
    };
    const onStart = () => void (internal = true);
    const onEnd = () => {
      internal = false;
      step(stepDrag(state, { kind: 'left' }));
    };
    const onOver = (event: DragEvent) => {
      event.preventDefault();
      if (state.kind === 'idle') enter(event);
      if (event.type === 'dragover') step(stepDrag(state, { kind: 'over', look: lookAt(event.target as Element) }));
      if (event.dataTransfer) event.dataTransfer.dropEffect = dropOf(state) !== null ? 'copy' : 'none';
    };
    const onLeave = (event: DragEvent) => {
      if (event.relatedTarget === null) step(stepDrag(state, { kind: 'left' }));
    };
    const onDrop = (event: DragEvent) => {
      event.preventDefault();
      if (state.kind === 'idle') enter(event);
      step(stepDrag(state, { kind: 'over', look: lookAt(event.target as Element) }));
      const verdict = dropOf(state);
      const files = verdict ? [...(event.dataTransfer?.files ?? [])] : [];
      internal = false;
      step(stepDrag(state, { kind: 'left' }));
      if (verdict !== null && files.length > 0) void handOver(files).then((handed) => land(verdict, handed, 'drop'));
    };
    const onBlur = () => step(stepDrag(state, { kind: 'left' }));

    const onPaste = (event: ClipboardEvent) => {
      const data = event.clipboardData;
      if (data === null || focusContextOf(document.activeElement === document.body ? null : document.activeElement).inTextField) return;
      event.preventDefault();
      const isBlocked = blocked();
      const shown = [...surfaces].filter((s) => s.ref.current !== null && document.contains(s.ref.current));
      const asked = pasteAsked(shown, isBlocked);
      if (isBlocked && asked.length === 0) return;
      const files = [...data.files];
      // The clipboard is readable only while the event lasts; the ticket comes after it.
      const cut = data.getData(CUT_TYPE);
      const types = [...data.types];
      void handOver(files).then((handed) =>
        pasted(shown, asked, isBlocked, handed, carriedOf({ cut, files, pathless: handed.pathlessIndexes, types })),
      );
    };
    const pasted = (shown: Surface[], asked: Surface[], isBlocked: boolean, handed: Handed, carried: ReturnType<typeof carriedOf>) => {
      if (carried.kind === 'cut') {
        const holder = shown.find((s) => s.options.cut?.token === carried.token);
        if (holder === undefined)
          toast({ title: 'Cut selection was cleared', description: 'Cut the files or folders again, then paste them.' });
        else if (isBlocked)
          toast({ title: "Can't move files while the Upload dialog is open", description: 'Close the Upload dialog, then paste again.' });
        else holder.options.cut!.paste();
        return;
      }
      if (carried.kind === 'nothing') {
        toast({ title: 'Nothing to upload on the clipboard', description: `${NOTHING_SAYS[carried.holds]}${copyFiles()}` });
        return;
      }
      for (const s of shown) s.options.cut?.forget();
      let verdict: Verdict | null = null;
      for (const s of asked) {
        verdict = s.options.paste?.() ?? null;
        if (verdict !== null) break;
      }
      if (verdict === null || verdict.kind === 'refuses') {
        toast({
          title: "Can't paste here",
          description: verdict === null || verdict.chipSays === null ? NO_TARGET : shownName(verdict.chipSays),
        });
        return;
      }
      land(verdict, { ...handed, pathlessIndexes: handed.pathlessIndexes.filter((index) => carried.take.includes(index)) }, 'paste');
    };

    const capture = { capture: true };
    window.addEventListener('dragstart', onStart, capture);
    window.addEventListener('dragend', onEnd, capture);
    window.addEventListener('dragenter', onOver, capture);
    window.addEventListener('dragover', onOver, capture);
    window.addEventListener('dragleave', onLeave, capture);
    window.addEventListener('drop', onDrop, capture);
    window.addEventListener('paste', onPaste);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('dragstart', onStart, capture);
      window.removeEventListener('dragend', onEnd, capture);
      window.removeEventListener('dragenter', onOver, capture);
      window.removeEventListener('dragover', onOver, capture);
      window.removeEventListener('dragleave', onLeave, capture);
      window.removeEventListener('drop', onDrop, capture);
      window.removeEventListener('paste', onPaste);
      window.removeEventListener('blur', onBlur);
      if (spring !== null) clearTimeout(spring);
      marked?.removeAttribute(MARK);
      show(IDLE);
    };
  }, [toast]);
  return null;
}
