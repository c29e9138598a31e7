// The picture owner of one open PDF: it draws the pages its views want, one page at a time per view
// in each view's order, shares a drawing between views that want the same page at the same box,
// keeps every wanted picture and up to 10 MiB of others, and reads the page sizes a layout needs.
// Pure of React and of the renderer: a picture source stands between them.

/** A drawn page: its pixels, its size in CSS pixels, and what its pixels weigh in memory. */
export interface Picture {
  image: ImageBitmap;
  width: number;
  height: number;
  bytes: number;
}

/** A width and a height in CSS pixels; the height may be unbounded (Infinity). */
export interface DrawBox {
  width: number;
  height: number;
}

export interface PictureSource {
  count: number;
  size(page: number): Promise<{ width: number; height: number }>;
  draw(page: number, box: DrawBox, signal: AbortSignal): Promise<Picture>;
  revoke(picture: Picture): void;
  close(): void;
}

export interface Want {
  pages: readonly number[];
  box: DrawBox;
  holdsLast: boolean;
}

export interface Snapshot {
  pages: ReadonlyMap<number, Picture>;
  held: Picture | null;
  failed: ReadonlySet<number>;
}

export type SizeFact = { kind: 'read'; width: number; height: number } | { kind: 'unreadable' };
export type SizeStatus = { kind: 'looking' } | { kind: 'ready'; page: number; width: number; height: number } | { kind: 'none' };

export interface PageSizes {
  count: number;
  facts: ReadonlyMap<number, SizeFact>;
  status: SizeStatus;
}

export const SPARE_PICTURE_BYTES = 10 * 1024 * 1024;

export const pictureKey = (page: number, box: DrawBox) => `${page}:${box.width}x${box.height}`;

export interface View {
  want: Want;
  keys: string[];
  held: string | null;
  drawing: boolean;
  snapshot: Snapshot;
}

/** The status the reference rule gives: the lowest read page while every lower one is unreadable. */
export function referenceOf(count: number, facts: ReadonlyMap<number, SizeFact>): SizeStatus {
  for (let page = 1; page <= count; page += 1) {
    const fact = facts.get(page);
    if (fact === undefined) return { kind: 'looking' };
    if (fact.kind === 'read') return { kind: 'ready', page, width: fact.width, height: fact.height };
  }
  return { kind: 'none' };
}

/** A page's size as a layout uses it: its own, else the reference page's. */
export function sizeOf(sizes: PageSizes, page: number): { width: number; height: number } | null {
  const own = sizes.facts.get(page);
  if (own?.kind === 'read') return own;
  return sizes.status.kind === 'ready' ? sizes.status : null;
}

function knownSize(sizes: PageSizes, page: number): SizeFact | null {
  const own = sizes.facts.get(page);
  if (own !== undefined) return own;
  return sizes.status.kind === 'ready' ? { kind: 'read', width: sizes.status.width, height: sizes.status.height } : null;
}

const sameFact = (a: SizeFact | null, b: SizeFact) =>
  a !== null && a.kind === b.kind && (a.kind === 'unreadable' || (b.kind === 'read' && a.width === b.width && a.height === b.height));

