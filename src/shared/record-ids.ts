// Salesforce record ids come in two forms: 15 characters that are case-sensitive, and 18 whose last
// three encode the case of the first fifteen, so that tools which ignore case still tell ids apart.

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
