// The preview of one result row: its card, full view, pages and pixel size, with handles that the
// window loads on the private preview origin.
import { count, rowKey, runId } from '../identifiers';
import { onFirstUse, open, orNull, tagged, text, z } from '../schema';

export const PREVIEW_SCHEME_PREFIX = 'https://korvane-preview.invalid/asset/';
export const PREVIEW_TEXT_MAX = 65_536;
export const PREVIEW_TABLE_ROWS_MAX = 100;
export const PREVIEW_TABLE_CELLS_MAX = 30;
export const PREVIEW_CELL_MAX = 500;
/** The most bytes behind one PDF preview handle. */
export const PREVIEW_PDF_MAX_BYTES = 25 * 1024 * 1024;

/** 32 random bytes in URL-safe base64, unpadded. */
export const previewHandle = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

export const previewSrc = z
  .string()
  .max(100)
  .regex(/^https:\/\/korvane-preview\.invalid\/asset\/[A-Za-z0-9_-]{43}$/);

export const PREVIEW_GAPS = [
  'full-view-only',
  'generating',
  'unavailable',
  'not-supported',
  'too-large',
  'on-request',
  'no-content',
  'malicious',
] as const;

export const emailHeader = onFirstUse(() =>
  open({
    cc: orNull(z.string()),
    from: orNull(z.string()),
    sentAt: orNull(z.number().int()),
    subject: orNull(z.string()),
    to: orNull(z.string()),
  }),
);

const mediaPoster = orNull(open({ handle: previewHandle, src: previewSrc }));

export const previewShow = onFirstUse(() =>
  tagged('show', [
    open({ show: z.literal('image'), src: previewSrc }),
    open({ show: z.literal('pdf'), handle: previewHandle }),
    open({ show: z.literal('video'), handle: previewHandle, poster: mediaPoster, src: previewSrc }),
    open({ show: z.literal('audio'), handle: previewHandle, poster: mediaPoster, src: previewSrc }),
    open({ show: z.literal('text'), text: text(PREVIEW_TEXT_MAX), truncated: z.boolean() }),
    open({
      show: z.literal('table'),
      rows: z.array(z.array(text(PREVIEW_CELL_MAX)).max(PREVIEW_TABLE_CELLS_MAX)).max(PREVIEW_TABLE_ROWS_MAX),
      truncated: z.boolean(),
    }),
    open({ show: z.literal('email'), email: emailHeader }),
    open({ show: z.literal('none'), gap: z.enum(PREVIEW_GAPS) }),
  ]),
);
export type PreviewShow = z.infer<typeof previewShow>;

/** A table file's whole size. */
export const rowCount = onFirstUse(() => open({ columns: count, rows: count }));
export type RowCount = z.infer<typeof rowCount>;

const positive = z.number().int().min(1);

const isMedia = (show: PreviewShow): show is Extract<PreviewShow, { show: 'video' | 'audio' }> =>
  show.show === 'video' || show.show === 'audio';

export const filePreview = onFirstUse(() =>
  open({
    card: previewShow,
    full: orNull(previewShow),
    pages: orNull(open({ capped: z.boolean(), count: positive })),
    pager: orNull(open({ handle: previewHandle, read: z.enum(['shown', 'turn']) })),
    pixels: orNull(open({ height: positive, width: positive })),
    rows: orNull(rowCount),
  })
    .refine(
      ({ card, full }) => (card.show === 'none' && card.gap === 'full-view-only') === (card.show === 'none' && full?.show === 'image'),
      { path: ['card'], message: 'A card shows "full-view-only" exactly when it shows nothing and the full view is an image' },
    )
    .refine(
      ({ card, full }) =>
        !isMedia(card) || (full !== null && full.show === card.show && full.handle === card.handle && full.src === card.src),
      { path: ['full'], message: 'A video or sound card is its own full view' },
    ),
);
export type FilePreview = z.infer<typeof filePreview>;

export const pdfBytes = z.instanceof(Uint8Array).refine((bytes) => bytes.byteLength <= PREVIEW_PDF_MAX_BYTES, 'Too large');

/** The download progress of the copy an open waits for; its stream is throttled by `download`. */
export const openProgress = open({
  bytes: count,
  download: z.string(),
  key: rowKey,
  name: z.string(),
  runId,
  totalBytes: orNull(count),
});
export type OpenProgress = z.infer<typeof openProgress>;
