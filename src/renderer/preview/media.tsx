// The player of a video or audio file. One platform element plays at a time, in the stage or in the
// full view, and the position, rate and mute move with it. A stop is told apart by asking main
// whether the stream failed there or the element refused the file itself.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import type { PreviewShow } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { displayNameOf } from '../../shared/search-language/rows';
import { bridge } from '../state/bridge';

export type Streamed = Extract<PreviewShow, { show: 'video' | 'audio' }>;

export const SEEK_SECONDS = 5;

export interface PlayerState {
  at: number;
  duration: number | null;
  muted: boolean;
  outcome: 'failed' | 'unplayable' | null;
  paused: boolean;
  rate: number;
  started: boolean;
}

export const fresh = (): PlayerState => ({ at: 0, duration: null, muted: false, outcome: null, paused: true, rate: 1, started: false });

export type Placement = 'full' | 'stage' | 'poster';

export interface Player {
  state: PlayerState;
  placement: Placement;
  ref: (element: HTMLMediaElement | null) => void;
  update: (change: Partial<PlayerState>) => void;
  seekKeys: (event: KeyboardEvent) => void;
}

/** Whether main saw the stream fail; a refusal by the element itself is not a failure of main's. */
export async function streamFailed(handle: string, ask = (h: string) => bridge.files.previewStreamFailure(h as never)): Promise<boolean> {
  try {
    const answer = await ask(handle);
    return !answer.ok && answer.error.category !== 'cancelled' && answer.error.code !== 'PREVIEW_GONE';
  } catch {
    return true;
  }
}

export function seekTarget(key: string, at: number, duration: number | null): number | null {
  if (duration === null) return null;
  const step = key === 'ArrowLeft' ? -SEEK_SECONDS : key === 'ArrowRight' ? SEEK_SECONDS : 0;
  if (step === 0) return null;
  return Math.min(duration, Math.max(0, at + step));
}

export function usePlayer(belongsTo: string, streaming: boolean, fullOpen: boolean): Player {
  const [held, setHeld] = useState<{ key: string; state: PlayerState }>({ key: belongsTo, state: fresh() });
  const state = held.key === belongsTo ? held.state : fresh();
  const element = useRef<HTMLMediaElement | null>(null);
  const update = useCallback(
    (change: Partial<PlayerState>) => setHeld((now) => ({ key: belongsTo, state: { ...(now.key === belongsTo ? now.state : fresh()), ...change } })),
    [belongsTo],
  );
  // Opening the full view plays the file.
  useEffect(() => {
    if (streaming && fullOpen && !state.started) update({ started: true, paused: false });
  }, [streaming, fullOpen, state.started, update]);
  const placement: Placement = fullOpen ? 'full' : state.started ? 'stage' : 'poster';
  const ref = useCallback((node: HTMLMediaElement | null) => {
    element.current = node;
  }, []);
  const seekKeys = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    event.stopPropagation();
    const to = seekTarget(event.key, state.at, state.duration);
    if (to === null || element.current === null) return;
    element.current.currentTime = to;
    update({ at: to });
  };
  return { state, placement, ref, update, seekKeys };
}

const finite = (value: number) => (Number.isFinite(value) ? value : null);

function MediaElement({ player, streamed, name }: { player: Player; streamed: Streamed; name: string }) {
  const own = useRef<HTMLMediaElement | null>(null);
  const [loaded, setLoaded] = useState(false);
  const { ref, update, state } = player;
  const bind = useCallback(
    (node: HTMLMediaElement | null) => {
      if (node === null && own.current !== null) {
        // Stop reading the stream when the element goes.
        own.current.removeAttribute('src');
        own.current.load();
      }
      own.current = node;
      ref(node);
    },
    [ref],
  );
  const live = (event: SyntheticEvent<HTMLMediaElement>) => event.currentTarget.isConnected && own.current === event.currentTarget;
  const props = {
    ref: bind,
    src: streamed.src,
    'aria-label': name,
    controls: true,
    preload: 'auto',
    autoPlay: !state.paused,
    className: 'preview-media',
    onLoadedMetadata: (event: SyntheticEvent<HTMLMediaElement>) => {
      const media = event.currentTarget;
      media.muted = state.muted;
      media.defaultPlaybackRate = state.rate;
      media.playbackRate = state.rate;
      if (state.at > 0) media.currentTime = state.at;
      update({ duration: finite(media.duration) });
    },
    onLoadedData: () => setLoaded(true),
    onPlay: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ paused: false, started: true }),
    onPause: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ paused: true }),
    onTimeUpdate: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ at: event.currentTarget.currentTime }),
    onVolumeChange: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ muted: event.currentTarget.muted }),
    onRateChange: (event: SyntheticEvent<HTMLMediaElement>) => live(event) && update({ rate: event.currentTarget.playbackRate }),
    onError: (event: SyntheticEvent<HTMLMediaElement>) => {
      if (!live(event)) return;
      setLoaded(false);
      void streamFailed(streamed.handle).then((failed) => update({ outcome: failed ? 'failed' : 'unplayable' }));
    },
  };
  return (
    <>
      {streamed.show === 'video' ? (
        <video {...props} playsInline>
          <track kind="captions" />
        </video>
      ) : (
        <audio {...props}>
          <track kind="captions" />
        </audio>
      )}
      {loaded ? null : <output className="preview-note">{streamed.show === 'video' ? 'Loading video…' : 'Loading audio…'}</output>}
    </>
  );
}

/** The player's area at one place; the other place shows a still cover while playback is away. */
export function MediaStage({ player, streamed, row, where }: { player: Player; streamed: Streamed; row: SearchRow; where: 'stage' | 'full' }) {
  const name = displayNameOf(row);
  const here = where === 'full' ? player.placement === 'full' : player.placement !== 'full';
  return (
    <div className="preview-player" data-show={streamed.show} data-where={where} onKeyDown={player.seekKeys}>
      {here ? <MediaElement key={streamed.handle} player={player} streamed={streamed} name={name} /> : <p className="preview-note">Playing in the full view</p>}
    </div>
  );
}
