// Test-only faults on request: with test hooks, the page address parameter "crash" makes the page
// fail with an error whose message names a file, to exercise the capture of window errors.

export type AskedCrash = 'render' | 'rejection' | null;

/** One error object, so a test can tell the report it caused by its signature. */
export const errorNamingAFile = new TypeError("Cannot read properties of undefined (reading 'Q3 contracts.pdf')");

export function askedCrash(search: string, takesTestHooks: boolean): AskedCrash {
  if (!takesTestHooks) return null;
  const asked = new URLSearchParams(search).get('crash');
  return asked === 'render' || asked === 'rejection' ? asked : null;
}

/** Called by the page's root while it renders. */
export function throwIfAsked(asked: AskedCrash): void {
  if (asked === 'render') throw errorNamingAFile;
}

/** Leaves a rejected promise unhandled, in a task of its own. */
export function rejectIfAsked(asked: AskedCrash): void {
  if (asked !== 'rejection') return;
  setTimeout(() => {
    void Promise.reject(errorNamingAFile);
  }, 0);
}
