// Test-only faults on request: with test hooks, the page address parameter "crash" makes the page
// fail with an error whose message names a file, to exercise the capture of window errors. The ask
// is taken once as the page starts and dropped from the address, so a reload, F5 or a relaunch of
// the window opens as it would have without it.

export type AskedCrash = 'render' | 'rejection' | null;

/**
 * One error object, so a test can tell the report it caused by its signature. It is made the first
 * time a crash is asked for, not as the page's code loads: the window's browser reads the code
 * positions of every call under a new error, and under the window's file's top that is all of it.
 */
export let errorNamingAFile: TypeError | undefined;
const namingAFile = (): TypeError =>
  (errorNamingAFile ??= new TypeError("Cannot read properties of undefined (reading 'Q3 contracts.pdf')"));

export function askedCrash(search: string, takesTestHooks: boolean): AskedCrash {
  if (!takesTestHooks) return null;
  const asked = new URLSearchParams(search).get('crash');
  return asked === 'render' || asked === 'rejection' ? asked : null;
}

let held: AskedCrash = null;

type Address = {
  location: { search: string; href: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
};

/** Takes the page's ask from its address and leaves the address without it. */
export function takeAskedCrash(page: Address, takesTestHooks: boolean): AskedCrash {
  held = askedCrash(page.location.search, takesTestHooks);
  const url = new URL(page.location.href);
  if (url.searchParams.has('crash')) {
    url.searchParams.delete('crash');
    page.history.replaceState(page.history.state, '', url.href);
  }
  return held;
}

/** The ask the page took as it started, until a reload puts it away. */
export const heldCrash = (): AskedCrash => held;

/** A person's reload of the failed view or window: the view renders as it would have unasked. */
export function forgetAskedCrash(): void {
  held = null;
}

/** Called by the page's root while it renders. */
export function throwIfAsked(asked: AskedCrash): void {
  if (asked === 'render') throw namingAFile();
}

/** Leaves a rejected promise unhandled, in a task of its own. */
export function rejectIfAsked(asked: AskedCrash): void {
  if (asked !== 'rejection') return;
  setTimeout(() => {
    void Promise.reject(namingAFile());
  }, 0);
}
