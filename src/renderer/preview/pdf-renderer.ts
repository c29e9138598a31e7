// The PDF renderer behind the page pictures: loaded on the first open, fed its character maps and
// standard fonts from the app's own files (never the network), and drawing one page at a time into
// a bitmap kept as drawn; encoding a picture file would cost the window's thread far more than the
// drawing itself.
import type { DrawBox, Picture, PictureSource } from './page-pictures';

type PdfJs = typeof import('pdfjs-dist');

// Each file a module of its own, loaded the first time a document asks for it.
const CMAPS = import.meta.glob<string>('../../../node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url&inline', import: 'default' });
const FONTS = import.meta.glob<string>('../../../node_modules/pdfjs-dist/standard_fonts/*', { query: '?url&inline', import: 'default' });

type Loaded = { pdfjs: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> | null };

let renderer: Promise<Loaded> | null = null;

// The worker's thread starts as soon as its address is known, so its script loads and compiles beside
// the renderer's own module rather than after it.
function loadRenderer(): Promise<Loaded> {
  renderer ??= (() => {
    const module = import('pdfjs-dist');
    return import('pdfjs-dist/build/pdf.worker.min.mjs?url').then(async ({ default: workerSrc }) => {
      const thread = new Worker(workerSrc, { type: 'module' });
      const pdfjs = await module.catch((error: unknown) => {
        thread.terminate();
        throw error;
      });
      pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
      return { pdfjs, worker: pdfjs.PDFWorker.create({ port: thread }) };
    });
  })();
  return renderer;
}

// One worker serves every document of the window: starting a worker costs more than drawing a page,
// and a document's close leaves a worker it was handed running.
async function workerOf(loaded: Loaded) {
  if (loaded.worker === null || loaded.worker.destroyed) loaded.worker = new loaded.pdfjs.PDFWorker();
  return loaded.worker;
}

/** Loads the renderer and starts its worker while a PDF's bytes are still on their way. */
export function warmPreviewPdf(): void {
  loadRenderer().then(workerOf, () => undefined);
}

function decodeDataUrl(url: string): Uint8Array {
  const text = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The bytes of one bundled file of a folder, or an error that names what was asked for. */
export async function bundledFile(
  files: Record<string, () => Promise<string>>,
  folder: 'cmaps' | 'standard_fonts',
  name: string,
): Promise<Uint8Array> {
  const path = Object.keys(files).find((key) => key.endsWith(`/${folder}/${name}`));
  if (path === undefined) throw new Error(`The PDF renderer asked for ${folder}/${name}, which Korvane doesn't hold.`);
  return decodeDataUrl(await files[path]!());
}

/** The renderer's data source: character maps and standard fonts from the app's own files, nothing else. */
export class BundledData {
  constructor(_bases: { cMapUrl?: string | null; standardFontDataUrl?: string | null; wasmUrl?: string | null }) {}

  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    if (kind === 'cMapUrl') return bundledFile(CMAPS, 'cmaps', filename);
    if (kind === 'standardFontDataUrl') return bundledFile(FONTS, 'standard_fonts', filename);
    throw new Error(`The PDF renderer asked for ${kind} ${filename}, which Korvane doesn't hold.`);
  }
}

/** The longest side and the most pixels one drawing surface may have before it draws blank. */
export const SURFACE_SIDE_MAX = 16_384;
export const SURFACE_PIXELS_MAX = 32_000_000;

/**
 * The pixel ratio a page is drawn at: the device's, lowered so the surface stays within the caps;
 * null when even a ratio of 1 would pass them.
 */
export function pixelRatioFor(width: number, height: number, deviceRatio: number): number | null {
  const fit = Math.min(deviceRatio, SURFACE_SIDE_MAX / width, SURFACE_SIDE_MAX / height, Math.sqrt(SURFACE_PIXELS_MAX / (width * height)));
  if (fit >= deviceRatio) return deviceRatio;
  return fit >= 1 ? fit : null;
}

export const fitScaleOf = (page: { width: number; height: number }, box: DrawBox) =>
  Number.isFinite(box.height) ? Math.min(box.width / page.width, box.height / page.height) : box.width / page.width;

export async function openPreviewPdf(bytes: Uint8Array): Promise<PictureSource> {
  const loaded = await loadRenderer();
  const { pdfjs } = loaded;
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    worker: await workerOf(loaded),
    cMapPacked: true,
    cMapUrl: 'bundled/cmaps/',
    standardFontDataUrl: 'bundled/standard_fonts/',
    BinaryDataFactory: BundledData,
    useWasm: false,
    useWorkerFetch: false,
    isEvalSupported: false,
    enableXfa: false,
  } as Parameters<PdfJs['getDocument']>[0]);
  let document: Awaited<typeof task.promise>;
  try {
    document = await task.promise;
  } catch (error) {
    void task.destroy();
    throw error;
  }
  return {
    count: document.numPages,
    async size(page) {
      const viewport = (await document.getPage(page)).getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    async draw(page, box, signal): Promise<Picture> {
      const proxy = await document.getPage(page);
      try {
        const natural = proxy.getViewport({ scale: 1 });
        const scale = fitScaleOf(natural, box);
        const ratio = pixelRatioFor(natural.width * scale, natural.height * scale, globalThis.devicePixelRatio || 1);
        if (ratio === null) throw new Error(`Page ${page} is too large to draw.`);
        const viewport = proxy.getViewport({ scale: scale * ratio });
        const canvas = window.document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        const drawing = proxy.render({ canvas, viewport, annotationMode: pdfjs.AnnotationMode.DISABLE } as Parameters<
          typeof proxy.render
        >[0]);
        const stop = () => drawing.cancel();
        if (signal.aborted) stop();
        signal.addEventListener('abort', stop);
        try {
          await drawing.promise;
        } finally {
          signal.removeEventListener('abort', stop);
        }
        const image = await createImageBitmap(canvas).finally(() => {
          canvas.width = 0;
          canvas.height = 0;
        });
        return {
          image,
          width: Math.floor(viewport.width / ratio),
          height: Math.floor(viewport.height / ratio),
          bytes: image.width * image.height * 4,
        };
      } finally {
        proxy.cleanup();
      }
    },
    revoke(picture) {
      picture.image.close();
    },
    close() {
      void task.destroy();
    },
  };
}
