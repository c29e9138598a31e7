// Notifications through notify-send; a click arrives as the default action of a waiting notify-send.
import type { Notifier } from '../layer';
import type { Tools } from './tools';

/** Notification servers may read the body as markup; these three make it plain text. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function createLinuxNotifier(tools: Tools, appName: string): Notifier {
  return {
    supported: () => tools.find('notify-send') !== null,
    show(notice, clicked) {
      const file = tools.find('notify-send');
      if (file === null) return;
      const args = [`--app-name=${appName}`];
      if (clicked !== undefined) args.push('--action=default=Open', '--wait');
      args.push('--', notice.title, escapeMarkup(notice.body));
      // The run is held until the notification is clicked, closed or fails.
      void tools.run(file, args).then((run) => {
        if (clicked !== undefined && run.code === 0 && run.stdout.trim() === 'default') clicked();
      });
    },
  };
}
