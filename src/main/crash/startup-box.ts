// The box a fatal error before the window showed ends in: the report stays on this computer, and
// the person may copy it to send by hand.
import { FEEDBACK_ADDRESS } from '../../shared/service-domain';

export function computerOf(platform: string): string {
  return platform === 'darwin' ? 'this Mac' : platform === 'win32' ? 'this PC' : 'this computer';
}

export const STARTUP_BOX_MESSAGE = "Korvane can't start";
export const COPY_REPORT = 'Copy report';
export const QUIT = 'Quit';

export function startupBoxDetail(platform: string): string {
  return `A crash report was saved on ${computerOf(platform)}. Nothing was sent. If this keeps happening, copy the report and email it to ${FEEDBACK_ADDRESS}.`;
}

export interface StartupBoxShell {
  readonly platform: string;
  /** The two-button box; the second button is the default and the cancel. */
  twoButtonBox(title: string, text: string, labels: readonly [string, string]): Promise<0 | 1>;
  writeClipboard(text: string): Promise<void>;
  exit(code: number): void;
}

/** Shows the box unless no one may see it, copies the report when asked, and always exits with code 1. */
export async function cantStart(shell: StartupBoxShell, text: string | null, shown: boolean): Promise<void> {
  try {
    if (
      shown &&
      (await shell.twoButtonBox(STARTUP_BOX_MESSAGE, startupBoxDetail(shell.platform), [COPY_REPORT, QUIT])) === 0 &&
      text !== null
    ) {
      await shell.writeClipboard(text);
    }
  } catch {
    // Whatever fails on the way, the application still ends.
  } finally {
    shell.exit(1);
  }
}
