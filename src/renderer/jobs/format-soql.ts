// Laying out a recorded SOQL query for reading: one clause a line, indented. The literals are held
// out of the formatter's reach and put back as written, so what is shown is what was sent.
import { format } from 'sql-formatter';
import { placeholdLiterals, placeholdTemporals, putBack } from '../../shared/search-language/soql-text';

const KEYWORDS = /\b(?:select|from|where|and|or|not|in|like|includes|excludes|null|true|false)\b/gi;

/** The laid-out query, the text itself when blank, or none when it can't be laid out. */
export function formatSoql(text: string): string | null {
  if (text.trim() === '') return text;
  const strings = placeholdLiterals(text);
  if (strings.unterminated) return null;
  const temporals = placeholdTemporals(strings.text);
  const upper = temporals.text.replace(KEYWORDS, (word) => word.toUpperCase());
  let laidOut: string;
  try {
    laidOut = format(upper, { language: 'sql', keywordCase: 'preserve', tabWidth: 2 });
  } catch {
    return null;
  }
  return putBack(putBack(laidOut, 'SFDT', temporals.values), 'SFS', strings.literals);
}
