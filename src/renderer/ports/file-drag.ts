// The least of the file drag vocabulary that the drop host needs until the upload screens exist:
// the drag state step, what a clipboard carries, and the published drag state.
import { createStore } from 'zustand';
import type { Platform } from '../../shared/identifiers';

/** How long a drag rests over a closed folder before it springs open. */
export const SPRING_MS = 700;

export type Verdict = { kind: 'takes'; onto: unknown; chipSays: string | null; spring: (() => void) | null } | { kind: 'refuses'; chipSays: string | null };

export interface Target {
  id: string;
  ring: Element | null;
  verdict: Verdict;
  surface: string;
}

export type DragState = { kind: 'idle' } | { kind: 'ignored' } | { kind: 'over'; items: number; target: Target | null } | { kind: 'blocked'; items: number };

export const IDLE: DragState = { kind: 'idle' };

export type DragInput = { kind: 'enter'; files: boolean; fromPage: boolean; items: number } | { kind: 'over'; at: Target | 'overlay' | null } | { kind: 'left' };

export function stepDrag(state: DragState, input: DragInput): DragState {
  if (input.kind === 'left') return IDLE;
  if (input.kind === 'enter') {
    if (state.kind !== 'idle') return state;
    return input.fromPage || !input.files ? { kind: 'ignored' } : { kind: 'over', items: input.items, target: null };
  }
  if (state.kind === 'idle' || state.kind === 'ignored') return state;
  if (input.at === 'overlay') return { kind: 'blocked', items: state.items };
  return { kind: 'over', items: state.items, target: input.at };
}

export type Carried = { kind: 'cut'; token: string } | { kind: 'files'; take: number[] } | { kind: 'image'; take: number[] } | { kind: 'nothing'; holds: 'nothing' | 'text' | 'text-and-picture' };

export function carriedOf({ cut, files, pathless, types }: { cut: string | null; files: readonly { type: string }[]; pathless: readonly number[]; types: readonly string[] }): Carried {
  if (cut !== null && cut !== '') return { kind: 'cut', token: cut };
  const isImage = (index: number) => files[index]!.type.startsWith('image/');
  const take = files.map((_, index) => index).filter((index) => !pathless.includes(index) || !isImage(index));
  if (take.length > 0) return { kind: 'files', take };
  const images = files.map((_, index) => index).filter(isImage);
  const text = types.some((type) => type.startsWith('text/'));
  if (images.length > 0) return text ? { kind: 'nothing', holds: 'text-and-picture' } : { kind: 'image', take: images };
  return { kind: 'nothing', holds: text ? 'text' : 'nothing' };
}

// `barSpeaking`: the selection bar says itself where dragged files go, so the floating chip keeps quiet.
export const fileDragStore = createStore<{ drag: DragState; barSpeaking: boolean }>(() => ({ drag: IDLE, barSpeaking: false }));
export const showDrag = (drag: DragState) => fileDragStore.setState({ drag });
export const setBarSpeaking = (barSpeaking: boolean) => fileDragStore.setState({ barSpeaking });

export const thisFileManager = (platform: Platform) => (platform === 'win32' ? 'File Explorer' : 'Finder');
