// The player of a video or audio file. One platform element plays at a time, in the stage or in the
// full view, and the position, rate and mute move with it. A stop is told apart by asking main
// whether the stream failed there or the element refused the file itself.
import { DropdownMenu as Primitive } from 'radix-ui';
import {
  useCallback,
  useRef,
  useState,
  useEffect,
  type ComponentProps,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type SyntheticEvent,
} from 'react';
import type { PreviewShow } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { formatBytes } from '../../shared/format-count';
import { displayNameOf } from '../../shared/search-language/rows';
import { PauseIcon, PlayIcon } from '../kit/icons/icons';
import { MenuSurface, MenuTick } from '../kit/overlays/Menu';
import { Tooltip } from '../kit/overlays/Tooltip';
import { bridge } from '../state/bridge';
import { SpeakerIcon, SpeakerOffIcon } from './icons';
import { ToolButton } from './tool-button';
import { familyCopy, formatClock } from './words';
import { shownName } from '../../shared/name-rules';

export type Streamed = Extract<PreviewShow, { show: 'video' | 'audio' }>;

export const SEEK_SECONDS = 5;
export const RATES = [0.5, 1, 1.25, 1.5, 2] as const;
export const rateCopy = (rate: number): string => `${rate}×`;

export interface PlayerState {
  at: number;
  duration: number | null;
  muted: boolean;
  outcome: 'failed' | 'unplayable' | null;
  paused: boolean;
  playbackFramed: boolean;
  poster: 'waiting' | 'framed' | 'failed';
  rate: number;
  started: boolean;
}

export const fresh = (): PlayerState => ({
  at: 0,
  duration: null,
  muted: false,
  outcome: null,
  paused: true,
  playbackFramed: false,
  poster: 'waiting',
  rate: 1,
  started: false,
});

export type Placement = 'full' | 'stage' | 'poster';

export const placementOf = (state: PlayerState, fullOpen: boolean): Placement => (fullOpen ? 'full' : state.started ? 'stage' : 'poster');

export interface Player {
  state: PlayerState;
  placement: Placement;
  ref: (element: HTMLMediaElement | null) => void;
  toggle: () => void;
  toggleMute: () => void;
  setRate: (rate: number) => void;
  seekTo: (seconds: number) => void;
  seekKeys: (event: KeyboardEvent) => void;
  posterStopped: (why: 'stream-failed' | 'unplayable') => void;
  update: (change: Partial<PlayerState>) => void;
}

/** Whether main saw the stream fail; a refusal by the element itself is not a failure of main's. */
export async function streamFailed(handle: string, ask = (h: string) => bridge.files.previewStreamFailure(h)): Promise<boolean> {
  try {
    const answer = await ask(handle);
    return !answer.ok && answer.error.category !== 'cancelled' && answer.error.code !== 'PREVIEW_GONE';
  } catch {
    return true;
  }
}

/** Where a seek lands: within the file, or nowhere while its length is unknown. */
export function clampSeek(seconds: number, duration: number | null): number | null {
  if (duration === null) return null;
  return Math.min(duration, Math.max(0, seconds));
}

export function seekStep(key: string): number {
  return key === 'ArrowLeft' ? -SEEK_SECONDS : key === 'ArrowRight' ? SEEK_SECONDS : 0;
}

export const clockOf = (at: number, duration: number | null): string =>
  duration === null ? formatClock(at) : `${formatClock(at)} / ${formatClock(duration)}`;

