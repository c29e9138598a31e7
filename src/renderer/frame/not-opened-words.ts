// What the window says on the simulated org in place of a page or an application it can't open.
import { allowedOrigin } from '../../shared/org-hosts';

export const NOT_OPENED_TITLE = 'Nothing opens on the simulated org';

/** The notice's line for what was handed over: an org's page, another page, or a file or link an application takes. */
export function notOpenedLine(handed: string): string {
  if (allowedOrigin(handed) !== null) return `A real org would open ${handed} in your browser.`;
  if (handed.startsWith('https://')) return `A real machine would open ${handed} in your browser.`;
  return `A real machine would open ${handed} with the application registered for it.`;
}
