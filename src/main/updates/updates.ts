// The application's own updates: a check of the release feed at start and every 24 hours, a
// download in the background once no job is active, and the install at a restart the person asks
// for or at quit. A check the application makes by itself never shows its failure.
import { fail, ok, type Failed, type Ok } from '../../shared/results';
import type { UpdateState } from '../../shared/payloads/updates';

export const UPDATE_CHECK_EVERY_MS = 24 * 60 * 60 * 1000;

export const UPDATE_NOT_READY = 'No update is ready to install.';
export const JOB_RUNNING = "Can't restart while a job is running. The update installs when you quit.";

/** A newer version on the feed: its version and the SHA-512 digests of its files, joined by blanks. */
export type Offer = { version: string; sha512: string };

export interface UpdaterPort {
  check(): Promise<Offer | null>;
  /** Completes once the update is downloaded and verified; fails with a `message` and maybe a `code`. */
  download(progress: (percent: number) => void): Promise<void>;
  /** Installs the downloaded update and relaunches. */
  restart(): void | Promise<void>;
}

export interface UpdatesPorts {
  /** Start-up's closing of the services before an install. */
  close(): Promise<void>;
  emit(state: UpdateState): void;
  every(run: () => void, ms: number): void;
  log(line: string): void;
  readOnly(): boolean;
  /** The active job count. */
  running(): number;
  /** Null where this build has no updates. */
  updater: UpdaterPort | null;
}

export interface Updates {
  handlers: {
    get(): UpdateState;
    check(): null;
    restart(): Ok<null> | Failed;
  };
  jobsChanged(): void;
}

type Why = 'unreachable' | 'unusable';
type DownloadWhy = Why | 'notOurs';

/** A thrown record with a text message (and maybe a text code) as it is; anything else by its text form. */
export function readFailure(thrown: unknown): { message: string; code: string | null } {
  if (typeof thrown === 'object' && thrown !== null && typeof (thrown as { message?: unknown }).message === 'string') {
    const code = (thrown as { code?: unknown }).code;
    return { message: (thrown as { message: string }).message, code: typeof code === 'string' ? code : null };
  }
  return { message: String(thrown), code: null };
}

export function checkWhy(message: string): Why {
  return message.includes('net::ERR_') || message.includes('Request timed out') ? 'unreachable' : 'unusable';
}

export function downloadWhy(failure: { message: string; code: string | null }): DownloadWhy {
  if (failure.code === 'ERR_UPDATER_INVALID_SIGNATURE' || failure.message.includes('did not pass validation')) return 'notOurs';
  return checkWhy(failure.message);
}

const keyOf = (offer: Offer) => `${offer.version} ${offer.sha512}`;

export function createUpdates(ports: UpdatesPorts): Updates {
  const { updater, log } = ports;
  const refused = new Set<string>();
  let state: UpdateState = updater === null ? { kind: 'off' } : { kind: 'idle' };
  let asked = false;
  let offered: Offer | null = null;

  const show = (next: UpdateState) => {
    state = next;
    ports.emit(next);
  };
  const busy = () => ports.running() > 0;

  const downloadFailed = (version: string, why: DownloadWhy) =>
    show(asked ? { kind: 'failed', during: 'download', version, why } : { kind: 'idle' });

  async function download(port: UpdaterPort, offer: Offer): Promise<void> {
    show({ kind: 'downloading', percent: 0, version: offer.version });
    try {
      await port.download((percent) => {
        if (state.kind === 'downloading' && state.percent !== percent) show({ kind: 'downloading', percent, version: offer.version });
      });
      show({ kind: 'ready', busy: busy(), version: offer.version });
    } catch (thrown) {
      const failure = readFailure(thrown);
      log(`updates: download failed: ${failure.message}`);
      const why = downloadWhy(failure);
      if (why === 'notOurs') refused.add(keyOf(offer));
      downloadFailed(offer.version, why);
    }
  }

  async function check(port: UpdaterPort, by: 'app' | 'person'): Promise<void> {
    if (ports.readOnly()) {
      log('updates: not checked: the app is on a read-only disk');
      show({ kind: 'readOnly' });
      return;
    }
    if (state.kind === 'checking' || state.kind === 'downloading') {
      if (by === 'person') asked = true;
      return;
    }
    if (state.kind === 'found' || state.kind === 'ready') return;
    asked = by === 'person';
    show({ kind: 'checking' });
    let offer: Offer | null;
    try {
      offer = await port.check();
    } catch (thrown) {
      const { message } = readFailure(thrown);
      log(`updates: check failed: ${message}`);
      show(asked ? { kind: 'failed', during: 'check', why: checkWhy(message) } : { kind: 'idle' });
      return;
    }
    if (offer === null) {
      show({ kind: 'current' });
      return;
    }
    if (refused.has(keyOf(offer))) {
      log(`updates: not downloaded: version ${offer.version} was refused as not signed by us`);
      downloadFailed(offer.version, 'notOurs');
      return;
    }
    offered = offer;
    if (busy()) show({ kind: 'found', version: offer.version });
    else await download(port, offer);
  }

  if (updater !== null) {
    void check(updater, 'app');
    ports.every(() => void check(updater, 'app'), UPDATE_CHECK_EVERY_MS);
  }

  return {
    handlers: {
      get: () => state,
      check() {
        if (updater !== null) void check(updater, 'person');
        return null;
      },
      restart() {
        if (state.kind !== 'ready' || updater === null) return fail('invalid_input', UPDATE_NOT_READY, { code: 'UPDATE_NOT_READY' });
        if (busy()) return fail('invalid_input', JOB_RUNNING, { code: 'JOB_RUNNING' });
        void (async () => {
          try {
            await ports.close();
          } catch {
            // a failed close never stops the install
          }
          await updater.restart();
        })();
        return ok(null);
      },
    },
    jobsChanged() {
      if (updater === null) return;
      if (state.kind === 'found' && offered !== null && !busy()) void download(updater, offered);
      else if (state.kind === 'ready' && state.busy !== busy()) show({ ...state, busy: busy() });
    },
  };
}