export function usePlayer(belongsTo: string, streaming: boolean, fullOpen: boolean): Player {
  const [held, setHeld] = useState<{ key: string; state: PlayerState }>({ key: belongsTo, state: fresh() });
  const state = held.key === belongsTo ? held.state : fresh();
  const current = useRef(belongsTo);
  current.current = belongsTo;
  const element = useRef<HTMLMediaElement | null>(null);
  const update = useCallback(
    (change: Partial<PlayerState>) => {
      // A late answer about another file changes nothing.
      if (current.current !== belongsTo) return;
      setHeld((now) => ({ key: belongsTo, state: { ...(now.key === belongsTo ? now.state : fresh()), ...change } }));
    },
    [belongsTo],
  );
  // Opening the full view plays the file.
  useEffect(() => {
    if (streaming && fullOpen && !state.started) update({ started: true, paused: false });
  }, [streaming, fullOpen, state.started, update]);
  const ref = useCallback((node: HTMLMediaElement | null) => {
    element.current = node;
  }, []);
  const toggle = () => {
    const media = element.current;
    if (state.paused) {
      update({ started: true, paused: false });
      // A refusal to play is told by the element's own events.
      media?.play().catch(() => undefined);
    } else {
      update({ paused: true });
      media?.pause();
    }
  };
  const toggleMute = () => {
    if (element.current !== null) element.current.muted = !element.current.muted;
    else update({ muted: !state.muted });
  };
  const setRate = (rate: number) => {
    update({ rate });
    if (element.current !== null) {
      element.current.defaultPlaybackRate = rate;
      element.current.playbackRate = rate;
    }
  };
  const seekTo = (seconds: number) => {
    const to = clampSeek(seconds, state.duration);
    if (to === null || element.current === null) return;
    element.current.currentTime = to;
    update({ at: to });
  };
  const seekKeys = (event: KeyboardEvent) => {
    const step = seekStep(event.key);
    if (step === 0) return;
    // Handled even when nothing can seek, so the panel never steps rows on it.
    event.preventDefault();
    event.stopPropagation();
    seekTo(state.at + step);
  };
  const posterStopped = (why: 'stream-failed' | 'unplayable') => {
    if (current.current !== belongsTo || state.started) return;
    update(why === 'stream-failed' ? { poster: 'failed' } : { outcome: 'unplayable' });
  };
  return { state, placement: placementOf(state, fullOpen), ref, toggle, toggleMute, setRate, seekTo, seekKeys, posterStopped, update };
}

const finite = (value: number) => (Number.isFinite(value) ? value : null);

/**
 * Stops an element reading its stream once it leaves the page. A ref let go of an element that
 * stays (a checking render binds it again at once) must keep its address, so the element is
 * emptied only once it is out of the page.
 */
function useLetGo() {
  const own = useRef<HTMLMediaElement | null>(null);
  const hold = useCallback((node: HTMLMediaElement | null) => {
    const gone = own.current;
    if (node === null && gone !== null) {
      queueMicrotask(() => {
        if (gone.isConnected) return;
        gone.removeAttribute('src');
        gone.load();
      });
    }
    own.current = node;
  }, []);
  return { own, hold };
}

function PosterElement({
  player,
  streamed,
  poster,
  name,
}: {
  player: Player;
  streamed: Streamed;
  poster: NonNullable<Streamed['poster']>;
  name: string;
}) {
  const { hold } = useLetGo();
  const props = {
    ref: hold,
    src: poster.src,
    preload: 'metadata',
    'aria-label': name,
    className: 'preview-media preview-poster',
    onLoadedMetadata: (event: SyntheticEvent<HTMLMediaElement>) => player.update({ duration: finite(event.currentTarget.duration) }),
    onDurationChange: (event: SyntheticEvent<HTMLMediaElement>) => player.update({ duration: finite(event.currentTarget.duration) }),
    onLoadedData: () => player.update({ poster: 'framed' }),
    onError: () => void streamFailed(poster.handle).then((failed) => player.posterStopped(failed ? 'stream-failed' : 'unplayable')),
  };
  return <MediaTag show={streamed.show} props={props} />;
}

/** A video played inline or an audio element, with its empty captions track. */
function MediaTag({ show, props }: { show: Streamed['show']; props: ComponentProps<'video'> & ComponentProps<'audio'> }) {
  return show === 'video' ? (
    <video {...props} playsInline>
      <track kind="captions" />
    </video>
  ) : (
    <audio {...props}>
      <track kind="captions" />
    </audio>
  );
}

