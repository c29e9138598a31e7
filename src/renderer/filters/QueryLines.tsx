// One query laid out for reading. Long column and ID lists stand folded behind a button; the folds
// opened are kept by line and segment position while the full query stays open.
import { useLayoutEffect, useRef } from 'react';
import { gapBefore, type LaidLine } from '../lib/soql-layout';

export function QueryLines({
  lines,
  open,
  onToggle,
}: {
  lines: readonly LaidLine[];
  open: ReadonlySet<string>;
  onToggle: (key: string) => void;
}) {
  const frame = useRef<HTMLPreElement>(null);
  const moved = useRef<string | null>(null);
  // After a toggle, focus the button that took the pressed one's place.
  useLayoutEffect(() => {
    const key = moved.current;
    if (key === null) return;
    moved.current = null;
    frame.current?.querySelector<HTMLButtonElement>(`button[data-fold="${key}"]`)?.focus();
  });
  const toggle = (key: string) => {
    moved.current = key;
    onToggle(key);
  };
  return (
    <pre ref={frame}>
      {lines.map((line, row) => (
        <div key={row} style={{ paddingInlineStart: `${line.depth * 2 + 2}ch` }}>
          {line.segments.map((segment, at) => {
            const gap = gapBefore(line.segments[at - 1], segment);
            if (segment.kind !== 'fold') {
              return (
                <span key={at} data-kind={segment.kind} data-mine={segment.mine || undefined}>
                  {`${gap}${segment.text}`}
                </span>
              );
            }
            const key = `${row}:${at}`;
            return (
              <span key={at}>
                {gap}
                {open.has(key) ? (
                  <>
                    {segment.full}{' '}
                    <button
                      type="button"
                      className="filters-fold"
                      data-fold={key}
                      aria-label={`Collapse to ${segment.text}`}
                      onClick={() => toggle(key)}
                    >
                      show less
                    </button>
                  </>
                ) : (
                  <button type="button" className="filters-fold" data-fold={key} onClick={() => toggle(key)}>
                    {segment.text}
                  </button>
                )}
              </span>
            );
          })}
        </div>
      ))}
    </pre>
  );
}
