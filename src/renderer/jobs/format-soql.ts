// Laying out a recorded SOQL query for reading: one clause a line, indented. The literals are held
// out of the pretty-printer's reach and put back as written, so what is shown is what was sent.
import { maskStrings, placeholder, unmask } from '../../shared/search-language/soql-text';
import { layOutSql } from './sql-layout';

/** Date-times, times, dates and date literals with a number (LAST_N_DAYS:30), tried in this order. */
const TEMPORAL_LITERALS: readonly RegExp[] = [
  /\b\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})/g,
  /\b\d{2}:\d{2}:\d{2}(?:\.\d+)?Z/g,
  /\b\d{4}-\d{2}-\d{2}\b/g,
  /\b[A-Za-z][A-Za-z_]*:\d+\b/g,
];

/** The words upper-cased before the layout, in any case as typed. */
const KEYWORDS = ['select', 'from', 'where', 'and', 'or', 'not', 'in', 'like', 'includes', 'excludes', 'null', 'true', 'false'];
const KEYWORD = new RegExp(`\\b(?:${KEYWORDS.join('|')})\\b`, 'gi');

/** The laid-out query, the text itself when blank, or none when it can't be laid out. */
export function formatSoql(text: string): string | null {
  if (text.trim() === '') return text;
  const strings = maskStrings(text);
  if (strings.unterminated) return null;
  const temporals: string[] = [];
  let masked = strings.text;
  for (const pattern of TEMPORAL_LITERALS) {
    masked = masked.replace(pattern, (match) => {
      temporals.push(match);
      return placeholder('SFDT', temporals.length - 1);
    });
  }
  const laidOut = layOutSql(masked.replace(KEYWORD, (word) => word.toUpperCase()));
  return laidOut === null ? null : unmask(unmask(laidOut, 'SFDT', temporals), 'SFS', strings.literals);
}
