import { AnimatePresence, animate, motion, useIsPresent, useMotionValue, useReducedMotion } from 'motion/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Swap } from './Alert';
import { Spinner } from '../controls/Button';
import { CrossCircleIcon, CrossIcon } from '../icons/icons';
import { motionTokens, reducedFade, tween } from '../motion/motion';
import {
  BORDER,
  addSample,
  createToastStore,
  expires,
  layoutStack,
  releaseVelocity,
  rubberBand,
  swipeDismisses,
  swipeOpacity,
  typeLabels,
  type Sample,
  type Toast,
  type ToastPlace,
  type ToastStore,
} from './toast-store';

const StoreContext = createContext<ToastStore | null>(null);

function useStore(): ToastStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('Render toast stack consumers inside <ToastStackProvider>.');
  return store;
}

export function ToastStackProvider({ duration = 5000, limit = 12, children }: { duration?: number; limit?: number; children: ReactNode }) {
  const [store] = useState(() => createToastStore(duration, limit));
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** Only the means to raise one, for callers that don't show the stack's size. */
export function useToast(): ToastStore['toast'] {
  return useStore().toast;
}

/** A screen that raises toasts re-renders only when their number changes, not on every update. */
export function useToastStack() {
  const store = useStore();
  const size = useCallback(() => store.getSnapshot().length, [store]);
  const count = useSyncExternalStore(store.subscribe, size, size);
  return useMemo(() => ({ toast: store.toast, update: store.update, dismiss: store.dismiss, count }), [store, count]);
}

function firstButton(item: Element | null | undefined): HTMLButtonElement | null {
  return item?.querySelector<HTMLButtonElement>('button') ?? null;
}

function isKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

export interface ToastStackProps {
  label?: string;
  position?: 'bottom-right' | 'bottom-left' | 'bottom-center';
  contained?: boolean;
  visibleToasts?: number;
  hotkey?: boolean;
  className?: string;
}

export function ToastStack({
  label = 'Notifications',
  position = 'bottom-right',
  contained = false,
  visibleToasts = 3,
  hotkey = true,
  className,
}: ToastStackProps) {
  const store = useStore();
  const list = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [tapped, setTapped] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.hidden);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const region = useRef<HTMLElement>(null);
  const returnPoint = useRef<HTMLElement | null>(null);
  const shown = useRef(list);

  const expanded = list.length > 0 && (hovered || focused || tapped);
  const paused = expanded || dragging || hidden;
  const { places, listHeight } = layoutStack(list, heights, expanded, visibleToasts);

  useEffect(() => {
    const follow = () => setHidden(document.hidden);
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);

  useEffect(() => {
    if (list.length === 0) setTapped(false);
  }, [list.length]);

  useEffect(() => {
    if (!tapped) return;
    const outside = (event: PointerEvent) => {
      if (!region.current?.contains(event.target as Node)) setTapped(false);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [tapped]);

  useEffect(() => {
    if (!hotkey) return;
    const onKey = (event: KeyboardEvent) => {
      if (!event.altKey || event.metaKey || event.ctrlKey || event.code !== 'KeyT') return;
      const item = region.current?.querySelector('li[data-toast-id]:not([inert])');
      const button = firstButton(item);
      if (!button) return;
      event.preventDefault();
      event.stopPropagation();
      if (!region.current?.contains(document.activeElement)) returnPoint.current = document.activeElement as HTMLElement | null;
      setFocused(true);
      button.focus({ focusVisible: true } as FocusOptions);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [hotkey]);

  // A focused toast that leaves hands focus on: to an older toast, else the last one, else back.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = list;
    const active = document.activeElement;
    const holder = active?.closest?.('li[data-toast-id]');
    const leaving = holder?.getAttribute('data-toast-id');
    if (!active || !leaving || list.some((toast) => toast.id === leaving)) return;
    const keyboard = isKeyboardFocus(active);
    const live = list.slice(0, visibleToasts).map((toast) => toast.id);
    const oldIndex = before.findIndex((toast) => toast.id === leaving);
    const next = before.slice(oldIndex + 1).find((toast) => live.includes(toast.id))?.id ?? live[live.length - 1];
    const nextButton = next ? firstButton(region.current?.querySelector(`li[data-toast-id="${CSS.escape(next)}"]`)) : null;
    if (keyboard && nextButton) nextButton.focus({ focusVisible: true } as FocusOptions);
    else if (keyboard && returnPoint.current?.isConnected) returnPoint.current.focus();
    else (active as HTMLElement).blur();
  }, [list, visibleToasts]);

  const measure = useCallback((id: string, height: number) => {
    setHeights((old) => (old.get(id) === height ? old : new Map(old).set(id, height)));
  }, []);
  const forget = useCallback(() => {
    setHeights((old) => {
      const ids = new Set(store.getSnapshot().map((toast) => toast.id));
      const kept = new Map([...old].filter(([id]) => ids.has(id)));
      return kept.size === old.size ? old : kept;
    });
  }, [store]);

  return (
    <section
      ref={region}
      className={['kit-toasts', className].filter(Boolean).join(' ')}
      data-position={position}
      data-contained={contained || undefined}
      aria-label={hotkey ? `${label} (Alt+T)` : label}
      aria-live="polite"
      aria-relevant="additions text"
      aria-atomic="false"
      data-toast-viewport=""
      onFocus={(event) => {
        const from = event.relatedTarget as HTMLElement | null;
        if (from && !region.current?.contains(from)) returnPoint.current = from;
        if (isKeyboardFocus(event.target)) setFocused(true);
      }}
      onBlur={(event) => {
        const to = event.relatedTarget as Node | null;
        if (!to || !region.current?.contains(to)) setFocused(false);
      }}
    >
      <ol
        className="kit-toast-list"
        style={{ height: listHeight }}
        data-expanded={expanded || undefined}
        onPointerEnter={(event) => event.pointerType === 'mouse' && setHovered(true)}
        onPointerMove={(event) => event.pointerType === 'mouse' && !hovered && setHovered(true)}
        onPointerLeave={(event) => event.pointerType === 'mouse' && setHovered(false)}
      >
        <AnimatePresence onExitComplete={forget}>
          {list.map((toast, index) => (
            <ToastItem
              key={toast.id}
              toast={toast}
              store={store}
              place={places[index]!}
              expanded={expanded}
              inert={index >= visibleToasts}
              depth={index === 0 ? 'front' : 'back'}
              paused={paused}
              onMeasure={measure}
              onDrag={setDragging}
              onTap={() => setTapped((was) => !was)}
            />
          ))}
        </AnimatePresence>
      </ol>
    </section>
  );
}

interface ToastItemProps {
  toast: Toast;
  store: ToastStore;
  place: ToastPlace;
  expanded: boolean;
  inert: boolean;
  depth: 'front' | 'back';
  paused: boolean;
  onMeasure: (id: string, height: number) => void;
  onDrag: (on: boolean) => void;
  onTap: () => void;
}

interface Gesture {
  pointer: number;
  startX: number;
  startY: number;
  from: number;
  dragging: boolean;
  samples: Sample[];
}

/** The toast's height, told to the stack as it changes, and whether it is known yet; once it is, the toast has entered. */
function useToastHeight(id: string, onMeasure: ToastItemProps['onMeasure']) {
  const content = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(false);
  // A new toast rises from one own height below its place once its height is known.
  const entered = useRef(false);
  useEffect(() => {
    if (measured) entered.current = true;
  }, [measured]);
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    const report = () => {
      onMeasure(id, element.offsetHeight + BORDER);
      setMeasured(true);
    };
    report();
    const watch = new ResizeObserver(report);
    watch.observe(element);
    return () => watch.disconnect();
  }, [id, onMeasure]);
  return { content, measured, entered };
}

/** Dismisses the toast once its time runs out; the time stops while paused and starts again in full when the toast is updated. */
function useToastTimer(toast: Toast, paused: boolean, store: ToastStore) {
  const remaining = useRef(toast.duration);
  useEffect(() => {
    remaining.current = toast.duration;
  }, [toast.version, toast.duration]);
  useEffect(() => {
    if (paused || !expires(toast.duration) || !Number.isFinite(remaining.current)) return;
    const started = Date.now();
    const timer = setTimeout(() => store.dismiss(toast.id), Math.max(0, remaining.current));
    return () => {
      clearTimeout(timer);
      remaining.current -= Date.now() - started;
    };
  }, [paused, toast.id, toast.version, toast.duration, store]);
}

/**
 * The swipe that dismisses a toast sideways: a press that moves far enough across, not down, drags the
 * card, rubber-banded to the left and fading to the right; let go far or fast enough it flies off and
 * is dismissed, else it springs back. The click that ends a drag is swallowed; a tap by touch or pen
 * toggles the stack open.
 */
function useToastSwipe({
  toast,
  store,
  reduce,
  onDrag,
  onTap,
}: Pick<ToastItemProps, 'toast' | 'store' | 'onDrag' | 'onTap'> & { reduce: boolean }) {
  const card = useRef<HTMLLIElement>(null);
  const x = useMotionValue(0);
  const swipeFade = useMotionValue(1);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const pointerKind = useRef('mouse');
  const swiped = useRef(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLLIElement>) => {
    pointerKind.current = event.pointerType;
    if (event.button !== 0 || (event.target as Element).closest('button, a')) return;
    x.stop();
    gesture.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from: x.get(),
      dragging: false,
      samples: [],
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLLIElement>) => {
    const g = gesture.current;
    if (!g || g.pointer !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (!g.dragging) {
      if (Math.hypot(dx, dy) < 6) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      g.dragging = true;
      g.startX = event.clientX;
      swallowClick.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
      event.currentTarget.dataset.dragging = '';
      window.getSelection()?.removeAllRanges();
      onDrag(true);
      return;
    }
    const raw = g.from + (event.clientX - g.startX);
    const width = card.current?.offsetWidth ?? 360;
    x.set(raw >= 0 ? raw : rubberBand(raw, width));
    swipeFade.set(swipeOpacity(raw));
    g.samples = addSample(g.samples, { time: event.timeStamp, offset: raw });
  };
  const end = (event: ReactPointerEvent<HTMLLIElement>, cancelled: boolean) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g?.dragging) return;
    delete event.currentTarget.dataset.dragging;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    onDrag(false);
    const width = card.current?.offsetWidth ?? 360;
    const offset = x.get();
    const velocity = releaseVelocity(g.samples, event.timeStamp, cancelled);
    if (swipeDismisses(offset, velocity, width, cancelled)) {
      swiped.current = true;
      if (!reduce) animate(x, width + 40, { type: 'spring', visualDuration: 0.32, bounce: 0, velocity: Math.max(velocity, 0) });
      store.dismiss(toast.id);
      return;
    }
    swipeFade.set(1);
    if (reduce) x.set(0);
    else animate(x, 0, { ...motionTokens.spring.snappy, velocity: offset < 0 ? velocity * 0.3 : velocity });
  };

  return {
    card,
    x,
    swipeFade,
    swiped,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event: ReactPointerEvent<HTMLLIElement>) => end(event, false),
      onPointerCancel: (event: ReactPointerEvent<HTMLLIElement>) => end(event, true),
      onLostPointerCapture: (event: ReactPointerEvent<HTMLLIElement>) => end(event, false),
      onClickCapture: (event: ReactMouseEvent) => {
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      },
      onClick: (event: ReactMouseEvent) => {
        if ((event.target as Element).closest('button, a')) return;
        if (pointerKind.current === 'touch' || pointerKind.current === 'pen') onTap();
      },
    },
  };
}