function MediaElement({ player, streamed, name, covered }: { player: Player; streamed: Streamed; name: string; covered: boolean }) {
  const { own, hold } = useLetGo();
  const [loaded, setLoaded] = useState(false);
  const { ref, update, state } = player;
  // Playing on its own only when asked to at the moment it is made.
  const [autoPlay] = useState(!state.paused);
  const bind = useCallback(
    (node: HTMLMediaElement | null) => {
      hold(node);
      ref(node);
    },
    [hold, ref],
  );
  const live = (event: SyntheticEvent<HTMLMediaElement>) => event.currentTarget.isConnected && own.current === event.currentTarget;
  const props = {
    ref: bind,
    src: streamed.src,
    'aria-label': name,
    preload: 'auto',
    autoPlay,
    className: 'preview-media',
    onLoadedMetadata: (event: SyntheticEvent<HTMLMediaElement>) => {
      if (!live(event)) return;
      const media = event.currentTarget;
      media.muted = state.muted;
      media.defaultPlaybackRate = state.rate;
      media.playbackRate = state.rate;
      if (state.at > 0) media.currentTime = state.at;
      update({ duration: finite(media.duration) });
    },
    onDurationChange: (event: SyntheticEvent<HTMLMediaElement>) =>
      live(event) && update({ duration: finite(event.currentTarget.duration) }),
    onLoadedData: (event: SyntheticEvent<HTMLMediaElement>) => {
      if (!live(event)) return;
      setLoaded(true);
      update({ playbackFramed: true });
    },
    onPlaying: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ playbackFramed: true }),
    onPlay: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ paused: false }),
    onPause: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ paused: true }),
    onTimeUpdate: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ at: event.currentTarget.currentTime }),
    onVolumeChange: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ muted: event.currentTarget.muted }),
    onError: (event: SyntheticEvent<HTMLMediaElement>) => {
      if (!live(event)) return;
      setLoaded(false);
      void streamFailed(streamed.handle).then((failed) => update({ outcome: failed ? 'failed' : 'unplayable' }));
    },
  };
  return (
    <>
      <MediaTag show={streamed.show} props={props} />
      {loaded || covered ? null : (
        <output className="preview-note preview-media-loading">{streamed.show === 'video' ? 'Loading video…' : 'Loading audio…'}</output>
      )}
    </>
  );
}

/** The disc with the play or pause mark, the length of a sound and the file's facts. */
export function Face({ player, streamed, row, playing }: { player: Player; streamed: Streamed; row: SearchRow; playing: boolean }) {
  const { state } = player;
  const audio = streamed.show === 'audio';
  const size = row.size === null ? null : formatBytes(row.size);
  const facts = audio ? [row.extension ? row.extension.toUpperCase() : null, size] : [state.poster === 'framed' ? null : size];
  const shown = facts.filter((fact): fact is string => fact !== null && fact !== '').join(' · ');
  const waiting = !audio && streamed.poster !== null && state.poster === 'waiting';
  return (
    <span className="preview-face" data-show={streamed.show}>
      <span className="preview-disc" data-tone={streamed.show} aria-hidden="true">
        {playing ? <PauseIcon size={20} /> : <PlayIcon size={20} />}
      </span>
      {audio && state.duration !== null ? <span className="preview-face-length">{formatClock(state.duration)}</span> : null}
      {shown === '' ? null : (
        <span className="preview-face-facts" data-waiting={waiting || undefined}>
          {shown}
        </span>
      )}
    </span>
  );
}

/** The line of the position: a hidden range for the keyboard and assistive technology, a track for the pointer. */
export function SeekLine({ player, tone }: { player: Player; tone: 'film' | 'ink' }) {
  const { state, seekTo } = player;
  const duration = state.duration ?? 0;
  const ready = state.started && duration > 0;
  const fraction = ready ? Math.min(1, state.at / duration) : 0;
  const track = useRef<HTMLDivElement | null>(null);
  const seekAtPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = track.current?.getBoundingClientRect();
    if (box === undefined || box.width <= 0) return;
    seekTo(((event.clientX - box.left) / box.width) * duration);
  };
  const spoken = state.duration === null ? formatClock(state.at) : `${formatClock(state.at)} of ${formatClock(state.duration)}`;
  return (
    <div className="preview-seek" data-tone={tone} data-ready={ready || undefined} style={{ '--seek-fill': fraction } as CSSProperties}>
      <input
        type="range"
        className="kit-hidden"
        aria-label="Seek"
        min={0}
        max={state.duration ?? 0}
        step="any"
        value={state.at}
        disabled={!ready}
        aria-valuetext={spoken}
        onChange={(event) => seekTo(Number(event.currentTarget.value))}
      />
      <div
        className="preview-seek-hit"
        aria-hidden="true"
        data-off={!ready || undefined}
        onPointerDown={(event) => {
          if (!ready || event.button !== 0) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          seekAtPointer(event);
        }}
        onPointerMove={(event) => {
          if (ready && event.currentTarget.hasPointerCapture(event.pointerId)) seekAtPointer(event);
        }}
      >
        <div ref={track} className="preview-seek-track">
          <div className="preview-seek-fill" />
          {ready ? <div className="preview-seek-knob" /> : null}
        </div>
      </div>
    </div>
  );
}

