/*
 * Runs the keeper against ports that write their effects into one shared log, so the tests can
 * check the order of power, badge, notice and quit as well as their presence. Events enter through
 * observe, while plain variables stand for the windows, the focus and the keepAwake setting. The
 * keeper reads those only while it handles an event or windowsClosed, so changing one has no
 * effect until then.
 */
import { describe, expect, it } from 'vitest';
import { createLongRuns, type EngineEvent, type LongRunsPorts } from './long-runs';

function keeper(more: Partial<LongRunsPorts> = {}) {
  const log: string[] = [];
  let holds = 0;
  let windows = true;
  let focused = false;
  let keepAwake = true;
  const runs = createLongRuns({
    focused: () => focused,
    // Taking the hold hands back the function that ends it, so a hold and its release show up as a
    // pair in the log.
    holdPower: () => {
      holds += 1;
      log.push('hold');
      return () => log.push('release');
    },
    keepAwake: () => keepAwake,
    notify: (notice) => log.push(`notify ${notice.title}`),
    quit: () => log.push('quit'),
    quitsWithLastWindow: true,
    showRunning: (count) => log.push(`show ${count}`),
    windowsOpen: () => windows,
    endedNotice: (job) => (job.outcome === 'cancelled' ? null : { title: `Export ${job.id} finished`, body: '' }),
    ...more,
  });
  return {
    runs,
    log,
    holds: () => holds,
    events: (...events: EngineEvent[]) => events.forEach((event) => runs.observe(event)),
    // The flag has to fall first: windowsClosed asks windowsOpen at once, and would not quit if it
    // still heard true.
    closeWindows() {
      windows = false;
      runs.windowsClosed();
    },
    setFocused: (value: boolean) => void (focused = value),
    setKeepAwake: (value: boolean) => void (keepAwake = value),
  };
}

const busy = (running: number): EngineEvent => ({ type: 'busy', running });
const job = (
  id: string,
  status: 'running' | 'preparing' | 'paused' | 'completed',
  pauseReason: 'user' | 'offline' | null = null,
): EngineEvent => ({
  type: 'job',
  job: { id, status, pauseReason },
});
const ended = (id: string, kind = 'export', outcome = 'ok'): EngineEvent => ({ type: 'ended', job: { id, kind, outcome } });

describe('the long-runs keeper', () => {
  it('counts running and preparing jobs, holds power once while any is active, and shows each count once', () => {
    const k = keeper();
    // Two busy jobs plus the preparing 'a' make 3. The repeated 'a' changes nothing because
    // preparing jobs are kept as a set of ids, and item-progress matches no branch of observe.
    k.events(busy(2), job('a', 'preparing'), job('a', 'preparing'), { type: 'item-progress' });
    expect([k.runs.running(), k.log]).toEqual([3, ['hold', 'show 2', 'show 3']]);
    // Ending 'a' leaves 2 busy, so the hold stays until busy(0). Power is settled before the
    // badge, hence 'release' ahead of 'show 0'.
    k.events(ended('a'), busy(0));
    expect(k.log.slice(3)).toEqual(['show 2', 'notify Export a finished', 'release', 'show 0']);
  });

  it('takes no hold while keepAwake is off, and still shows the count; a change takes effect at the next event', () => {
    const k = keeper();
    k.setKeepAwake(false);
    k.events(busy(1));
    k.setKeepAwake(true);
    // The item-progress event is passed over without reading the setting; the hold comes with the
    // second busy(1). The count is still 1, so it isn't shown again.
    k.events({ type: 'item-progress' }, busy(1));
    expect(k.log).toEqual(['show 1', 'hold']);
  });

  it('raises a notice only for an export that ends while no window has the focus, as the notice rule says', () => {
    const k = keeper();
    k.setFocused(true);
    k.events(ended('seen'));
    k.setFocused(false);
    // The cancelled export gets a null notice from endedNotice, while the upload and the delete
    // are stopped earlier by their kind.
    k.events(ended('cancelled', 'export', 'cancelled'), ended('upload', 'upload'), ended('delete', 'delete'), ended('unseen'));
    expect(k.log.filter((line) => line.startsWith('notify'))).toEqual(['notify Export unseen finished']);
  });

  it('off macOS quits once the last window is gone and nothing is under way', () => {
    const k = keeper();
    k.events(busy(1), job('a', 'running'));
    k.closeWindows();
    expect(k.log).not.toContain('quit');
    // busy(0) alone would not quit: 'a' is still under way, and that branch never checks for
    // quitting. The ended event clears 'a' and then checks.
    k.events(busy(0), ended('a'));
    expect(k.log.at(-1)).toBe('quit');
  });

  it.each([
    ['the person', 'user', true],
    ['the network', 'offline', false],
  ] as const)('with the window closed, a job paused by %s quits: %s', (_who, reason, quits) => {
    const k = keeper();
    k.events(busy(1), job('a', 'running'));
    k.closeWindows();
    // With the busy count already 0, only the pause reason decides. A pause that ends by itself
    // keeps the job under way and the application open.
    k.events(busy(0), job('a', 'paused', reason));
    expect(k.log.includes('quit')).toBe(quits);
  });

  it('never quits by itself on macOS, nor while a window (the hidden renderer included) is open', () => {
    const mac = keeper({ quitsWithLastWindow: false });
    mac.closeWindows();
    mac.events(busy(0), job('a', 'paused', 'user'), ended('a'));
    const rendering = keeper({ windowsOpen: () => true });
    rendering.runs.windowsClosed();
    rendering.events(ended('b'));
    expect([mac.log.includes('quit'), rendering.log.includes('quit')]).toEqual([false, false]);
  });
});
