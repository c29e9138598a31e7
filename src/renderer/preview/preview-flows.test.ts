import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePreview, OpenProgress } from '../../shared/payloads/previews';
import { fail, ok, type Result } from '../../shared/results';
import type { ToastOptions } from '../kit/notices/toast-store';
import { streamFailed } from './media';
import { failureToast, progressCopy, runOpen, type OpenPorts } from './open-default';
import { createPreviewRequests, PREVIEW_DEBOUNCE_MS, requestKeyOf, type RequestState } from './use-file-preview';

const answer = (text: string): FilePreview => ({
  card: { show: 'text', text, truncated: false },
  full: null,
  pages: null,
  pager: null,
  pixels: null,
  rows: null,
});

describe('asking for the preview of the settled row', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setUp = () => {
    const asked: string[] = [];
    const answers = new Map<string, (result: Result<FilePreview>) => void>();
    const shown: [string, RequestState][] = [];
    const requests = createPreviewRequests(
      {
        ask: (_run, rowKey) => {
          asked.push(rowKey);
          return new Promise((resolve) => answers.set(rowKey, resolve));
        },
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as never),
      },
      (key, state) => shown.push([key, state]),
    );
    const want = (row: string, forgotten = 0) => requests.want(requestKeyOf('run', row, forgotten), 'run', row);
    return { asked, answers, shown, want, requests };
  };

  it('asks once, for the last of five rows stepped within 200 ms of each other', async () => {
    const { asked, want } = setUp();
    for (const row of ['r1', 'r2', 'r3', 'r4', 'r5']) {
      want(row);
      await vi.advanceTimersByTimeAsync(PREVIEW_DEBOUNCE_MS - 10);
    }
    await vi.advanceTimersByTimeAsync(20);
    expect(asked).toEqual(['r5']);
  });

  it('drops an answer that comes after the person moved on, and asks again after a reconnect', async () => {
    const { asked, answers, shown, want } = setUp();
    want('r1');
    await vi.advanceTimersByTimeAsync(PREVIEW_DEBOUNCE_MS);
    want('r2');
    answers.get('r1')!(ok(answer('old')));
    await vi.advanceTimersByTimeAsync(PREVIEW_DEBOUNCE_MS);
    answers.get('r2')!(ok(answer('new')));
    await vi.advanceTimersByTimeAsync(0);
    const ready = shown.filter(([, state]) => state.kind === 'ready');
    expect(ready).toEqual([[requestKeyOf('run', 'r2', 0), { kind: 'ready', preview: answer('new') }]]);
    want('r2', 1);
    await vi.advanceTimersByTimeAsync(PREVIEW_DEBOUNCE_MS);
    expect(asked).toEqual(['r1', 'r2', 'r2']);
    expect(shown.at(-1)).toEqual([requestKeyOf('run', 'r2', 1), { kind: 'loading' }]);
  });

  it('reads a refused or thrown call as failed, and asks nothing once the stage is gone', async () => {
    const { answers, shown, want, requests, asked } = setUp();
    want('r1');
    await vi.advanceTimersByTimeAsync(PREVIEW_DEBOUNCE_MS);
    answers.get('r1')!(fail('offline', 'Offline.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)![1]).toEqual({ kind: 'failed' });
    want('r2');
    requests.dispose();
    await vi.advanceTimersByTimeAsync(PREVIEW_DEBOUNCE_MS * 2);
    expect(asked).toEqual(['r1']);
  });
});

