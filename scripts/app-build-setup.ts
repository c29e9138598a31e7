// Builds the application into the checkout's dist once, before any end-to-end test file starts. A
// launch from the checkout reads its start-up script there, and the built entries run from there: a
// build in one file while another launches would take the folder away under that launch.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const checkout = new URL('..', import.meta.url).pathname;

export default async function setup(): Promise<void> {
  await promisify(execFile)(process.execPath, [join(checkout, 'scripts', 'build.mjs'), '--if-changed'], { cwd: checkout });
}
