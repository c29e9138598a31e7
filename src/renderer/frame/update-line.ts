// The words with which the window shows the application's update state.
import type { UpdateState } from '../../shared/payloads/updates';

export const UPDATE_WORDS = {
  check: 'Check for updates',
  restart: 'Restart to update',
  row: 'Update ready',
  rowRestart: 'Restart',
  rowWaits: 'Waiting',
  rowWaitsTitle: 'You can restart once running jobs finish.',
  tryAgain: 'Try again',
} as const;
export const SCHEDULE = 'Checks automatically at launch and once a day.';
export const UNREACHABLE = "Can't reach the update server. Check your internet connection.";
/** The company name that signs the updates. */
export const UPDATE_SIGNER = 'Korvane Software';

export interface UpdateLine {
  label: string;
  notes: { text: string; tone: 'muted' }[];
  action: null | { label: string; does: 'check' | 'restart'; disabled: boolean };
}

const muted = (...texts: string[]) => texts.map((text) => ({ text, tone: 'muted' as const }));
const check = { label: UPDATE_WORDS.check, does: 'check' as const, disabled: false };
const tryAgain = { ...check, label: UPDATE_WORDS.tryAgain };

export function updateLineOf(state: UpdateState): UpdateLine | null {
  switch (state.kind) {
    case 'off':
      return null;
    case 'readOnly':
      return {
        label: 'Updates',
        notes: muted("Korvane can't update from a read-only disk. Move it to the Applications folder."),
        action: null,
      };
    case 'idle':
      return { label: 'Updates', notes: muted(SCHEDULE), action: check };
    case 'checking':
      return { label: 'Checking for updates…', notes: [], action: null };
    case 'current':
      return { label: 'Up to date', notes: muted(SCHEDULE), action: check };
    case 'found':
      return { label: `Version ${state.version} is available`, notes: muted('Will download when running jobs finish.'), action: null };
    case 'downloading': {
      const label =
        state.percent === 0
          ? `Downloading version ${state.version}…`
          : state.percent === 100
            ? `Preparing version ${state.version}…`
            : `Downloading version ${state.version} · ${state.percent}%`;
      return { label, notes: [], action: null };
    }
    case 'ready':
      return {
        label: `Version ${state.version} is ready`,
        notes: muted(
          state.busy
            ? 'You can restart once running jobs finish. It also installs when you quit.'
            : 'Installs automatically when you quit.',
        ),
        action: { label: UPDATE_WORDS.restart, does: 'restart', disabled: state.busy },
      };
    case 'failed':
      if (state.during === 'check') {
        return {
          label: "Couldn't check for updates",
          notes: muted(state.why === 'unreachable' ? UNREACHABLE : 'The update server returned an error. Try again later.'),
          action: tryAgain,
        };
      }
      return {
        label: `Couldn't download version ${state.version}`,
        notes: muted(
          state.why === 'notOurs'
            ? `This update isn't signed by ${UPDATE_SIGNER} and wasn't installed. Try again later.`
            : state.why === 'unreachable'
              ? UNREACHABLE
              : "The update server didn't return a valid file. Try again later.",
        ),
        action: tryAgain,
      };
  }
}
