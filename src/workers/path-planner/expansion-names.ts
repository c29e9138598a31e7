// The spellings expansion gives a file's name: its parts taken apart once a name, and each base and
// tail finished, measured and keyed once, since names repeat across an org's files ("Invoice.pdf").
import { baseStem, finishPlain, finishSegment, floorBase, nameOf, NUMBER_ROOM, plainSegment } from '../../transfers/disk/local-names';
import { pathKeyOf, utf8Length } from '../../shared/name-rules';
import { boundedCache } from './plan-tables';

/** UTF-16 code units whose order differs from their characters' UTF-8 byte order: surrogates and U+E000 up. */
export const WIDE_UNITS = /[\uD800-\uFFFF]/;
const UNPAIRED = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A name as SQLite reads it back: an unpaired surrogate is stored as three bytes that read back as
 * three U+FFFD. Names are planned in that spelling from the start, so a key worked out here equals
 * the same key read back, and two names that read back alike collide as they will on disk.
 */
export const asStored = (text: string): string => (WIDE_UNITS.test(text) ? text.replace(UNPAIRED, '\uFFFD\uFFFD\uFFFD') : text);

// `bare`: the natural name is the base and its tail as they are, so the base is read back from it.
// `least`: the shortest length of the name with ids and a number, less the ids' suffix (one "_" stands in for it).
export type Spelled = {
  natural: string;
  naturalKey: string;
  naturalLen: number;
  naturalBytes: number;
  plain: string;
  least: number;
  stem: string | null;
  bare: boolean;
};
// A name's parts keep the spelling of their own base, so a placement whose base is not prefixed finds
// it in the same look.
type Parts = { base: string; extension: string | null; spelled?: Spelled };

export function openSpellings(measure: (text: string) => number) {
  const taken = boundedCache<Parts>();
  // Looked up by the name alone first, checked against the extension it was taken apart with: no key is built.
  const takenByName = boundedCache<{ asked: string | null; parts: Parts }>();
  const nameParts = (name: string, extension: string | null): Parts => {
    const known = takenByName.get(name);
    if (known !== undefined && known.asked === extension) return known.parts;
    const key = extension === null ? `-${name}` : `${extension.length}:${extension}${name}`;
    const parts = taken.get(key) ?? taken.set(key, nameOf({ name, extension }));
    takenByName.set(name, { asked: extension, parts });
    return parts;
  };
  const spellings = boundedCache<Spelled>();
  const spelled = (base: string, tail: string): Spelled => {
    const key = `${tail.length}:${tail}${base}`;
    const known = spellings.get(key);
    if (known !== undefined) return known;
    const whole = base + tail;
    const plain = plainSegment(whole);
    const natural = finishPlain(plain);
    const bare = natural === whole && !natural.includes('\u0000');
    // Finishing trims and escapes only a name's ends, and the ids' suffix stands between "_" and a
    // number: a name with one "_" in its place is finished the same way, one unit shorter per unit of suffix less.
    const least = measure(finishSegment(`${floorBase(base)}_${NUMBER_ROOM}${tail}`)) - 1;
    return spellings.set(key, {
      natural,
      naturalKey: pathKeyOf(natural),
      naturalLen: measure(natural),
      naturalBytes: utf8Length(natural),
      plain,
      least,
      stem: baseStem(base),
      bare,
    });
  };
  return { nameParts, spelled };
}
