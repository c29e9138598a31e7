import { expect, it } from 'vitest';
import { systemTools } from './tools';

it('ends every tool still running, so none outlives the application', async () => {
  const tools = systemTools('/usr/bin:/bin');
  const dialog = tools.run(tools.find('sleep')!, ['30']);
  const hold = tools.start(tools.find('sleep')!, ['30']);
  const holdEnded = new Promise((resolve) => hold.once('exit', (_code, signal) => resolve(signal)));
  tools.endAll();
  expect(await dialog).toEqual({ code: null, stdout: '' });
  expect(await holdEnded).toBe('SIGTERM');
});

it('hands on each line a followed tool writes, until it is stopped', async () => {
  const tools = systemTools('/usr/bin:/bin');
  const lines: string[] = [];
  const stop = tools.follow(tools.find('sh')!, ['-c', 'echo one; echo two; exec sleep 30'], (line) => lines.push(line));
  await expect.poll(() => lines, { timeout: 5_000 }).toEqual(['one', 'two']);
  stop();
  tools.endAll();
});
