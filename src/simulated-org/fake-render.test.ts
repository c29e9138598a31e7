/*
 * Checks the simulated renderer's printing, title reading, refusal of an aborted print and passing
 * through of image bytes. One instance serves every test, since no call leaves state behind in it.
 */
import { describe, expect, it } from 'vitest';
import { fakeRender } from './fake-render';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the simulated record renderer', () => {
  const { renderer, toPng } = fakeRender();

  it('prints a page as a PDF head and the page text', async () => {
    // The upper-case tag shows that the title match ignores case, while the printed bytes keep the
    // page exactly as written.
    const page = '<html><head><TITLE>Acme – Account</TITLE></head><body>Hello</body></html>';
    expect(text(await renderer.pdf(page))).toBe(`%PDF-1.7\n${page}`);
    const probed = await renderer.probe(page);
    expect(text(probed.pdf)).toBe(`%PDF-1.7\n${page}`);
    expect(probed.title).toBe('Acme – Account');
  });

  it.each([
    ['no title element', '<p>x</p>', ''],
    ['the first of two', '<title>One</title><title>Two</title>', 'One'],
    ['an empty one', '<title></title>', ''],
  ])('reads the title of a page with %s', async (_case, page, title) => {
    expect((await renderer.probe(page)).title).toBe(title);
  });

  it('refuses a page whose signal already aborted, with its reason', async () => {
    const stop = new AbortController();
    const reason = new Error('stopped');
    stop.abort(reason);
    // The rejection must be the very error given to abort, not a wrapped copy.
    await expect(renderer.pdf('<p>x</p>', stop.signal)).rejects.toBe(reason);
  });

  it('keeps no window and hands image bytes back unchanged', async () => {
    await renderer.close();
    expect(renderer.isOpen()).toBe(false);
    // Identity is checked, not equal content: toPng returns the same array.
    const bytes = new Uint8Array([1, 2, 3]);
    expect(toPng(bytes)).toBe(bytes);
  });
});
