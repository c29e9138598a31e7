// Writing text to the clipboard through xclip or wl-copy, found on PATH like the other tools; with
// neither, nothing is copied.
import type { Tools } from './tools';

export async function writeClipboard(tools: Tools, text: string, log: (line: string) => void): Promise<void> {
  const xclip = tools.find('xclip');
  const wlCopy = xclip === null ? tools.find('wl-copy') : null;
  const run = xclip !== null ? { file: xclip, args: ['-selection', 'clipboard'] } : wlCopy !== null ? { file: wlCopy, args: [] } : null;
  if (run === null) {
    log('desktop: no xclip or wl-copy, nothing copied');
    return;
  }
  const child = tools.start(run.file, run.args);
  await new Promise<void>((resolve) => {
    child.once('error', () => resolve());
    child.stdin?.once('error', () => resolve());
    child.stdin?.end(text, () => resolve());
  });
}
