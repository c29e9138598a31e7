// The window's one store of toasts, and the pure arithmetic the stack draws them with.

export type ToastType = 'info' | 'success' | 'error' | 'loading';

export interface ToastAction {
  label: string;
  onClick: (id: string) => void;
}

export interface Toast {
  id: string;
  type: ToastType;
  title: string;
  description?: string;
  action?: ToastAction;
  duration: number;
  seq: number;
  version: number;
}

export interface ToastOptions {
  id?: string;
  type?: ToastType;
  title: string;
  description?: string;
  action?: ToastAction;
  duration?: number;
}

export type ToastPatch = Partial<Omit<ToastOptions, 'id'>>;

/** Errors stay a little longer to be read; a loading toast stays until its screen dismisses it. */
export function durationFor(type: ToastType, base: number): number {
  if (type === 'loading') return Number.POSITIVE_INFINITY;
  if (type === 'error') return base * 1.6;
  return base;
}

/** Whether a toast with this duration ever leaves by itself. */
export function expires(duration: number): boolean {
  return Number.isFinite(duration) && duration > 0;
}

export const typeLabels: Record<ToastType, string> = {
  info: 'Notice',
  success: 'Success',
  error: 'Error',
  loading: 'In progress',
};

export function createToastStore(base = 5000, limit = 12) {
  let list: readonly Toast[] = [];
  let counter = 0;
  const listeners = new Set<() => void>();
  const set = (next: readonly Toast[]) => {
    list = next;
    for (const listener of [...listeners]) listener();
  };

  const update = (id: string, patch: ToastPatch) => {
    const index = list.findIndex((toast) => toast.id === id);
    const old = list[index];
    if (!old) return;
    const type = patch.type ?? old.type;
    const next: Toast = { ...old, ...patch, type, duration: patch.duration ?? durationFor(type, base), version: old.version + 1 };
    set(list.map((toast, i) => (i === index ? next : toast)));
  };

  const dismiss = (id?: string) => {
    if (id === undefined) {
      if (list.length > 0) set([]);
      return;
    }
    if (!list.some((toast) => toast.id === id)) return;
    set(list.filter((toast) => toast.id !== id));
  };

  return {
    toast(options: ToastOptions): string {
      const { id: given, ...rest } = options;
      if (given !== undefined && list.some((toast) => toast.id === given)) {
        update(given, rest);
        return given;
      }
      const type = options.type ?? 'info';
      counter += 1;
      const record: Toast = {
        ...rest,
        id: given ?? `toast-${counter}`,
        type,
        duration: options.duration ?? durationFor(type, base),
        seq: counter,
        version: 0,
      };
      set([record, ...list].slice(0, limit));
      return record.id;
    },
    update,
    dismiss,
    runAction(id: string) {
      const toast = list.find((item) => item.id === id);
      if (!toast?.action) return;
      toast.action.onClick(id);
      const after = list.find((item) => item.id === id);
      if (after && after.version === toast.version) dismiss(id);
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => list,
  };
}

export type ToastStore = ReturnType<typeof createToastStore>;

export const GAP = 8;
export const PEEK = 10;
export const STEP = 0.05;
export const BORDER = 2;
export const SWIPE_FADE = 120;

export interface ToastPlace {
  y: number;
  scale: number;
  height: number;
  opacity: 0 | 1;
  content: 0 | 1;
}

/** Where every toast sits, newest first, stacked behind the front one or spread out. */
export function layoutStack(
  toasts: readonly { id: string }[],
  heights: ReadonlyMap<string, number>,
  expanded: boolean,
  visibleToasts: number,
) {
  const n = toasts.length;
  const h = (i: number) => heights.get(toasts[i]!.id) ?? 0;
  const front = n > 0 ? h(0) : 0;
  const tops = [0];
  for (let i = 0; i < n; i += 1) tops.push(tops[i]! + (i < visibleToasts ? h(i) + GAP : 0));
  const places: ToastPlace[] = toasts.map((_, i) => {
    const opacity = i < visibleToasts ? 1 : 0;
    if (expanded) return { y: -tops[i]!, scale: 1, height: h(i), opacity, content: 1 };
    const depth = Math.min(i, visibleToasts);
    return { y: -PEEK * depth, scale: 1 - STEP * depth, height: front, opacity, content: i === 0 ? 1 : 0 };
  });
  let listHeight = 0;
  if (n > 0) listHeight = expanded ? tops[n]! - GAP : front + PEEK * (Math.min(n, visibleToasts) - 1);
  return { places, listHeight };
}

/** The distance shown for a leftward drag: it resists more the further it goes. */
export function rubberBand(distance: number, width: number): number {
  const d = Math.abs(distance);
  const shown = (d * width * 0.55) / (width + 0.55 * d);
  return Math.sign(distance) * shown;
}

/** How far a released card would still travel at this velocity (px/s), decelerating. */
export function project(velocity: number): number {
  const rate = 0.998;
  return ((velocity / 1000) * rate) / (1 - rate);
}

export interface Sample {
  time: number;
  offset: number;
}

/** Keeps at most the samples of the last 100 ms, but never fewer than two. */
export function addSample(samples: readonly Sample[], sample: Sample): Sample[] {
  const next = [...samples, sample];
  while (next.length > 2 && sample.time - next[0]!.time > 100) next.shift();
  return next;
}

export function releaseVelocity(samples: readonly Sample[], releaseTime: number, cancelled: boolean): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (cancelled || !first || !last || last.time === first.time) return 0;
  if (releaseTime - last.time > 60) return 0;
  return ((last.offset - first.offset) / (last.time - first.time)) * 1000;
}

export function swipeDismisses(offset: number, velocity: number, width: number, cancelled: boolean): boolean {
  return !cancelled && offset > 0 && velocity > -200 && offset + project(velocity) > 0.4 * width;
}

export function swipeOpacity(offset: number): number {
  return offset > 0 ? 1 - Math.min(offset / SWIPE_FADE, 1) * 0.75 : 1;
}
