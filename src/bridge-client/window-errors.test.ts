/*
 * Two suites check how uncaught errors become reports and how a crash is asked for. The first
 * builds a capture from a stub projection and a stub capture call, then drives it directly or
 * through events on a plain EventTarget. The second reads the crash asked for from a query string
 * and throws it on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { askedCrash, errorNamingAFile, throwIfAsked } from './crash-asks';
import { createWindowErrorCapture, listenForWindowErrors } from './window-errors';

/**
 * Keeps only the error's name, or the typeof of anything else, so a RangeError becomes { of:
 * 'RangeError' } and a string { of: 'string' }.
 */
const project = (cause: unknown) => ({
  diagnostic: { of: cause instanceof Error ? cause.name : typeof cause },
  signatureKey: 'k',
  text: 't',
});

describe('window error capture', () => {
  // A rejected capture still resolves, as 'unreachable'. captureWindowError does not await the
  // report, so a rejection here would surface as another unhandled one.
  it.each([
    ['kept', () => Promise.resolve('memory:abc'), { kind: 'kept', id: 'memory:abc' }],
    ['none', () => Promise.resolve(null), { kind: 'none' }],
    ['unreachable', () => Promise.reject(new Error('Bridge defect in crash.capture: not-delivered')), { kind: 'unreachable' }],
  ])('answers %s', async (_name, capture, report) => {
    const { sendWindowReport } = createWindowErrorCapture({ projectWindowError: project, capture });
    await expect(sendWindowReport({ of: 'x' })).resolves.toEqual(report);
  });

  it('hands uncaught errors and rejections on, once however often it is installed, skipping empty ones', async () => {
    const capture = vi.fn((_diagnostic: { of: string }) => Promise.resolve('memory:1'));
    const { captureWindowError } = createWindowErrorCapture({ projectWindowError: project, capture });
    const target = new EventTarget();
    listenForWindowErrors(target, captureWindowError);
    // The second install on the same target adds no handlers; otherwise each error below would be
    // captured twice.
    listenForWindowErrors(target, captureWindowError);
    const fire = (type: string, field: 'error' | 'reason', value: unknown) =>
      target.dispatchEvent(Object.assign(new Event(type), { [field]: value }));
    fire('error', 'error', new RangeError('r'));
    fire('error', 'error', null);
    fire('unhandledrejection', 'reason', 'text');
    fire('unhandledrejection', 'reason', undefined);
    // No wait is needed, because capture is called before the first await in sendWindowReport.
    expect(capture.mock.calls.map(([diagnostic]) => diagnostic)).toEqual([{ of: 'RangeError' }, { of: 'string' }]);
  });

  it('swallows a failure to describe the error rather than raising another', () => {
    const capture = vi.fn(() => Promise.resolve(null));
    const { captureWindowError } = createWindowErrorCapture({
      projectWindowError: () => {
        throw new Error('cannot');
      },
      capture,
    });
    expect(() => captureWindowError(new Error('x'))).not.toThrow();
    expect(capture).not.toHaveBeenCalled();
  });
});

describe('crash on request', () => {
  it.each([
    ['?crash=render', true, 'render'],
    ['?crash=rejection', true, 'rejection'],
    ['?crash=render', false, null],
    ['?crash=other', true, null],
    ['', true, null],
  ])('%s with test hooks %s asks %s', (search, hooks, asked) => {
    expect(askedCrash(search, hooks)).toBe(asked);
  });

  it('throws the same error naming a file every time', () => {
    const caught = [0, 1].map(() => {
      try {
        throwIfAsked('render');
      } catch (error) {
        return error;
      }
      return null;
    });
    expect(caught[0]).toBe(errorNamingAFile);
    expect(caught[1]).toBe(errorNamingAFile);
    expect(() => throwIfAsked(null)).not.toThrow();
  });
});
