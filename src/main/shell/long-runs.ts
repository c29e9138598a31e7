// What long work does to the machine and the desktop: the machine stays awake while a job runs or
// prepares, the badge counts active jobs, an export that ends unseen raises a notification, and off
// macOS the application quits once its last window is gone and nothing is under way.
import type { Notice } from '../../desktop/layer';
import { isEnded, PAUSE_TRAITS, type JobStatus, type PauseReason } from '../../shared/payloads/job-vocabulary';

export interface LongRunsPorts {
  focused(): boolean;
  holdPower(): () => void;
  /** The person's keepAwake setting, read at each event. */
  keepAwake(): boolean;
  notify(notice: Notice): void;
  quit(): void;
  quitsWithLastWindow: boolean;
  showRunning(count: number): void;
  /** Whether any window of the application exists, the hidden rendering window included. */
  windowsOpen(): boolean;
  /** The exports service's notice of an ended export, or null when it raises none. */
  endedNotice(job: EndedJob): Notice | null;
}

export type EndedJob = { id: string; kind: string } & Record<string, unknown>;

export type EngineEvent =
  | { type: 'busy'; running: number }
  | { type: 'job'; job: { id: string; status: JobStatus; pauseReason: PauseReason | null } }
  | { type: 'ended'; job: EndedJob }
  | { type: string };

export interface LongRuns {
  observe(event: EngineEvent): void;
  running(): number;
  windowsClosed(): void;
}

function underWay(status: JobStatus, pauseReason: PauseReason | null): boolean {
  if (status === 'running' || status === 'preparing') return true;
  return status === 'paused' && pauseReason !== null && PAUSE_TRAITS[pauseReason].endsByItself;
}

export function createLongRuns(ports: LongRunsPorts): LongRuns {
  let engineBusy = 0;
  const preparing = new Set<string>();
  const goingOn = new Set<string>();
  let release: (() => void) | null = null;
  let shown = 0;

  const active = () => engineBusy + preparing.size;

  const afterChange = () => {
    const wanted = active() > 0 && ports.keepAwake();
    if (wanted && release === null) release = ports.holdPower();
    else if (!wanted && release !== null) {
      const end = release;
      release = null;
      end();
    }
    if (active() !== shown) {
      shown = active();
      ports.showRunning(shown);
    }
  };

  const idleQuit = () => {
    if (active() === 0 && goingOn.size === 0 && ports.quitsWithLastWindow && !ports.windowsOpen()) ports.quit();
  };

  return {
    observe(event) {
      if (event.type === 'busy' && 'running' in event) {
        engineBusy = event.running;
        afterChange();
      } else if (event.type === 'job' && 'job' in event) {
        const { id, status, pauseReason } = (event as Extract<EngineEvent, { type: 'job' }>).job;
        if (underWay(status, pauseReason)) goingOn.add(id);
        else goingOn.delete(id);
        if (status === 'preparing') preparing.add(id);
        else preparing.delete(id);
        afterChange();
        if (!isEnded(status)) idleQuit();
      } else if (event.type === 'ended' && 'job' in event) {
        const job = (event as Extract<EngineEvent, { type: 'ended' }>).job;
        goingOn.delete(job.id);
        preparing.delete(job.id);
        afterChange();
        if (!ports.focused() && job.kind === 'export') {
          const notice = ports.endedNotice(job);
          if (notice !== null) ports.notify(notice);
        }
        idleQuit();
      }
    },
    running: active,
    windowsClosed: idleQuit,
  };
}
