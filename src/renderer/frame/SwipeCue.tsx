// The swipe cues and the wheel listener that turns a two-finger sideways swipe into Back or Forward.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, type CSSProperties } from 'react';
import { bridge } from '../state/bridge';
import { ChevronLeftIcon, ChevronRightIcon } from '../kit/icons/icons';
import { movePlaces } from './place-moves';
import { back, forward } from './places';
import { placesStore } from './places-store';
import { searchStore } from '../lib/search-store/instance';
import { isLiveNow } from './place-moves';
import { overlayOpenIn } from './shortcuts';
import { cueOf, keepsSidewaysScroll, NO_GESTURE, SWIPE_GAP_MS, swipeStep, type Gesture } from './swipe';

function useSwipesOn(): boolean {
  const { data, refetch } = useQuery({
    queryKey: ['swipes-from-scroll'],
    queryFn: () => bridge.navigation.swipesFromScroll(),
    staleTime: Infinity,
    retry: false,
  });
  useEffect(() => {
    const again = () => void refetch();
    window.addEventListener('focus', again);
    return () => window.removeEventListener('focus', again);
  }, [refetch]);
  return data === true;
}

/** The cues' resting style, drawn with the first frame: the effect that rests them may run after it. */
const AT_REST = { '--cue-progress': '0' } as CSSProperties;

export function SwipeCue() {
  const on = useSwipesOn();
  const backCue = useRef<HTMLDivElement>(null);
  const forwardCue = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const rest = () => {
      for (const cue of [backCue.current, forwardCue.current]) {
        cue?.setAttribute('data-state', 'rest');
        cue?.style.setProperty('--cue-progress', '0');
      }
    };
    if (!on) {
      rest();
      return;
    }
    let gesture: Gesture = NO_GESTURE;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (event: WheelEvent) => {
      const scrollOnly =
        event.ctrlKey || event.shiftKey || event.altKey || event.metaKey || event.deltaMode !== 0 || event.defaultPrevented;
      const { places } = placesStore.getState();
      const canStart = (move: 'back' | 'forward') =>
        (move === 'back' ? back : forward)(places, (place) => isLiveNow(place, searchStore.getState().goneFolders)) !== null &&
        !overlayOpenIn(document) &&
        !keepsSidewaysScroll(event.target, move);
      const next = swipeStep(gesture, { at: event.timeStamp, dx: event.deltaX, dy: event.deltaY, scrollOnly }, canStart);
      gesture = next.gesture;
      if (next.move !== null) {
        if (overlayOpenIn(document)) gesture = { kind: 'scroll', last: event.timeStamp };
        else void movePlaces(next.move === 'back' ? back : forward, searchStore.getState().goneFolders);
      }
      const cue = cueOf(gesture);
      for (const [element, move] of [
        [backCue.current, 'back'],
        [forwardCue.current, 'forward'],
      ] as const) {
        const mine = cue !== null && cue.move === move;
        element?.setAttribute('data-state', mine ? cue.state : 'rest');
        element?.style.setProperty('--cue-progress', String(mine ? Math.min(1, cue.progress) : 0));
      }
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        gesture = NO_GESTURE;
        rest();
      }, SWIPE_GAP_MS);
    };
    window.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      window.removeEventListener('wheel', onWheel);
      if (timer !== null) clearTimeout(timer);
      rest();
    };
  }, [on]);
  return (
    <>
      <div ref={backCue} className="swipe-cue" data-side="back" data-state="rest" aria-hidden="true" style={AT_REST}>
        <ChevronLeftIcon size={18} />
      </div>
      <div ref={forwardCue} className="swipe-cue" data-side="forward" data-state="rest" aria-hidden="true" style={AT_REST}>
        <ChevronRightIcon size={18} />
      </div>
    </>
  );
}
