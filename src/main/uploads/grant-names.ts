// The names a read grant gives: a handed copy's cleaned name, a pasted screenshot's dated name, and
// the name each file shows in the upload dialog, unique among the grant's files.
import { isUploadName, UPLOAD_NAME_MAX_BYTES } from '../../shared/identifiers';

export const UNNAMED_PICTURE = 'image.png';
export const UNNAMED_COPY = 'Pasted file';

const utf8 = new TextEncoder();
const bytesOf = (text: string) => utf8.encode(text).length;
const two = (value: number) => String(value).padStart(2, '0');

/** A pasted screenshot's name, by the local date and time it arrived. */
export function pastedPictureName(at: Date): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}.${two(at.getMinutes())}.${two(at.getSeconds())}`;
  return `Pasted image ${date} at ${time}.png`;
}

/** Whole characters of `text` that fit `room` bytes of UTF-8. */
function cutToBytes(text: string, room: number): string {
  let kept = '';
  let used = 0;
  for (const character of text) {
    const size = bytesOf(character);
    if (used + size > room) break;
    kept += character;
    used += size;
  }
  return kept;
}

/** A handed copy's name: its last segment, without control characters, trimmed, within 255 bytes. */
export function copyName(name: string | null): string {
  const last = (name ?? '').split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/\p{Cc}/gu, '').trim();
  let fitted = clean;
  if (bytesOf(clean) > UPLOAD_NAME_MAX_BYTES) {
    const dot = clean.lastIndexOf('.');
    const extension = dot < 0 ? '' : clean.slice(dot);
    const room = UPLOAD_NAME_MAX_BYTES - bytesOf(extension);
    const stem = dot < 0 ? clean : clean.slice(0, dot);
    const cut = room > 0 ? cutToBytes(stem, room).trimEnd() : '';
    fitted = cut === '' ? cutToBytes(clean, UPLOAD_NAME_MAX_BYTES).trimEnd() : `${cut}${extension}`;
  }
  return isUploadName(fitted) ? fitted : UNNAMED_COPY;
}

/** The handed copies' names: one pasted screenshot alone takes the dated name. */
export function copyNames(names: readonly (string | null)[], how: 'drop' | 'paste', at: Date): string[] {
  if (how === 'paste' && names.length === 1 && names[0] === UNNAMED_PICTURE) return [pastedPictureName(at)];
  return names.map(copyName);
}

/** `name` with " 2", " 3" and on before the extension of its last segment, until it is free. */
function numbered(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : name.length;
  for (let number = 2; ; number += 1) {
    const candidate = `${name.slice(0, cut)} ${number}${name.slice(cut)}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Claims shown names one after another, each free of the names taken before it. */
export function shownNamer(held: readonly string[]) {
  const taken = new Set(held);
  const takenTops = new Set(held.filter((name) => name.includes('/')).map((name) => name.slice(0, name.indexOf('/'))));
  return {
    /** A top folder's shown name: its name on disk, or with " 2", " 3" and on appended. */
    top(name: string): string {
      let shown = name;
      for (let number = 2; takenTops.has(shown); number += 1) shown = `${name} ${number}`;
      takenTops.add(shown);
      return shown;
    },
    /** A file's shown name; a loose file falls back to its parent folder's name before numbering. */
    file(name: string, parent: string | null = null): string {
      const wanted = taken.has(name) && parent !== null ? `${parent}/${name}` : name;
      const shown = numbered(wanted, taken);
      taken.add(shown);
      return shown;
    },
  };
}
