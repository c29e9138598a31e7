/*
 * Checks the picture owner, the pixel ratio of a drawing surface, and the sharing of open
 * documents by handle. The owner runs on a fake source that logs each page drawn and each picture
 * revoked, so no real PDF is opened. Tests state what a view wants, let the pending promises run
 * with `settled`, and then read the view's snapshot or the logs. The sharing tests reuse the same
 * fake as the opened document and count fetches and closes.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../shared/results';
import { ownerOf, referenceOf, SPARE_PICTURE_BYTES, type DrawBox, type Picture, type PictureSource, type SizeFact } from './page-pictures';
import { pixelRatioFor, SURFACE_PIXELS_MAX, SURFACE_SIDE_MAX } from './pdf-renderer';
import { createSharedPdfs } from './use-pdf';

const MIB = 1024 * 1024;
/**
 * A zero timeout fires only after the queued promise callbacks have run, and the fakes wait on
 * nothing else, so one call carries a chain of them to its end.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A document of `count` pages whose drawings wait until the test lets them go, unless told to draw at once. */
function fakeSource(count: number, options: { bytes?: number; unreadable?: number[]; at?: 'once' } = {}) {
  const drawn: number[] = [];
  const revoked: string[] = [];
  // Each picture the source made, by a name of its page, its box and its turn.
  const names = new Map<Picture, string>();
  // Numbers the drawings, so a page drawn again at the same box gets a different name in the log.
  let made = 0;
  const source: PictureSource = {
    count,
    size: async (page) => {
      // Thrown in an async function, this becomes a rejected size, which the owner records as an
      // unreadable page.
      if (options.unreadable?.includes(page)) throw new Error('unreadable');
      return { width: 600, height: 800 };
    },
    draw: async (page: number, box: DrawBox): Promise<Picture> => {
      drawn.push(page);
      made += 1;
      // The owner reads only `bytes` of a picture, so an empty object will do as the image. At the
      // default 1000 bytes, spares stay far below the 10 MiB limit.
      const picture: Picture = { image: {} as ImageBitmap, width: box.width, height: box.width, bytes: options.bytes ?? 1000 };
      names.set(picture, `page ${page}@${box.width}#${made}`);
      return picture;
    },
    revoke: (picture) => revoked.push(names.get(picture)!),
    // Goes into the same log as the revoked pictures, so a test can check that closing came last.
    close: () => revoked.push('closed'),
  };
  return { source, drawn, revoked };
}

const box = { width: 300, height: 400 };

describe('the picture owner', () => {
  it('draws only whole pages of the document, each once, in the order wanted', async () => {
    const { source, drawn } = fakeSource(3);
    const owner = ownerOf(source);
    // With three pages, 0 and 99 are out of range, 1.5 isn't a whole page and the second 1 is a
    // duplicate, which leaves 1 and 2.
    const view = owner.want(null, { pages: [0, 1, 1, 2, 99, 1.5], box, holdsLast: false });
    await settled();
    await settled();
    expect(drawn).toEqual([1, 2]);
    expect([...view.snapshot.pages.keys()]).toEqual([1, 2]);
  });

  it('keeps twelve spare pictures of 1 MiB only to 10 MiB, dropping the least recently used', async () => {
    const { source, revoked } = fakeSource(20, { bytes: MIB });
    const owner = ownerOf(source);
    let view = owner.want(null, { pages: [1], box, holdsLast: false });
    for (let page = 2; page <= 13; page += 1) {
      // Each page must be drawn before the next is wanted, because a job whose page is no longer
      // wanted is aborted.
      await settled();
      // Passing the view back replaces its wants. A new view each time would keep the earlier
      // pages wanted, and nothing would become spare.
      view = owner.want(view, { pages: [page], box, holdsLast: false });
    }
    await settled();
    expect(SPARE_PICTURE_BYTES).toBe(10 * MIB);
    // Wanting page 12 leaves pages 1 to 11 spare, 11 MiB, so page 1 goes. Wanting page 13 leaves 2
    // to 12 spare, again 11 MiB, so page 2 goes.
    expect(revoked.map((name) => name.split('@')[0])).toEqual(['page 1', 'page 2']);
  });

  it('holds the last centre page until the next is drawn, and nothing once the centre failed', async () => {
    const { source } = fakeSource(6, { unreadable: [5] });
    const owner = ownerOf(source);
    let view = owner.want(null, { pages: [4], box, holdsLast: true });
    await settled();
    await settled();
    const four = view.snapshot.pages.get(4)!;
    view = owner.want(view, { pages: [3], box, holdsLast: true });
    // Read before any promise runs: page 3 isn't drawn yet, so the view still holds page 4, and
    // being held keeps that picture from being trimmed.
    expect(view.snapshot.held).toBe(four);
    await settled();
    await settled();
    view = owner.want(view, { pages: [5], box, holdsLast: true });
    await settled();
    await settled();
    expect(view.snapshot.failed.has(5)).toBe(true);
    // Page 3 was held until page 5 failed; a failed centre clears the hold, so an old page isn't
    // shown in its place.
    expect(view.snapshot.held).toBe(null);
  });

  it('frees every picture when the last view leaves, and frees a drawing that lands after', async () => {
    const { source, revoked } = fakeSource(2);
    const owner = ownerOf(source);
    const view = owner.want(null, { pages: [1, 2], box, holdsLast: false });
    owner.leave(view);
    await settled();
    await settled();
    owner.close();
    expect(revoked.at(-1)).toBe('closed');
    // A closed owner still answers a want, but with the empty idle snapshot, and starts no
    // drawing.
    expect(owner.want(null, { pages: [1], box, holdsLast: false }).snapshot.pages.size).toBe(0);
  });

  it('finds the reference page past unreadable ones, and reads none when all are', () => {
    const read: SizeFact = { kind: 'read', width: 600, height: 800 };
    const no: SizeFact = { kind: 'unreadable' };
    // Pages 1 and 2 are passed over and page 3 decides; page 4 has no fact yet and isn't needed.
    expect(
      referenceOf(
        4,
        new Map<number, SizeFact>([
          [1, no],
          [2, no],
          [3, read],
        ]),
      ),
    ).toEqual({ kind: 'ready', page: 3, width: 600, height: 800 });
    expect(
      referenceOf(
        2,
        new Map<number, SizeFact>([
          [1, no],
          [2, no],
        ]),
      ),
    ).toEqual({ kind: 'none' });
    // Page 2 has no fact, so it might still be the reference; "none" must wait until every page is
    // known to be unreadable.
    expect(referenceOf(3, new Map<number, SizeFact>([[1, no]]))).toEqual({ kind: 'looking' });
  });

  it('reads sizes up to the reference page for a size reader', async () => {
    const { source } = fakeSource(5, { unreadable: [1, 2] });
    const owner = ownerOf(source);
    owner.readSizes();
    for (let i = 0; i < 6; i += 1) await settled();
    expect(owner.sizes().status).toEqual({ kind: 'ready', page: 3, width: 600, height: 800 });
    // The search ends as soon as page 3 makes the status ready, so pages 4 and 5 are never read.
    expect([...owner.sizes().facts.keys()]).toEqual([1, 2, 3]);
  });
});

