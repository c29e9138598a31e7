// A process that records crash reports into a store as fast as it can, to be killed mid-write:
// failures at a few places, held for review and marked tried now and then, over and over.
import { readdirSync } from 'node:fs';
import { assetManifestOf } from '../../shared/diagnostics/bundle-files';
import { projectDiagnostic } from '../../shared/diagnostics/projection';
import { isSignature, markTried, prepare, record } from './report-store';

const [root] = process.argv.slice(2);
const manifest = assetManifestOf([JSON.stringify({ files: ['node/main/korvane.entry.js'] })]);
const folder = { appVersion: '0.1.0', manifest, root: root! };
const context = {
  app: '0.1.0',
  arch: 'x64',
  engineVersion: '130.0.1',
  runtimeVersion: '20.20.2',
  shellVersion: '0.1.0',
  os: 'Linux' as const,
  osVersion: '6.8',
  manifest,
};
const signatures = () => {
  try {
    return readdirSync(root!).filter(isSignature);
  } catch {
    return [];
  }
};

process.stderr.write('running\n');
for (let round = 0; ; round += 1) {
  const cause = new RangeError('Invalid array length');
  Object.defineProperty(cause, 'stack', {
    value: `RangeError: x\n    at f (file:///opt/k/dist/node/main/korvane.entry.js:${(round % 14) + 1}:1)`,
  });
  const at = 1_798_000_000_000 + round;
  record(folder, projectDiagnostic(cause, { ...context, at, count: 1, process: 'main' }), at);
  if (round % 7 === 3) for (const signature of signatures()) prepare(folder, signature);
  if (round % 11 === 5) for (const signature of signatures()) markTried(folder, signature);
}