/** The player's area at one place; the other place shows that playback is away. */
export function MediaStage({
  player,
  streamed,
  row,
  where,
}: {
  player: Player;
  streamed: Streamed;
  row: SearchRow;
  where: 'stage' | 'full';
}) {
  const { state, placement } = player;
  const name = shownName(displayNameOf(row));
  const here = placement === where;
  const poster = streamed.poster;
  const posterHere =
    where === 'stage' && poster !== null && state.poster !== 'failed' && !state.playbackFramed && (placement === 'poster' || here);
  let cover = null;
  if (placement === 'poster') {
    cover = (
      <button type="button" className="preview-cover" aria-label={`${familyCopy(row).action}: ${name}`} onClick={player.toggle}>
        <Face player={player} streamed={streamed} row={row} playing={false} />
      </button>
    );
  } else if (placement === 'full' && where === 'stage') {
    cover = (
      <output className="preview-cover" data-away="">
        <span className="preview-disc" data-tone={streamed.show} aria-hidden="true">
          <PlayIcon size={20} />
        </span>
        <span className="preview-face-facts">Playing in the larger view</span>
      </output>
    );
  } else if (here) {
    cover = (
      <div className="preview-cover" data-layer="" aria-hidden="true" tabIndex={-1} onClick={player.toggle}>
        {streamed.show === 'audio' ? <Face player={player} streamed={streamed} row={row} playing={!state.paused} /> : null}
      </div>
    );
  }
  return (
    <div
      className="preview-player"
      data-show={streamed.show}
      data-where={where}
      data-poster={posterHere || undefined}
      onKeyDown={player.seekKeys}
    >
      {here ? (
        <MediaElement
          key={streamed.handle}
          player={player}
          streamed={streamed}
          name={name}
          covered={posterHere && streamed.show === 'video'}
        />
      ) : null}
      {posterHere && poster !== null ? (
        <PosterElement key={poster.handle} player={player} streamed={streamed} poster={poster} name={name} />
      ) : null}
      {cover}
      <SeekLine player={player} tone={streamed.show === 'video' ? 'film' : 'ink'} />
    </div>
  );
}

export function SpeedMenu({ player }: { player: Player }) {
  const [open, setOpen] = useState(false);
  const rate = rateCopy(player.state.rate);
  return (
    <Primitive.Root open={open} onOpenChange={setOpen}>
      <Tooltip content="Playback speed">
        <Primitive.Trigger asChild>
          <button
            type="button"
            className="kit-button preview-speed"
            data-variant="ghost"
            data-size="sm"
            aria-label={`Playback speed ${rate}`}
          >
            {rate}
          </button>
        </Primitive.Trigger>
      </Tooltip>
      <MenuSurface open={open} className="kit-menu" align="end" sideOffset={6} aria-label="Playback speed" aria-labelledby={undefined}>
        <Primitive.RadioGroup
          value={String(player.state.rate)}
          onValueChange={(value) => {
            const chosen = RATES.find((each) => String(each) === value);
            if (chosen !== undefined) player.setRate(chosen);
          }}
        >
          {RATES.map((each) => (
            <Primitive.RadioItem key={each} className="kit-menu-item" value={String(each)}>
              <MenuTick label={rateCopy(each)} />
            </Primitive.RadioItem>
          ))}
        </Primitive.RadioGroup>
      </MenuSurface>
    </Primitive.Root>
  );
}

/** The controls row: play or pause, the clock, mute and, in the full view, the speed. */
export function Transport({ player, speed }: { player: Player; speed: boolean }) {
  const { state } = player;
  const playing = state.started && !state.paused;
  return (
    <div className="preview-transport" role="group" aria-label="Playback" onKeyDown={player.seekKeys}>
      <ToolButton label={playing ? 'Pause' : 'Play'} onClick={player.toggle}>
        {playing ? <PauseIcon size={14} aria-hidden="true" /> : <PlayIcon size={14} aria-hidden="true" />}
      </ToolButton>
      <span className="preview-clock">{clockOf(state.at, state.duration)}</span>
      <ToolButton label={state.muted ? 'Unmute' : 'Mute'} onClick={player.toggleMute}>
        {state.muted ? <SpeakerOffIcon size={14} aria-hidden="true" /> : <SpeakerIcon size={14} aria-hidden="true" />}
      </ToolButton>
      {speed ? <SpeedMenu player={player} /> : null}
    </div>
  );
}

/** The full view's body for media: the player at its full place over the bar with the speed menu. */
export function FullPlayer({ player, streamed, row }: { player: Player; streamed: Streamed; row: SearchRow }) {
  return (
    <div className="preview-full-player">
      <div className="preview-full-media" data-tone={streamed.show}>
        <MediaStage player={player} streamed={streamed} row={row} where="full" />
      </div>
      <div className="preview-full-bar">
        <Transport player={player} speed />
      </div>
    </div>
  );
}
