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
