// Laying out a recorded SOQL query for reading, by the search panel's own layout: a clause a line,
// subqueries broken out and indented, nothing folded. Keywords are upper-cased; every literal is kept
// as written, so what is shown is what was sent.
import { stringSpans } from '../../shared/search-language/soql-text';
import { gapBefore, layOutQuery } from '../lib/soql-layout';

/** The laid-out query, the text itself when blank, or none when it can't be laid out. */
export function formatSoql(text: string): string | null {
  if (text.trim() === '') return text;
  if (stringSpans(text).some((span) => !span.closed)) return null;
  return layOutQuery(text, [], { fold: false })
    .map(
      (line) =>
        '  '.repeat(line.depth) +
        line.segments
          .map((segment, at) => {
            const shown = segment.kind === 'keyword' ? segment.text.toUpperCase() : segment.text;
            return `${gapBefore(line.segments[at - 1], segment)}${shown}`;
          })
          .join(''),
    )
    .join('\n');
}