function ToastItem({ toast, store, place, expanded, inert, depth, paused, onMeasure, onDrag, onTap }: ToastItemProps) {
  const reduce = useReducedMotion() ?? false;
  const present = useIsPresent();
  const { content, measured, entered } = useToastHeight(toast.id, onMeasure);
  const swipe = useToastSwipe({ toast, store, reduce, onDrag, onTap });
  const wasExpanded = useRef(expanded);
  const morphing = wasExpanded.current !== expanded;
  wasExpanded.current = expanded;
  useToastTimer(toast, paused, store);

  const move = reduce ? { duration: 0 } : morphing ? motionTokens.spring.morph : motionTokens.spring.smooth;
  const fade = reduce ? reducedFade : tween('enter', 'enter');

  return (
    <motion.li
      ref={swipe.card}
      className="kit-toast"
      data-toast-id={toast.id}
      data-type={toast.type}
      data-depth={depth}
      inert={inert || !present}
      style={{ x: swipe.x, transformOrigin: 'top center', zIndex: toast.seq }}
      initial={{ opacity: 0 }}
      animate={
        !measured
          ? { opacity: 0 }
          : entered.current
            ? { y: place.y, scale: place.scale, height: place.height, opacity: place.opacity }
            : { y: [place.y + place.height, place.y], scale: place.scale, height: place.height, opacity: place.opacity }
      }
      exit={
        swipe.swiped.current || reduce
          ? { opacity: 0, transition: { duration: motionTokens.duration.exit } }
          : {
              y: place.y + motionTokens.travel,
              opacity: 0,
              transition: { y: motionTokens.spring.smooth, opacity: { duration: motionTokens.duration.exit } },
            }
      }
      transition={{ y: move, scale: move, height: move, opacity: fade }}
      onKeyDown={(event: ReactKeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        event.preventDefault();
        store.dismiss(toast.id);
      }}
      {...swipe.handlers}
    >
      <motion.div className="kit-toast-card" style={{ opacity: swipe.swipeFade }}>
        <motion.div
          ref={content}
          className="kit-toast-content"
          animate={{ opacity: place.content }}
          transition={reduce ? reducedFade : tween('standard')}
        >
          <ToastContent toast={toast} store={store} reduce={reduce} />
        </motion.div>
      </motion.div>
    </motion.li>
  );
}