describe('a drawing surface within its caps', () => {
  // The ratio scales both sides, so the pixel count grows with its square, hence the square root
  // over 5000 × 5000 = 25,000,000. A null ratio means that the page can't be drawn within the
  // caps.
  it.each([
    ['a small page at the device ratio', 600, 800, 2, 2],
    ['a long page under fit width, lowered to the side cap', 1000, 12_000, 2, SURFACE_SIDE_MAX / 12_000],
    ['a wide page lowered to the pixel cap', 5000, 5000, 2, Math.sqrt(SURFACE_PIXELS_MAX / 25_000_000)],
    ['a page past the caps at a ratio of 1', 20_000, 800, 2, null],
  ])('%s', (_, width, height, device, ratio) => {
    const got = pixelRatioFor(width, height, device);
    if (ratio === null) expect(got).toBe(null);
    else {
      expect(got).toBeCloseTo(ratio, 6);
      // Measured on whole pixels, as a surface has them, and checked apart from the ratio, which
      // is compared only to six digits.
      expect(Math.floor(width * got!) * Math.floor(height * got!)).toBeLessThanOrEqual(SURFACE_PIXELS_MAX);
    }
  });
});

describe('sharing one open document per handle', () => {
  it('fetches once for two users, closes when both go, and opens anew after a failed open', async () => {
    const fetched: string[] = [];
    let refuse = true;
    const closed: string[] = [];
    const pdfs = createSharedPdfs({
      fetch: async (handle) => {
        fetched.push(handle);
        return refuse ? fail('invalid_input', 'Too large.', { code: 'TOO_LARGE' }) : ok(new Uint8Array([1]));
      },
      open: async () => ({ ...fakeSource(3).source, close: () => closed.push('doc') }),
    });
    const refused = pdfs.take('h');
    expect(await refused.open).toEqual({ ok: false, code: 'TOO_LARGE' });
    refuse = false;
    // The refused open isn't handed out again: this take fetches anew, and the second one shares
    // its result.
    const first = pdfs.take('h');
    const second = pdfs.take('h');
    expect(second).toBe(first);
    expect((await first.open).ok).toBe(true);
    pdfs.release('h', first);
    await settled();
    // One user has let go but the other still holds the document, so it must stay open.
    expect(closed).toEqual([]);
    pdfs.release('h', second);
    await settled();
    expect(closed).toEqual(['doc']);
    // One fetch was refused and one served both later users.
    expect(fetched).toEqual(['h', 'h']);
  });

  it('keeps the document for a take in the same turn as the last release, and opens anew after it', async () => {
    const fetched: string[] = [];
    const closed: string[] = [];
    const pdfs = createSharedPdfs({
      fetch: async (handle) => {
        fetched.push(handle);
        return ok(new Uint8Array([1]));
      },
      open: async () => ({ ...fakeSource(3).source, close: () => closed.push('doc') }),
    });
    const first = pdfs.take('h');
    // What an effect run again does: its cleanup lets go, and its next run takes the handle at once.
    pdfs.release('h', first);
    // No await stands between the release and this take, so the close must not happen within the
    // release itself.
    const again = pdfs.take('h');
    expect(again).toBe(first);
    expect((await again.open).ok).toBe(true);
    await settled();
    expect([fetched, closed]).toEqual([['h'], []]);

    pdfs.release('h', again);
    await settled();
    expect(closed).toEqual(['doc']);
    const later = pdfs.take('h');
    // Once the close has gone through, the old entry must not be handed out, so a new take gives
    // another object and a second fetch.
    expect(later).not.toBe(first);
    expect((await later.open).ok).toBe(true);
    expect(fetched).toEqual(['h', 'h']);
  });
});
