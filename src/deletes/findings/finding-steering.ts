// The person's steering of a finding: Stop, Pause, Resume, Check again and Use reserve.
import { FINDING_REFUSALS, type FindingIntent, type Live } from './finding-ports';
import { announce, checking, discovering, end, failed, unwait, type FindingsState } from './finding-steps';
import { staged } from './finding-begin';

export function steerFinding(state: FindingsState, item: Live, intent: FindingIntent): void {
  const { ports } = state;
  const step = item.step;
  switch (intent) {
    case 'stop':
      return end(state, item, true);
    case 'pause':
      if (step.kind !== 'finding') return;
      if (step.paused) {
        item.resuming = null;
        return;
      }
      // Once the discovery has settled its lists, the job store refuses the pause.
      if (!ports.pauseDiscovery(item.id, ports.now())) return;
      item.step = { ...step, paused: true };
      unwait(state, item);
      item.controller.abort();
      return announce(state, item);
    case 'resume':
      if (step.kind !== 'finding' || !step.paused) return;
      void resume(state, item);
      return;
    case 'again':
      if (step.kind !== 'failed' || !step.again || item.found === null || item.stage !== null) return;
      item.controller = new AbortController();
      staged(state, item, checking(state, item, item.found));
      return;
    case 'passReserve':
      if (item.waiting !== 'api_reserve') return;
      return ports.reserve.pass(item.orgUserKey, item.id);
  }
}

/** Waits for the running stage, then goes on discovering from the manifest, unless a later Pause or Resume took its place. */
async function resume(state: FindingsState, item: Live): Promise<void> {
  const { ports } = state;
  const token = Symbol('resume');
  item.resuming = token;
  await item.stage;
  if (item.resuming !== token || item.ended || state.closed) return;
  item.resuming = null;
  if (item.step.kind !== 'finding' || !item.step.paused) return;
  if (!ports.resumeDiscovery(item.id, ports.now())) return failed(state, item, false, FINDING_REFUSALS.FINDING_FAILED('resume').error);
  item.controller = new AbortController();
  item.step = { ...item.step, paused: false };
  announce(state, item);
  staged(state, item, discovering(state, item, null));
}
