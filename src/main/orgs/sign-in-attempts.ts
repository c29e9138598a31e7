// The one sign-in attempt at a time: a new attempt replaces the one before, each ends by itself
// after CONNECT_TIMEOUT_MS, and the window hears the attempt's view whenever that view changes. The
// callback ports are fixed, so one attempt's listener closes before the next one's opens.
import type { SignInTarget, SignInView } from '../../shared/payloads/orgs';
import { fail, ok, type Result } from '../../shared/results';
import { isAllowedExternalUrl } from '../shell/external-urls';
import type { LoopbackStart } from '../sign-in/loopback-callback';
import type { OrgCore } from './org-core';

export const CONNECT_TIMEOUT_MS = 600_000;

type Browser = {
  target: SignInTarget;
  startedAt: number;
  loopback: LoopbackStart | null;
  browserOpened: boolean;
  overdue: boolean;
  finishing: boolean;
};
export type Attempt = {
  id: string;
  controller: AbortController;
  endedBy: null | 'cancelled' | 'replaced' | 'timeout';
  browser: Browser | null;
  released: boolean;
};

function viewOf(attempt: Attempt | null): SignInView | null {
  const browser = attempt?.browser ?? null;
  if (attempt === null || browser === null || browser.loopback === null) return null;
  const { id } = attempt;
  if (browser.finishing) return { stage: 'finishing', id, startedAt: browser.startedAt, target: browser.target };
  return {
    stage: 'browser',
    authorizeUrl: browser.loopback.url,
    browserOpened: browser.browserOpened,
    callbackUrl: browser.loopback.redirectUri,
    id,
    overdue: browser.overdue,
    startedAt: browser.startedAt,
    target: browser.target,
  };
}

export function createSignInAttempts(core: OrgCore) {
  const { ports } = core;
  let pending: Attempt | null = null;
  let count = 0;
  let sent: string | null = JSON.stringify(null);
  let closes: Promise<void> = Promise.resolve();

  function publish(): void {
    const view = viewOf(pending);
    const text = JSON.stringify(view);
    if (text === sent) return;
    sent = text;
    ports.emit('orgs.onSignIn', { signIn: view });
  }

  function release(attempt: Attempt): void {
    const loopback = attempt.browser?.loopback ?? null;
    if (attempt.released || loopback === null) return;
    attempt.released = true;
    // The callback ports are fixed: closes run one after another, and a new listener waits for them.
    closes = closes.then(() => loopback.close()).catch(() => undefined);
  }

  /** A new attempt, with a browser sign-in's view where it has a target; the one pending before is replaced. */
  function begin(target: SignInTarget | null): Attempt {
    if (pending !== null) {
      pending.endedBy = 'replaced';
      pending.controller.abort();
      release(pending);
    }
    count += 1;
    const attempt: Attempt = {
      id: `sign-in-${count}`,
      controller: new AbortController(),
      endedBy: null,
      browser:
        target === null ? null : { target, startedAt: core.now(), loopback: null, browserOpened: false, overdue: false, finishing: false },
      released: false,
    };
    pending = attempt;
    publish();
    const { signal } = attempt.controller;
    void ports.clock.wait(CONNECT_TIMEOUT_MS, signal).then(() => {
      if (signal.aborted) return;
      attempt.endedBy = 'timeout';
      attempt.controller.abort();
    });
    return attempt;
  }

  function end(attempt: Attempt): void {
    release(attempt);
    if (pending === attempt) {
      pending = null;
      publish();
    }
    if (!attempt.controller.signal.aborted) {
      attempt.endedBy ??= 'replaced';
      attempt.controller.abort();
    }
  }

  return {
    begin,
    end,
    publish,
    /** Settles once the listeners of earlier attempts have closed. */
    released: () => closes,
    view: () => viewOf(pending),
    cancel(id: string | null): void {
      if (pending === null || (id !== null && id !== pending.id)) return;
      pending.endedBy = 'cancelled';
      pending.controller.abort();
      release(pending);
    },
    /** Opens the pending browser sign-in's address again. */
    async openAgain(id: string): Promise<Result<null>> {
      const attempt = pending;
      const view = viewOf(attempt);
      if (attempt === null || attempt.browser === null || view === null || view.id !== id)
        return fail('not_found', 'This sign-in has ended.');
      const loopback = attempt.browser.loopback;
      if (view.stage === 'browser' && loopback !== null && isAllowedExternalUrl(view.authorizeUrl)) {
        attempt.browser.browserOpened = await ports.openBrowser(loopback.opening()).catch(() => false);
        publish();
      }
      return ok(null);
    },
  };
}

export type SignInAttempts = ReturnType<typeof createSignInAttempts>;
