// Whether a window's page still answers. The DevTools protocol says nothing of a page that hangs, so
// its main thread is asked a trivial question every few seconds; a question left unanswered long
// enough is told of once, and the asking goes on once the page answers again.

export interface AnswerTiming {
  /** How long an unanswered question waits before the page counts as not answering. */
  readonly afterMs: number;
  /** The pause between one answer and the next question. */
  readonly everyMs: number;
}

const ANSWER_TIMING: AnswerTiming = { afterMs: 30_000, everyMs: 5_000 };

/**
 * `ask` settles with "answered" (an error answer counts: the page's thread gave it) or "gone" once the
 * page can't be asked any more, which ends the watch. Answers a function that ends it.
 */
export function watchPageAnswers(
  ask: () => Promise<'answered' | 'gone'>,
  unresponsive: () => void,
  timing: AnswerTiming = ANSWER_TIMING,
): () => void {
  let stopped = false;
  let next: NodeJS.Timeout | null = null;
  let late: NodeJS.Timeout | null = null;
  const round = (): void => {
    if (stopped) return;
    late = setTimeout(() => {
      late = null;
      if (!stopped) unresponsive();
    }, timing.afterMs);
    late.unref?.();
    void ask().then((answer) => {
      if (late !== null) clearTimeout(late);
      late = null;
      if (stopped || answer === 'gone') return;
      next = setTimeout(round, timing.everyMs);
      next.unref?.();
    });
  };
  round();
  return () => {
    stopped = true;
    if (next !== null) clearTimeout(next);
    if (late !== null) clearTimeout(late);
  };
}
