import { expect, it } from 'vitest';
import { processRuns } from '../../test-support/process-runs';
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

it.each([
  ['stopped', (stop: () => void) => stop()],
  ['ended with the rest', (_stop: () => void, tools: ReturnType<typeof systemTools>) => tools.endAll()],
])('ends a followed tool itself when it is %s', async (_, end) => {
  const tools = systemTools('/usr/bin:/bin');
  const lines: string[] = [];
  const stop = tools.follow(tools.find('sh')!, ['-c', 'echo $$; exec sleep 30'], (line) => lines.push(line));
  await expect.poll(() => lines.length, { timeout: 5_000 }).toBe(1);
  const pid = Number(lines[0]);
  end(stop, tools);
  await expect.poll(() => processRuns(pid), { timeout: 5_000 }).toBe(false);
});
