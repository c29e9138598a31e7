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

interface Job {
  controller: AbortController;
  done: Promise<void>;
}

/** What the picture owner of one document holds: its pictures, the jobs drawing them, its views, and the page sizes read. */
interface Owner {
  readonly source: PictureSource;
  readonly count: number;
  readonly kept: Map<string, { picture: Picture; used: number }>;
  readonly jobs: Map<string, Job>;
  readonly views: Set<View>;
  readonly listeners: Set<() => void>;
  failed: ReadonlySet<number>;
  sizes: PageSizes;
  idle: Snapshot;
  /** The count of uses so far; a picture's `used` is the count when it was last used. */
  uses: number;
  closed: boolean;
  /** How many want the page sizes searched for the reference page. */
  readers: number;
  searching: boolean;
}

const noSizes = (count: number): PageSizes => ({ count, facts: new Map(), status: referenceOf(count, new Map()) });

function createOwner(source: PictureSource): Owner {
  const failed: ReadonlySet<number> = new Set();
  return {
    source,
    count: source.count,
    kept: new Map(),
    jobs: new Map(),
    views: new Set(),
    listeners: new Set(),
    failed,
    sizes: noSizes(source.count),
    idle: { pages: new Map(), held: null, failed },
    uses: 0,
    closed: false,
    readers: 0,
    searching: false,
  };
}

const wantedKeys = (owner: Owner) => new Set([...owner.views].flatMap((view) => view.keys));

function freeAll(owner: Owner) {
  for (const job of owner.jobs.values()) job.controller.abort();
  for (const { picture } of owner.kept.values()) owner.source.revoke(picture);
  owner.kept.clear();
}

function snapshotOf(owner: Owner, view: View): Snapshot {
  const { kept, failed } = owner;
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

/** Every change ends here: held pictures follow their views, unwanted jobs stop, spare pictures are trimmed, and listeners hear. */
function settle(owner: Owner) {
  const { views, kept, jobs, failed } = owner;
  for (const view of views) {
    if (!view.want.holdsLast) continue;
    const centre = view.want.pages[0];
    if (centre === undefined || failed.has(centre)) view.held = null;
    else if (kept.has(view.keys[0]!)) view.held = view.keys[0]!;
  }
  const wanted = wantedKeys(owner);
  for (const [key, job] of jobs) if (!wanted.has(key)) job.controller.abort();
  const pinned = new Set(wanted);
  for (const view of views) if (view.held !== null) pinned.add(view.held);
  const spare = [...kept].filter(([key]) => !pinned.has(key)).sort((a, b) => a[1].used - b[1].used);
  let bytes = spare.reduce((sum, [, entry]) => sum + entry.picture.bytes, 0);
  for (const [key, entry] of spare) {
    if (bytes <= SPARE_PICTURE_BYTES) break;
    owner.source.revoke(entry.picture);
    kept.delete(key);
    bytes -= entry.picture.bytes;
  }
  for (const view of views) view.snapshot = snapshotOf(owner, view);
  if (owner.idle.failed !== failed) owner.idle = { pages: new Map(), held: null, failed };
  for (const listener of [...owner.listeners]) listener();
}

function record(owner: Owner, page: number, fact: SizeFact) {
  if (owner.closed) return;
  let changed = false;
  const { sizes, count } = owner;
  if (!sameFact(knownSize(sizes, page), fact)) {
    const facts = new Map(sizes.facts).set(page, fact);
    owner.sizes = { count, facts, status: sizes.status.kind === 'ready' ? sizes.status : referenceOf(count, facts) };
    changed = true;
  }
  if (fact.kind === 'unreadable' && !owner.failed.has(page)) {
    owner.failed = new Set(owner.failed).add(page);
    changed = true;
  }
  if (changed) settle(owner);
}

async function readSize(owner: Owner, page: number): Promise<boolean> {
  let fact: SizeFact;
  try {
    const size = await owner.source.size(page);
    fact =
      size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height)
        ? { kind: 'read', width: size.width, height: size.height }
        : { kind: 'unreadable' };
  } catch {
    fact = { kind: 'unreadable' };
  }
  record(owner, page, fact);
  return fact.kind === 'read';
}

