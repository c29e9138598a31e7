// Power holds through systemd-inhibit. The inhibitor runs `cat` on a pipe from this process, so the
// hold ends when the pipe closes: on release, and on its own when this process ends.
import type { Power } from '../layer';
import type { Tools } from './tools';

export function createLinuxPower(tools: Tools, appName: string, log: (line: string) => void): Power {
  return {
    hold(why) {
      const file = tools.find('systemd-inhibit');
      if (file === null) {
        log('desktop: no systemd-inhibit, power hold not taken');
        return () => undefined;
      }
      const child = tools.start(file, ['--what=sleep', `--who=${appName}`, `--why=${why}`, '--mode=block', 'cat']);
      child.on('error', () => log('desktop: power hold failed to start'));
      let released = false;
      return () => {
        if (released) return;
        released = true;
        child.stdin?.end();
      };
    },
  };
}
