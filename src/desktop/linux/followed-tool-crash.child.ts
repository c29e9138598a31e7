// Follows the appearance's monitor, as Korvane does, through a stand-in for gsettings in the folder
// it is given; says "running" once the monitor has written its process id, so a test can kill this
// process with SIGKILL and look whether the monitor lived on.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createLinuxAppearance } from './appearance';
import { systemTools } from './tools';

const folder = process.argv[2]!;
createLinuxAppearance(systemTools(folder)).onChange(() => undefined);
const told = setInterval(() => {
  if (!existsSync(join(folder, 'monitor.pid'))) return;
  clearInterval(told);
  process.stderr.write('running\n');
}, 10);
// Held until the kill; a launch let be ends at once.
process.stdin.on('end', () => process.exit(0)).resume();
