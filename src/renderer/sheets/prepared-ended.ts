// Tells the person when a change an agent prepared stops waiting while its dialog shows it, unless
// the person started it from that dialog.
import { useEffect, useRef } from 'react';
import type { PreparedView } from '../../shared/payloads/agents';
import { useToastStack } from '../kit/notices/Toasts';
import { useAgentAccess } from '../mirrors/instances';

const NOTHING_DONE = { delete: 'Nothing was deleted.', upload: 'Nothing was uploaded.' } as const;

/** `sendStart(start)` passes a start's promise through, marking the change as the person's own meanwhile. */
export function usePreparedEnded(id: string | null, close: () => void): <T extends { ok: boolean }>(start: Promise<T>) => Promise<T> {
  const state = useAgentAccess();
  const { toast } = useToastStack();
  const seen = useRef<PreparedView | null>(null);
  const started = useRef<string | null>(null);
  const latestClose = useRef(close);
  latestClose.current = close;
  const waiting = state?.waiting ?? null;
  useEffect(() => {
    if (id === null) {
      seen.current = null;
      return;
    }
    if (waiting === null) return;
    const view = waiting.find((change) => change.id === id);
    if (view !== undefined) {
      seen.current = view;
      return;
    }
    const last = seen.current;
    if (last === null || last.id !== id) return;
    seen.current = null;
    if (started.current === id) return;
    latestClose.current();
    toast({ type: 'info', title: `This ${last.kind} is no longer waiting.`, description: NOTHING_DONE[last.kind] });
  }, [id, waiting, toast]);
  return async (start) => {
    if (id !== null) started.current = id;
    try {
      const answer = await start;
      if (!answer.ok && started.current === id) started.current = null;
      return answer;
    } catch (error) {
      if (started.current === id) started.current = null;
      throw error;
    }
  };
}
