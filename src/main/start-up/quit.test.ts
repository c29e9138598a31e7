import { describe, expect, it, vi } from 'vitest';
import { createQuitSequence, QUIT_GRACE_MS } from './quit';

/**
 * Each step notes its name before it returns its promise, so `did` shows that a step began, even
 * one that never settles.
 */
function sequence(closeTogether: () => readonly unknown[], closeWindows: () => Promise<void> = async () => undefined) {
  const did: string[] = [];
  const quit = createQuitSequence({
    closeFirst: () => did.push('agent access'),
    closeTogether: () => (did.push('services'), closeTogether()),
    closeWindows: () => (did.push('windows'), closeWindows()),
    finalStep: () => void did.push('final'),
    exit: () => void did.push('exit'),
    setTimeout: (run, ms) => void setTimeout(run, ms),
    log: () => undefined,
  });
  return { quit, did };
}

describe('quit sequence', () => {
  it('closes the services once and quits once for two quick requests', async () => {
    vi.useFakeTimers();
    try {
      // One of the two closes rejects, and the sequence still runs to its end and reports itself
      // closed.
      const { quit, did } = sequence(() => [Promise.resolve(), Promise.reject(new Error('broken close'))]);
      quit.quit();
      quit.quit();
      await vi.runAllTimersAsync();
      expect(did).toEqual(['agent access', 'services', 'windows', 'final', 'exit']);
      expect(quit.state()).toEqual({ closing: true, closed: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits for a close that never settles no longer than the grace period', async () => {
    vi.useFakeTimers();
    try {
      const { quit, did } = sequence(() => [new Promise(() => undefined)]);
      quit.quit();
      // One millisecond before the limit the windows are still waiting for the services; the next
      // one lets the sequence go on.
      await vi.advanceTimersByTimeAsync(QUIT_GRACE_MS - 1);
      expect(did).toEqual(['agent access', 'services']);
      await vi.advanceTimersByTimeAsync(1);
      await vi.runAllTimersAsync();
      expect(did.slice(2)).toEqual(['windows', 'final', 'exit']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on to the final step when the windows never finish closing', async () => {
    vi.useFakeTimers();
    try {
      const { quit, did } = sequence(
        () => [],
        () => new Promise(() => undefined),
      );
      quit.quit();
      // With no services to wait for, the windows start closing at once, so this grace period is
      // spent on them alone.
      await vi.advanceTimersByTimeAsync(QUIT_GRACE_MS - 1);
      expect(did).toEqual(['agent access', 'services', 'windows']);
      await vi.advanceTimersByTimeAsync(1);
      expect(did).toEqual(['agent access', 'services', 'windows', 'final', 'exit']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes for an update without quitting, and a later quit goes straight through', async () => {
    const { quit, did } = sequence(() => []);
    await quit.closeForUpdate();
    expect(did).toEqual(['agent access', 'services']);
    // A second call adds no steps, and the quit after it starts at the windows instead of closing
    // the services again.
    await quit.closeForUpdate();
    quit.quit();
    await vi.waitFor(() => expect(did).toEqual(['agent access', 'services', 'windows', 'final', 'exit']));
  });
});
