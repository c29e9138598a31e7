// The page reports its own uncaught errors to the main process over the bridge, which keeps them
// as crash reports the person may choose to send.

/** What the diagnostics side makes of a thrown value of the page. */
export interface ProjectedWindowError<Diagnostic> {
  diagnostic: Diagnostic;
  signatureKey: string;
  text: string;
}

export interface WindowErrorPorts<Diagnostic> {
  projectWindowError(cause: unknown): ProjectedWindowError<Diagnostic>;
  /** The "crash.capture" call: a crash id, or null when nothing was kept. */
  capture(diagnostic: Diagnostic): Promise<string | null>;
}

export type WindowReport = { kind: 'kept'; id: string } | { kind: 'none' } | { kind: 'unreachable' };

export interface WindowErrorCapture<Diagnostic> {
  captureWindowError(cause: unknown): void;
  sendWindowReport(diagnostic: Diagnostic): Promise<WindowReport>;
}

export function createWindowErrorCapture<Diagnostic>(ports: WindowErrorPorts<Diagnostic>): WindowErrorCapture<Diagnostic> {
  const sendWindowReport = async (diagnostic: Diagnostic): Promise<WindowReport> => {
    try {
      const id = await ports.capture(diagnostic);
      return id === null ? { kind: 'none' } : { kind: 'kept', id };
    } catch {
      return { kind: 'unreachable' };
    }
  };
  return {
    captureWindowError(cause) {
      let diagnostic: Diagnostic;
      try {
        diagnostic = ports.projectWindowError(cause).diagnostic;
      } catch {
        // Failing here must not raise another error for this same handler to catch.
        return;
      }
      void sendWindowReport(diagnostic);
    },
    sendWindowReport,
  };
}

type ErrorTarget = Pick<EventTarget, 'addEventListener'>;

const listening = new WeakSet<ErrorTarget>();

/** Installed once when the page starts: hands every uncaught error and unhandled rejection on. */
export function listenForWindowErrors(target: ErrorTarget, captureWindowError: (cause: unknown) => void): void {
  if (listening.has(target)) return;
  listening.add(target);
  target.addEventListener('error', (event) => {
    const error = (event as ErrorEvent).error as unknown;
    if (error !== null && error !== undefined) captureWindowError(error);
  });
  target.addEventListener('unhandledrejection', (event) => {
    const reason = (event as PromiseRejectionEvent).reason as unknown;
    if (reason !== null && reason !== undefined) captureWindowError(reason);
  });
}
