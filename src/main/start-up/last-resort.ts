// The last-resort handlers of uncaught exceptions and unhandled rejections. An uncaught exception
// means Korvane can't start until the window has shown, and ends it afterwards. A rejection left
// unhandled is only logged: whether start-up failed is for start-up's own catch to say, never for a
// stray promise of a library or of anything a page set off.
import { createLinuxDialogs } from '../../desktop/linux/dialogs';
import { systemTools } from '../../desktop/linux/tools';
import { FEEDBACK_ADDRESS } from '../../shared/service-domain';

export const CANT_START = "Korvane can't start";
export const SUPPORT_EMAIL = FEEDBACK_ADDRESS;

/** The start-up box's words; a refusal of a development switch is its own text. */
export function startUpFailedText(cause: unknown): string {
  if (cause instanceof Error && /^KORVANE_[A-Z_]+ needs /.test(cause.message)) return cause.message;
  return `Korvane had an internal error. Open Korvane again. If this keeps happening, email ${SUPPORT_EMAIL}.`;
}

const log = (line: string): void => void process.stderr.write(`${line}\n`);
let shown = false;
let failing = false;

export function windowShown(): void {
  shown = true;
}

/** Runs at most once: the box (not in an unpackaged run's background mode), then exit code 1. */
export async function cantStart(cause: unknown): Promise<void> {
  if (failing) return;
  failing = true;
  try {
    if (process.env.KORVANE_E2E_BACKGROUND !== '1') await createLinuxDialogs(systemTools(), log).errorBox(CANT_START, startUpFailedText(cause), 'Quit');
  } finally {
    process.exit(1);
  }
}

export function installLastResort(): void {
  const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'unknown');
  process.on('uncaughtException', (cause) => {
    log(`main: uncaught exception (${nameOf(cause)})`);
    if (shown) process.exit(1);
    void cantStart(cause);
  });
  process.on('unhandledRejection', (cause) => log(`main: unhandled rejection (${nameOf(cause)})`));
}
