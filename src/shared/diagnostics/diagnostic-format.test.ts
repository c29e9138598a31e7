import { describe, expect, it } from 'vitest';
import { diagnosticSchemaOf } from '../payloads/reports';
import { assetManifestOf } from './bundle-files';
import { REPORT_DIAGNOSTICS } from './diagnostic-format';
import { projectDiagnostic } from './projection';

const schema = diagnosticSchemaOf(REPORT_DIAGNOSTICS);
const PAGE = 'renderer/assets/index-4f2a.js';

function windowDiagnostic() {
  const error = new TypeError("Cannot read properties of undefined (reading 'Q3 contracts.pdf')");
  Object.defineProperty(error, 'stack', {
    value: `TypeError: x\n    at render (https://app.invalid/assets/index-4f2a.js:3:9)\n    at https://app.invalid/assets/index-4f2a.js:8:1`,
  });
  return projectDiagnostic(error, {
    app: 'unknown',
    arch: 'unknown',
    at: Date.UTC(2026, 11, 31, 9, 0),
    count: 1,
    engineVersion: 'unknown',
    runtimeVersion: 'unknown',
    shellVersion: 'unknown',
    manifest: assetManifestOf([JSON.stringify({ files: [PAGE] })]),
    os: 'Linux',
    osVersion: 'unknown',
    process: 'window',
  });
}

describe("the bridge's check of a window diagnostic", () => {
  it('accepts what the projection makes', () => {
    const diagnostic = windowDiagnostic();
    expect(diagnostic.error.frames).toHaveLength(2);
    expect(schema.safeParse(diagnostic).success).toBe(true);
  });

  it.each<[string, (d: ReturnType<typeof windowDiagnostic>) => unknown]>([
    [
      'a raw message',
      (d) => ({ ...d, error: { ...d.error, message: "Cannot read properties of undefined (reading 'Q3 contracts.pdf')" } }),
    ],
    ['an unknown code', (d) => ({ ...d, error: { ...d.error, code: 'acme.my.salesforce.com' } })],
    [
      'a frame outside the bundles',
      (d) => ({ ...d, error: { ...d.error, frames: [{ kind: 'app', file: '/home/ana/x.js', line: 1, column: 1 }] } }),
    ],
    ['a type outside the list', (d) => ({ ...d, error: { ...d.error, type: 'Q3Error' } })],
  ])('refuses %s', (_, edit) => {
    expect(schema.safeParse(edit(windowDiagnostic())).success).toBe(false);
  });
});
