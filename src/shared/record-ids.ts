// Salesforce record ids come in two forms: 15 characters that are case-sensitive, and 18 whose last
// three encode the case of the first fifteen, so that tools which ignore case still tell ids apart.
import { fail, ok, type Result } from './results';

const SUFFIX_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345';
const CORE = /^[A-Za-z0-9]{15}$/;

/** The three characters that follow a 15-character id: one per block of five, a bit per upper-case letter. */
export function checksumOf(core: string): string {
  if (!CORE.test(core)) throw new Error('A record id core has 15 letters and digits');
  let suffix = '';
  for (let block = 0; block < 3; block += 1) {
    let bits = 0;
    for (let at = 0; at < 5; at += 1) {
      const char = core[block * 5 + at]!;
      if (char >= 'A' && char <= 'Z') bits |= 1 << at;
    }
    suffix += SUFFIX_CHARACTERS[bits]!;
  }
  return suffix;
}

/** The 18-character form of a 15-character id. */
export function fullIdOf(core: string): string {
  return core + checksumOf(core);
}

/** The 18-character form of a 15- or 18-character id; an 18-character id comes back as it is. Callers check the length first. */
export function toId18(id: string): string {
  return id.length === 18 ? id : fullIdOf(id);
}

const ID_CHARACTERS = /^[A-Za-z0-9]+$/;

/** The 15 characters of an 18-character id written in one case, with each letter's case restored from the suffix. */
function restored(id: string): string | null {
  const suffix = id.slice(15).toUpperCase();
  let core = '';
  for (let block = 0; block < 3; block += 1) {
    const bits = SUFFIX_CHARACTERS.indexOf(suffix[block]!);
    if (bits < 0) return null;
    for (let at = 0; at < 5; at += 1) {
      const char = id[block * 5 + at]!;
      const upper = (bits & (1 << at)) !== 0;
      if (char >= '0' && char <= '9') {
        if (upper) return null;
        core += char;
      } else core += upper ? char.toUpperCase() : char.toLowerCase();
    }
  }
  return core + suffix;
}

/** The normal 18-character form of a record id (its core in its true case, the suffix upper case), or null. */
export function normaliseId(text: string): string | null {
  const id = text.trim();
  if (!ID_CHARACTERS.test(id)) return null;
  if (id.length === 15) return fullIdOf(id);
  if (id.length !== 18) return null;
  const core = id.slice(0, 15);
  const oneCase = core === core.toUpperCase() || core === core.toLowerCase();
  if (oneCase) return restored(id);
  const suffix = id.slice(15).toUpperCase();
  return checksumOf(core) === suffix ? core + suffix : null;
}

/** The pieces of a pasted text: split at whitespace, commas, semicolons, bars and quotes. */
export function idTokens(text: string): string[] {
  return text.split(/[\s,;|"']+/).filter((piece) => piece !== '');
}

export const MAX_LEFT_OUT_EXAMPLES = 3;

export interface IdObject {
  keyPrefix: string | null;
  name: string;
  label: string;
  labelPlural: string;
}

export interface IdGroup {
  ids: string[];
  label: string;
  labelPlural: string;
  objectName: string;
}

export interface IdListReading {
  groups: IdGroup[];
  elsewhere: { count: number; examples: string[]; prefix: string }[];
  notIds: { count: number; examples: string[] };
  duplicates: number;
  firstListedById: Map<string, string>;
}

/** Reads pieces of text as record ids grouped by the object their key prefix names. */
export function readIdList(pieces: readonly string[], objects: readonly IdObject[]): IdListReading {
  const reader = idListReader(objects);
  reader.add(pieces);
  return reader.done();
}

/** The reading of an id list a part at a time, so a long list can be read between other work. */
export interface IdListReader {
  add(pieces: readonly string[]): void;
  done(): IdListReading;
}

export function idListReader(objects: readonly IdObject[]): IdListReader {
  const byPrefix = new Map<string, IdObject>();
  for (const object of objects) if (object.keyPrefix !== null && !byPrefix.has(object.keyPrefix)) byPrefix.set(object.keyPrefix, object);
  const groups = new Map<string, IdGroup>();
  const elsewhere = new Map<string, { count: number; examples: string[]; prefix: string }>();
  const notIds = { count: 0, examples: [] as string[] };
  const firstListedById = new Map<string, string>();
  let duplicates = 0;
  const add = (piece: string) => {
    const id = normaliseId(piece);
    if (id === null) {
      notIds.count += 1;
      if (notIds.examples.length < MAX_LEFT_OUT_EXAMPLES) notIds.examples.push(piece);
      return;
    }
    if (firstListedById.has(id)) {
      duplicates += 1;
      return;
    }
    firstListedById.set(id, piece.trim());
    const prefix = id.slice(0, 3);
    const object = byPrefix.get(prefix);
    if (object === undefined) {
      const entry = elsewhere.get(prefix) ?? { count: 0, examples: [], prefix };
      entry.count += 1;
      if (entry.examples.length < MAX_LEFT_OUT_EXAMPLES) entry.examples.push(piece.trim());
      elsewhere.set(prefix, entry);
      return;
    }
    const group = groups.get(object.name) ?? { ids: [], label: object.label, labelPlural: object.labelPlural, objectName: object.name };
    group.ids.push(id);
    groups.set(object.name, group);
  };
  return {
    add: (pieces) => pieces.forEach(add),
    done() {
      // A stable sort keeps groups of equal size in the order their objects first appeared.
      const sorted = [...groups.values()].sort((a, b) => b.ids.length - a.ids.length);
      return { groups: sorted, elsewhere: [...elsewhere.values()], notIds, duplicates, firstListedById };
    },
  };
}

/** The first few of the ids, each as it was first listed. */
export function listedExamplesOf(reading: Pick<IdListReading, 'firstListedById'>, ids: readonly string[]): string[] {
  return ids.slice(0, MAX_LEFT_OUT_EXAMPLES).map((id) => reading.firstListedById.get(id) ?? id);
}

/** The one object an id list names, or the refusal of a list of none or several. */
export function oneObjectOf(reading: IdListReading, closing: string): Result<IdGroup> {
  const [first, ...others] = reading.groups;
  if (first === undefined)
    return fail(
      'invalid_input',
      'None of `recordIds` is a record ID of an object this source can search. A record ID has 15 or 18 letters and digits.',
      { code: 'NO_RECORD_IDS' },
    );
  if (others.length === 0) return ok(first);
  const names = reading.groups.map((group) => group.objectName).join(', ');
  return fail('invalid_input', `\`recordIds\` holds records of ${reading.groups.length} objects (${names}). ${closing}`, {
    code: 'IDS_OF_SEVERAL_OBJECTS',
  });
}