/** What a toast says: its icon, its words, its action and its close button. */
function ToastContent({ toast, store, reduce }: { toast: Toast; store: ToastStore; reduce: boolean }) {
  const closeButton = useRef<HTMLButtonElement>(null);
  return (
    <>
      <AnimatePresence initial={false} mode="popLayout">
        {toast.type === 'error' || toast.type === 'loading' ? (
          <motion.span
            key={toast.type}
            className="kit-toast-icon"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={reduce ? reducedFade : tween('fast')}
          >
            {toast.type === 'error' ? <CrossCircleIcon size={16} /> : <Spinner className="kit-spinner kit-toast-spinner" />}
          </motion.span>
        ) : null}
      </AnimatePresence>
      <div className="kit-toast-body">
        <p className="kit-toast-words">
          <span className="kit-hidden">{typeLabels[toast.type]}: </span>
          <Swap text={toast.title} reduce={reduce} className="kit-toast-title" />
          {toast.description ? (
            <>
              {' '}
              <Swap text={toast.description} reduce={reduce} className="kit-toast-description" />
            </>
          ) : null}
        </p>
        <AnimatePresence initial={false}>
          {toast.action !== undefined ? (
            <motion.div
              className="kit-toast-action-row"
              initial={reduce ? { opacity: 0 } : { height: 0, opacity: 0 }}
              animate={{ height: 'auto', opacity: 1 }}
              exit={reduce ? { opacity: 0 } : { height: 0, opacity: 0 }}
              transition={reduce ? reducedFade : motionTokens.spring.smooth}
            >
              <button
                type="button"
                className="kit-toast-action"
                onClick={(event) => {
                  const byKeyboard = event.detail === 0;
                  store.runAction(toast.id);
                  const after = store.getSnapshot().find((item) => item.id === toast.id);
                  if (byKeyboard && !after?.action) closeButton.current?.focus({ focusVisible: true } as FocusOptions);
                }}
              >
                {toast.action.label}
              </button>
            </motion.div>
          ) : null}
        </AnimatePresence>
      </div>
      <button
        ref={closeButton}
        type="button"
        className="kit-toast-close"
        aria-label="Dismiss notification"
        onClick={() => store.dismiss(toast.id)}
      >
        <CrossIcon size={14} />
      </button>
    </>
  );
}
