// The title a new Salesforce File takes from the name it is sent under: the name without its
// extension, cut to what Salesforce keeps.
import { TITLE_MAX } from '../salesforce/uploads';

export { TITLE_MAX };

/** At most `most` UTF-16 units, never ending on the first half of a surrogate pair. */
export function cutUnits(text: string, most: number = TITLE_MAX): string {
  if (text.length <= most) return text;
  const last = text.charCodeAt(most - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? most - 1 : most);
}

/** A dot at the very start begins no extension; a trailing dot is an empty one. */
export function titleOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot <= 0 ? name : name.slice(0, dot);
  return cutUnits(stem === '' ? name : stem);
}
