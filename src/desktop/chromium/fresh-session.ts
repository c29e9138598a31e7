// One request sent from a fresh, empty browsing session of its own: a browser started on a new
// profile folder that is removed once the answer is read, so no cookie, cache entry or stored
// credential of the window or of an earlier request travels with it. The browser's own network
// stack sends it, with the system's proxy settings as the browser resolves them.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import type { FreshPost, FreshSessions, PostAnswer } from '../layer';
import { chromiumArguments } from './find-chromium';

/** Nothing left the machine: the session's browser did not start. */
export class NothingSent extends Error {
  override readonly name = 'NothingSent';
}

const NET_ERROR = /net::ERR_[A-Z_]+/;

/** The browser's own failure alone, as the network layer words it, or the failure as it came. */
function networkFailure(cause: unknown): unknown {
  const found = cause instanceof Error && cause.name !== 'TimeoutError' ? NET_ERROR.exec(cause.message) : null;
  return found === null ? cause : new Error(found[0]);
}

type Paused = {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
};

/**
 * Holds every request of the browser's pages, frames and workers, on its own session, so none of
 * them has a way out of its own: the first, to the address, goes on as the POST; every other stops.
 * The first answer is taken as it came, a redirect's included, and the page never shows it.
 */
function sendFrom(cdp: CDPSession, post: FreshPost, navigate: () => Promise<unknown>): Promise<PostAnswer> {
  let sent = false;
  const stop = (requestId: string) => cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
  const answered = new Promise<PostAnswer>((resolve, reject) => {
    cdp.on('Fetch.requestPaused', (paused: Paused) => {
      const { requestId, request, responseStatusCode, responseErrorReason } = paused;
      // A failed request goes on failing, so the navigation ends with the network's own words.
      if (responseErrorReason !== undefined) return void cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      if (responseStatusCode === undefined) {
        if (sent || request.url !== post.url) return void stop(requestId);
        sent = true;
        const headers = Object.entries(request.headers)
          .filter(([name]) => name.toLowerCase() !== 'content-type')
          .map(([name, value]) => ({ name, value }));
        headers.push({ name: 'Content-Type', value: post.contentType });
        void cdp
          .send('Fetch.continueRequest', { requestId, method: 'POST', postData: Buffer.from(post.body).toString('base64'), headers })
          .catch(reject);
        return;
      }
      const redirect = responseStatusCode >= 300 && responseStatusCode < 400;
      const body = redirect
        ? Promise.resolve('')
        : cdp
            .send('Fetch.getResponseBody', { requestId })
            .then((got) => Buffer.from(got.body, got.base64Encoded ? 'base64' : 'utf8').toString('utf8'));
      void body.then((text) => resolve({ status: responseStatusCode, text }), reject).finally(() => void stop(requestId));
    });
  });
  const navigated = cdp
    .send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', requestStage: 'Response' },
      ],
    })
    .then(navigate)
    .then(
      () => new Promise<never>(() => undefined),
      (cause: unknown) => Promise.reject(networkFailure(cause)),
    );
  return Promise.race([answered, navigated]);
}

const SAFE_NAME = /^[a-z]+-[0-9a-f-]{36}$/;

export function createFreshSessions(settings: { executablePath: string; folder: string }): FreshSessions {
  return {
    async post(post) {
      if (!SAFE_NAME.test(post.session)) throw new TypeError('A session is named by a word and a UUID.');
      const profile = join(settings.folder, post.session);
      let context;
      try {
        mkdirSync(settings.folder, { recursive: true, mode: 0o700 });
        mkdirSync(profile, { mode: 0o700 });
        context = await chromium.launchPersistentContext(profile, {
          executablePath: settings.executablePath,
          headless: true,
          args: chromiumArguments(process.getuid?.()),
          userAgent: post.userAgent,
          extraHTTPHeaders: { 'Accept-Language': post.acceptLanguage },
          acceptDownloads: false,
        });
      } catch (cause) {
        rmSync(profile, { recursive: true, force: true });
        throw new NothingSent(cause instanceof Error ? cause.message : 'The session did not start.');
      }
      // Past its deadline the session closes, and whatever it was still doing fails. The close is
      // made once and waited for whoever began it (a second close of the driver's answers at once),
      // so the profile goes only once the browser has exited and written its last.
      const open = context;
      let closing: Promise<void> | null = null;
      const close = () => (closing ??= open.close().catch(() => undefined));
      const deadline = setTimeout(() => void close(), post.timeoutMs);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        // The POST's own failure, as the network layer words it: the navigation's may be a later one's.
        let failed: string | null = null;
        page.on('requestfailed', (request) => {
          if (request.url() === post.url) failed ??= request.failure()?.errorText ?? null;
        });
        const navigate = () =>
          page.goto(post.url, { timeout: post.timeoutMs, waitUntil: 'commit' }).catch((cause: unknown) => {
            throw failed === null ? cause : new Error(failed);
          });
        const browser = context.browser();
        if (browser === null) throw new Error('The session has no browser to hold its requests.');
        return await sendFrom(await browser.newBrowserCDPSession(), post, navigate);
      } finally {
        clearTimeout(deadline);
        await close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}