describe('opening with the default app', () => {
  const progress = (more: Partial<OpenProgress> = {}): OpenProgress => ({
    bytes: 1_200_000,
    download: 'd1',
    key: 'k1',
    name: 'Contract.pdf',
    runId: 'run',
    totalBytes: 4_800_000,
    ...more,
  });

  const setUp = (answer: () => Promise<Result<null>>) => {
    const listeners = new Set<(event: OpenProgress) => void>();
    const toasts: ToastOptions[] = [];
    const dismissed: string[] = [];
    const cancels: string[] = [];
    const ports: OpenPorts = {
      open: answer,
      cancel: (_run, key) => cancels.push(key),
      onProgress: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      toast: (options) => toasts.push(options),
      dismiss: (id) => dismissed.push(id),
    };
    const hear = (event: OpenProgress) => listeners.forEach((listener) => listener(event));
    return { ports, toasts, dismissed, cancels, hear, listeners };
  };

  it('counts one download up in one toast, closes it when the copy opens, and shows nothing else', async () => {
    let finish!: (result: Result<null>) => void;
    const { ports, toasts, dismissed, hear, listeners } = setUp(() => new Promise((resolve) => (finish = resolve)));
    const opening = runOpen(ports, 'run', 'k1');
    hear(progress({ bytes: 0 }));
    hear(progress({ key: 'other' }));
    hear(progress());
    finish(ok(null));
    await opening;
    expect(toasts.map((t) => [t.id, t.type, t.title, t.description, t.action?.label])).toEqual([
      ['open\u0000d1', 'loading', 'Opening “Contract.pdf”', '0 B of 4.8 MB', 'Cancel'],
      ['open\u0000d1', 'loading', 'Opening “Contract.pdf”', '1.2 MB of 4.8 MB', 'Cancel'],
    ]);
    expect(dismissed).toEqual(['open\u0000d1']);
    expect(listeners.size).toBe(0);
  });

  it('stops showing progress after Cancel and stays silent when main answers cancelled', async () => {
    let finish!: (result: Result<null>) => void;
    const { ports, toasts, cancels, hear } = setUp(() => new Promise((resolve) => (finish = resolve)));
    const opening = runOpen(ports, 'run', 'k1');
    hear(progress());
    toasts[0]!.action!.onClick('open\u0000d1');
    hear(progress({ bytes: 2_000_000 }));
    finish(fail('cancelled', 'Cancelled.'));
    await opening;
    expect(cancels).toEqual(['k1']);
    expect(toasts).toHaveLength(1);
  });

  it.each([
    [
      'a refused executable',
      async () => fail('invalid_input', 'Refused.', { code: 'OPEN_REFUSED' }),
      "This file type can't be opened directly",
      'Files of this type can run as programs. Use Download to save a copy instead.',
    ],
    ['a refusal of its own words', async () => fail('offline', 'Korvane is offline.'), "Couldn't open the file", 'Korvane is offline.'],
    [
      'a bridge defect',
      async () => Promise.reject(new Error('Bridge defect in files.openWithDefaultApp: handler-threw')),
      "Couldn't open the file",
      'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.',
    ],
  ])('words %s as an error toast with no progress toast', async (_, answer, title, description) => {
    const { ports, toasts } = setUp(answer as () => Promise<Result<null>>);
    await runOpen(ports, 'run', 'k1');
    expect(toasts).toEqual([{ type: 'error', title, description }]);
  });

  it('words progress without a size, and the marks main could not make', () => {
    expect(progressCopy({ bytes: 2_500, totalBytes: null })).toBe('3 KB');
    expect(failureToast({ code: 'OPEN_WRITABLE', message: 'x' }).description).toBe(
      "Couldn't make the temporary copy read-only. Use Download to save a copy instead.",
    );
    expect(failureToast({ code: 'OPEN_UNMARKED', message: 'x' }).title).toBe("Couldn't open the file");
  });
});

describe('telling a failed stream from a file the element refused', () => {
  it.each([
    ['main saw no failure', async () => ok(null), false],
    ['a cancelled stream', async () => fail('cancelled', 'x'), false],
    ['a handle gone', async () => fail('not_found', 'x', { code: 'PREVIEW_GONE' }), false],
    ['a failed read', async () => fail('offline', 'x', { code: 'PREVIEW_FAILED' }), true],
    ['a call that throws', async () => Promise.reject(new Error('defect')), true],
  ])('%s', async (_, ask, failed) => {
    expect(await streamFailed('h', ask as never)).toBe(failed);
  });
});
