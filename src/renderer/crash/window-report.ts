// The window's own errors as reports: the same projection and writer as main's, over what the
// window knows of itself, sent to main to keep for this run.
import { createWindowErrorCapture, type ProjectedWindowError, type WindowReport } from '../../bridge-client/window-errors';
import { ASSET_MANIFEST_ELEMENT, type AssetManifest, assetManifestOf } from '../../shared/diagnostics/bundle-files';
import { type Diagnostic, type OsFamily, projectDiagnostic, UNKNOWN_FACT } from '../../shared/diagnostics/projection';
import { formatReport } from '../../shared/diagnostics/report-text';
import { signaturePartsOf } from '../../shared/diagnostics/signature-lines';
import { bridge, platform } from '../state/bridge';

export const OS_OF: Readonly<Record<string, OsFamily>> = { darwin: 'macOS', linux: 'Linux', win32: 'Windows' };

function readWindowManifest(): AssetManifest {
  const text = typeof document === 'undefined' ? null : (document.getElementById(ASSET_MANIFEST_ELEMENT)?.textContent ?? null);
  return assetManifestOf(text === null ? [] : [text]);
}

export const windowManifest: AssetManifest = readWindowManifest();

export function projectWindowError(cause: unknown, now: () => number = Date.now): ProjectedWindowError<Diagnostic> {
  const diagnostic = projectDiagnostic(cause, {
    app: UNKNOWN_FACT,
    arch: UNKNOWN_FACT,
    at: now(),
    count: 1,
    engineVersion: UNKNOWN_FACT,
    manifest: windowManifest,
    os: OS_OF[platform] ?? 'Linux',
    osVersion: UNKNOWN_FACT,
    process: 'window',
    runtimeVersion: UNKNOWN_FACT,
    shellVersion: UNKNOWN_FACT,
  });
  return { diagnostic, signatureKey: signaturePartsOf(diagnostic).join('\n'), text: formatReport(diagnostic) };
}

export const windowErrors = createWindowErrorCapture<Diagnostic>({
  projectWindowError: (cause) => projectWindowError(cause),
  capture: (diagnostic) => bridge.crash.capture(diagnostic),
});

export type { WindowReport };