export function ownerOf(source: PictureSource) {
  const count = source.count;
  const kept = new Map<string, { picture: Picture; used: number }>();
  const jobs = new Map<string, { controller: AbortController; done: Promise<void> }>();
  const views = new Set<View>();
  const listeners = new Set<() => void>();
  let failed: ReadonlySet<number> = new Set();
  let sizes: PageSizes = { count, facts: new Map(), status: referenceOf(count, new Map()) };
  let idle: Snapshot = { pages: new Map(), held: null, failed };
  let uses = 0;
  let closed = false;
  let readers = 0;
  let searching = false;

  const wantedKeys = () => new Set([...views].flatMap((view) => view.keys));

  function freeAll() {
    for (const job of jobs.values()) job.controller.abort();
    for (const { picture } of kept.values()) source.revoke(picture);
    kept.clear();
  }

  function snapshotOf(view: View): Snapshot {
    const pages = new Map<number, Picture>();
    view.want.pages.forEach((page, index) => {
      const picture = kept.get(view.keys[index]!)?.picture;
      if (picture !== undefined) pages.set(page, picture);
    });
    const held = view.held === null ? null : (kept.get(view.held)?.picture ?? null);
    const before = view.snapshot;
    const same =
      before.failed === failed &&
      before.held === held &&
      before.pages.size === pages.size &&
      [...pages].every(([page, picture]) => before.pages.get(page) === picture);
    return same ? before : { pages, held, failed };
  }

  function settle() {
    for (const view of views) {
      if (!view.want.holdsLast) continue;
      const centre = view.want.pages[0];
      if (centre === undefined || failed.has(centre)) view.held = null;
      else if (kept.has(view.keys[0]!)) view.held = view.keys[0]!;
    }
    const wanted = wantedKeys();
    for (const [key, job] of jobs) if (!wanted.has(key)) job.controller.abort();
    const pinned = new Set(wanted);
    for (const view of views) if (view.held !== null) pinned.add(view.held);
    const spare = [...kept].filter(([key]) => !pinned.has(key)).sort((a, b) => a[1].used - b[1].used);
    let bytes = spare.reduce((sum, [, entry]) => sum + entry.picture.bytes, 0);
    for (const [key, entry] of spare) {
      if (bytes <= SPARE_PICTURE_BYTES) break;
      source.revoke(entry.picture);
      kept.delete(key);
      bytes -= entry.picture.bytes;
    }
    for (const view of views) view.snapshot = snapshotOf(view);
    if (idle.failed !== failed) idle = { pages: new Map(), held: null, failed };
    for (const listener of [...listeners]) listener();
  }

  function record(page: number, fact: SizeFact) {
    if (closed) return;
    let changed = false;
    if (!sameFact(knownSize(sizes, page), fact)) {
      const facts = new Map(sizes.facts).set(page, fact);
      sizes = { count, facts, status: sizes.status.kind === 'ready' ? sizes.status : referenceOf(count, facts) };
      changed = true;
    }
    if (fact.kind === 'unreadable' && !failed.has(page)) {
      failed = new Set(failed).add(page);
      changed = true;
    }
    if (changed) settle();
  }

  async function readSize(page: number): Promise<boolean> {
    let fact: SizeFact;
    try {
      const size = await source.size(page);
      fact =
        size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height)
          ? { kind: 'read', width: size.width, height: size.height }
          : { kind: 'unreadable' };
    } catch {
      fact = { kind: 'unreadable' };
    }
    record(page, fact);
    return fact.kind === 'read';
  }

  function startJob(page: number, box: DrawBox, key: string) {
    const controller = new AbortController();
    const job: { controller: AbortController; done: Promise<void> } = { controller, done: Promise.resolve() };
    jobs.set(key, job);
    job.done = (async () => {
      await Promise.resolve();
      try {
        if (!sizes.facts.has(page) && !(await readSize(page))) return;
        if (controller.signal.aborted) return;
        const picture = await source.draw(page, box, controller.signal);
        if (closed || views.size === 0) {
          source.revoke(picture);
          return;
        }
        uses += 1;
        kept.set(key, { picture, used: uses });
        settle();
      } catch {
        if (!controller.signal.aborted && !closed) {
          failed = new Set(failed).add(page);
          settle();
        }
      } finally {
        if (jobs.get(key) === job) jobs.delete(key);
      }
    })();
    return job;
  }

  async function loop(view: View) {
    if (view.drawing) return;
    view.drawing = true;
    try {
      for (;;) {
        if (!views.has(view)) return;
        const index = view.want.pages.findIndex((page, at) => !failed.has(page) && !kept.has(view.keys[at]!));
        if (index < 0) return;
        const page = view.want.pages[index]!;
        const key = view.keys[index]!;
        await (jobs.get(key) ?? startJob(page, view.want.box, key)).done;
      }
    } finally {
      view.drawing = false;
    }
  }

  async function search() {
    if (searching) return;
    searching = true;
    try {
      while (readers > 0 && !closed && sizes.status.kind === 'looking') {
        let next = 1;
        while (sizes.facts.has(next)) next += 1;
        await readSize(next);
      }
    } finally {
      searching = false;
    }
  }

  return {
    count,
    want(view: View | null, want: Want): View {
      const pages = [...new Set(want.pages.filter((page) => Number.isInteger(page) && page >= 1 && page <= count))];
      const clean = { ...want, pages };
      const target: View = view ?? { want: clean, keys: [], held: null, drawing: false, snapshot: idle };
      if (closed) return target;
      target.want = clean;
      target.keys = pages.map((page) => pictureKey(page, want.box));
      views.add(target);
      for (const key of target.keys) {
        const entry = kept.get(key);
        if (entry !== undefined) {
          uses += 1;
          entry.used = uses;
        }
      }
      settle();
      void loop(target);
      return target;
    },
    leave(view: View) {
      view.held = null;
      views.delete(view);
      if (views.size === 0) freeAll();
      settle();
    },
    idle: () => idle,
    sizes: () => sizes,
    readSizes(): () => void {
      readers += 1;
      void search();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        readers -= 1;
      };
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      freeAll();
      views.clear();
      failed = new Set();
      sizes = { count, facts: new Map(), status: referenceOf(count, new Map()) };
      settle();
      source.close();
    },
  };
}

export type PictureOwner = ReturnType<typeof ownerOf>;
