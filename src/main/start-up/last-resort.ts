// The last-resort handlers of uncaught exceptions and unhandled rejections. Until crash capture has
// started they end in "Korvane can't start" and exit code 1; from then on capture takes each one.
import { createLinuxDialogs } from '../../desktop/linux/dialogs';
import { systemTools } from '../../desktop/linux/tools';
import { FEEDBACK_ADDRESS } from '../../shared/service-domain';
import { isBackgroundMode } from '../shell/background-mode';
import { PACKAGED } from '../shell/app-folder';

export const CANT_START = "Korvane can't start";
export const SUPPORT_EMAIL = FEEDBACK_ADDRESS;

/** A development switch that was set wrong: the person mends it, so it makes no crash report. */
export function isSwitchRefusal(cause: unknown): cause is Error {
  return cause instanceof Error && /^KORVANE_[A-Z_]+ needs /.test(cause.message);
}

/** The box's words; a refusal of a development switch is its own text. */
export function startUpFailedText(cause: unknown): string {
  if (isSwitchRefusal(cause)) return cause.message;
  return `Korvane had an internal error. Open Korvane again. If this keeps happening, email ${SUPPORT_EMAIL}.`;
}

const log = (line: string): void => void process.stderr.write(`${line}\n`);
let failing = false;
let handOver: ((kind: 'exception' | 'rejection', cause: unknown) => void) | null = null;

/** The fallback before capture: at most once, the box (not in background mode), then exit code 1. */
export async function cantStartBeforeCapture(cause: unknown): Promise<void> {
  if (failing) return;
  failing = true;
  try {
    if (!isBackgroundMode(process.env.KORVANE_E2E_BACKGROUND, PACKAGED))
      await createLinuxDialogs(systemTools(), log).errorBox(CANT_START, startUpFailedText(cause), 'Quit');
  } finally {
    process.exit(1);
  }
}

/** From now on every uncaught exception and unhandled rejection goes to crash capture. */
export function handOverTo(mainFailed: (kind: 'exception' | 'rejection', cause: unknown) => void): void {
  handOver = mainFailed;
}

export function installLastResort(): void {
  const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'unknown');
  const heard = (kind: 'exception' | 'rejection') => (cause: unknown) => {
    log(`main: ${kind === 'exception' ? 'uncaught exception' : 'unhandled rejection'} (${nameOf(cause)})`);
    if (handOver !== null) handOver(kind, cause);
    else void cantStartBeforeCapture(cause);
  };
  process.on('uncaughtException', heard('exception'));
  process.on('unhandledRejection', heard('rejection'));
}
