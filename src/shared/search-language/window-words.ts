// The few pieces of the search language only the window uses: where a listed set of records came
// from, and the content types a typed file filter names and how each type is shown.
import type { ListOrigin } from '../search-model/search-query';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A time of day as "3:07 PM", written by hand so every engine words it alike. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  const hours = date.getHours();
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${shown}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Words for where a listed set of records came from; nothing for a pasted list. */
export function originWords(origin: ListOrigin): string | null {
  switch (origin.kind) {
    case 'pasted':
      return null;
    case 'file':
      return `from “${origin.name}”`;
    case 'report':
      return `from report “${origin.name}” as of ${clockTime(origin.readAt)}`;
  }
}

/** One quoted SOQL text at the start of `text`: its value and where it ends, or null. */
function quotedAt(text: string, from: number): { value: string; end: number } | null {
  if (text[from] !== "'") return null;
  let value = '';
  for (let at = from + 1; at < text.length; at += 1) {
    const char = text[at]!;
    if (char === "'") return { value, end: at + 1 };
    if (char === '\\') {
      at += 1;
      if (at >= text.length) return null;
      const next = text[at]!;
      value += next === 'n' ? '\n' : next;
    } else value += char;
  }
  return null;
}

/** The content types a typed file filter names, when it names nothing else; else null. */
export function contentTypesOfClause(where: string): string[] | null {
  const text = where.trim();
  const single = /^ContentType\s*=\s*/.exec(text);
  if (single !== null) {
    const quoted = quotedAt(text, single[0].length);
    return quoted !== null && quoted.end === text.length ? [quoted.value] : null;
  }
  const list = /^ContentType\s+IN\s*\(/i.exec(text);
  if (list === null) return null;
  const types: string[] = [];
  let at = list[0].length;
  for (;;) {
    const quoted = quotedAt(text, at);
    if (quoted === null) return null;
    types.push(quoted.value);
    at = quoted.end;
    if (text[at] === ')') return at + 1 === text.length ? types : null;
    if (text[at] !== ',') return null;
    at += 1;
    while (text[at] === ' ') at += 1;
  }
}

const TYPE_NAMES: readonly (readonly [string, readonly string[]])[] = [
  ['PDF', ['application/pdf']],
  ['Word document', ['application/vnd.openxmlformats-officedocument.wordprocessingml.document']],
  ['Word 97–2003 document', ['application/msword']],
  ['Excel workbook', ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']],
  ['CSV', ['text/csv']],
  ['PowerPoint presentation', ['application/vnd.openxmlformats-officedocument.presentationml.presentation']],
  ['Email message', ['message/rfc822']],
  ['Outlook message', ['application/vnd.ms-outlook']],
  ['JPEG image', ['image/jpeg', 'image/jpg']],
  ['PNG image', ['image/png']],
  ['SVG image', ['image/svg+xml']],
  ['Plain text', ['text/plain']],
  ['CSS stylesheet', ['text/css']],
  ['JavaScript', ['application/javascript', 'text/javascript']],
  ['ZIP archive', ['application/zip', 'application/x-zip-compressed']],
  ['JSON', ['application/json']],
  ['Binary file', ['application/octet-stream']],
];
const NAME_OF_ESSENCE = new Map(TYPE_NAMES.flatMap(([name, types]) => types.map((type) => [type, name] as const)));

const essenceOf = (type: string) => (type.split(';')[0] ?? '').trim().toLowerCase();
const nameOf = (type: string) => NAME_OF_ESSENCE.get(essenceOf(type)) ?? type.trim();
const subtypeOf = (type: string) => essenceOf(type).split('/')[1] ?? '';
const sameType = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** How one content type of a list is shown: its name, and a detail when a namesake stands beside it. */
export function contentTypeShown(type: string, among: readonly string[]): { name: string; detail: string | null } {
  const name = nameOf(type);
  if (name === type.trim()) return { name, detail: null };
  const namesakes = among.filter((other) => nameOf(other) === name && !sameType(other, type));
  if (namesakes.length === 0) return { name, detail: null };
  const subtype = subtypeOf(type);
  const clash = namesakes.some((other) => subtypeOf(other) === subtype);
  return { name, detail: clash ? type.trim().toLowerCase() : subtype };
}

/** The shown names of content types, "Name · detail" where a detail is needed. */
export function contentTypeNames(types: readonly string[]): string[] {
  return types.map((type) => {
    const shown = contentTypeShown(type, types);
    return shown.detail === null ? shown.name : `${shown.name} · ${shown.detail}`;
  });
}