function startJob(owner: Owner, page: number, box: DrawBox, key: string): Job {
  const controller = new AbortController();
  const job: Job = { controller, done: Promise.resolve() };
  owner.jobs.set(key, job);
  job.done = (async () => {
    await Promise.resolve();
    try {
      if (!owner.sizes.facts.has(page) && !(await readSize(owner, page))) return;
      if (controller.signal.aborted) return;
      const picture = await owner.source.draw(page, box, controller.signal);
      if (owner.closed || owner.views.size === 0) {
        owner.source.revoke(picture);
        return;
      }
      owner.uses += 1;
      owner.kept.set(key, { picture, used: owner.uses });
      settle(owner);
    } catch {
      if (!controller.signal.aborted && !owner.closed) {
        owner.failed = new Set(owner.failed).add(page);
        settle(owner);
      }
    } finally {
      if (owner.jobs.get(key) === job) owner.jobs.delete(key);
    }
  })();
  return job;
}

/** A view's drawing loop: its wanted pages drawn one at a time in its order, sharing the job another view started for the same key. */
async function drawLoop(owner: Owner, view: View) {
  if (view.drawing) return;
  view.drawing = true;
  try {
    for (;;) {
      if (!owner.views.has(view)) return;
      const index = view.want.pages.findIndex((page, at) => !owner.failed.has(page) && !owner.kept.has(view.keys[at]!));
      if (index < 0) return;
      const page = view.want.pages[index]!;
      const key = view.keys[index]!;
      await (owner.jobs.get(key) ?? startJob(owner, page, view.want.box, key)).done;
    }
  } finally {
    view.drawing = false;
  }
}

/** The search for the reference page: sizes read one page after another while someone reads sizes and it is still looked for. */
async function searchSizes(owner: Owner) {
  if (owner.searching) return;
  owner.searching = true;
  try {
    while (owner.readers > 0 && !owner.closed && owner.sizes.status.kind === 'looking') {
      let next = 1;
      while (owner.sizes.facts.has(next)) next += 1;
      await readSize(owner, next);
    }
  } finally {
    owner.searching = false;
  }
}

function wantPages(owner: Owner, view: View | null, want: Want): View {
  const pages = [...new Set(want.pages.filter((page) => Number.isInteger(page) && page >= 1 && page <= owner.count))];
  const clean = { ...want, pages };
  const target: View = view ?? { want: clean, keys: [], held: null, drawing: false, snapshot: owner.idle };
  if (owner.closed) return target;
  target.want = clean;
  target.keys = pages.map((page) => pictureKey(page, want.box));
  owner.views.add(target);
  for (const key of target.keys) {
    const entry = owner.kept.get(key);
    if (entry !== undefined) {
      owner.uses += 1;
      entry.used = owner.uses;
    }
  }
  settle(owner);
  void drawLoop(owner, target);
  return target;
}

function leaveView(owner: Owner, view: View) {
  view.held = null;
  owner.views.delete(view);
  if (owner.views.size === 0) freeAll(owner);
  settle(owner);
}

function readSizes(owner: Owner): () => void {
  owner.readers += 1;
  void searchSizes(owner);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    owner.readers -= 1;
  };
}

function closeOwner(owner: Owner) {
  if (owner.closed) return;
  owner.closed = true;
  freeAll(owner);
  owner.views.clear();
  owner.failed = new Set();
  owner.sizes = noSizes(owner.count);
  settle(owner);
  owner.source.close();
}

export function ownerOf(source: PictureSource) {
  const owner = createOwner(source);
  return {
    count: owner.count,
    want: (view: View | null, want: Want): View => wantPages(owner, view, want),
    leave: (view: View) => leaveView(owner, view),
    idle: () => owner.idle,
    sizes: () => owner.sizes,
    readSizes: (): (() => void) => readSizes(owner),
    subscribe(listener: () => void): () => void {
      owner.listeners.add(listener);
      return () => owner.listeners.delete(listener);
    },
    close: () => closeOwner(owner),
  };
}

export type PictureOwner = ReturnType<typeof ownerOf>;
