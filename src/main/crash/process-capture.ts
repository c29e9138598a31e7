// The one capture of this process, over the real desktop: what the entry script starts and every
// part of main reads its crash hooks and user-data folder from.
import { release } from 'node:os';
import { createLinuxDialogs } from '../../desktop/linux/dialogs';
import { writeClipboard } from '../../desktop/linux/clipboard';
import { systemTools } from '../../desktop/linux/tools';
import { relaunchDetached } from '../../desktop/relaunch';
import { applicationFolder, PACKAGED, versionIn } from '../shell/app-folder';
import { exitWithin } from '../shell/bounded-exit';
import { createCapture } from './capture';
import { osFamilyOf } from './main-crashes';

const log = (line: string): void => void process.stderr.write(`${line}\n`);
const appFolder = applicationFolder(import.meta.url);
const version = versionIn(appFolder);
const tools = systemTools();

const capture = createCapture({
  env: process.env,
  packaged: PACKAGED,
  appFolder,
  version,
  facts: {
    arch: process.arch,
    engineVersion: 'unknown',
    runtimeVersion: process.versions.node,
    shellVersion: version,
    os: osFamilyOf(process.platform),
    // The kernel's release without its build words, such as "6.8" of "6.8.0-45-generic".
    osVersion: /^[0-9]+(?:\.[0-9]+){0,3}/.exec(release())?.[0] ?? 'unknown',
  },
  platform: process.platform,
  uptimeS: () => process.uptime(),
  twoButtonBox: (title, text, labels) => createLinuxDialogs(tools, log).twoButtonBox(title, text, labels),
  writeClipboard: (text) => writeClipboard(tools, text, log),
  relaunch: relaunchDetached,
  // Once the log lines reached their reader, and within its bound whatever a disk call is doing.
  exit: (code) => exitWithin(code),
  log,
});

export const { startCapture, mainFailed, startupFailed, windowShown, mainCrashes, reportPorts, whenRelaunching, userDataDir } = capture;
export const captureStarted = capture.started;
