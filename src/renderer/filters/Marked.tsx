// A label drawn as plain and marked pieces, always as text, never as markup.
import type { Highlight } from '../kit/pick-lists/folding';

export function Marked({ text, ranges }: { text: string; ranges: readonly Highlight[] }) {
  if (ranges.length === 0) return <span className="kit-ellipsis">{text}</span>;
  const pieces: React.ReactNode[] = [];
  let at = 0;
  ranges.forEach((range, index) => {
    if (range.start > at) pieces.push(text.slice(at, range.start));
    pieces.push(
      <mark key={index} className="filters-mark">
        {text.slice(range.start, range.end)}
      </mark>,
    );
    at = range.end;
  });
  if (at < text.length) pieces.push(text.slice(at));
  return <span className="kit-ellipsis">{pieces}</span>;
}
