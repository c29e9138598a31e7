// The links JSON the planner stores for every file, built from the plain link objects they almost
// always are instead of through JSON.stringify's walk of each object's properties, which costs
// about twice as much. It gives exactly JSON.stringify's text; anything but a plain link is handed
// to JSON.stringify itself. (Arrays of plain values JSON.stringify writes as fast.)

/** Texts JSON writes as they are: no quote, backslash, control character or surrogate to escape. */
const VERBATIM = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

const textOf = (text: string): string => (VERBATIM.test(text) ? `"${text}"` : JSON.stringify(text));

/** A text, null or finite number as JSON; undefined for any other value. */
function scalarOf(value: unknown): string | undefined {
  if (typeof value === 'string') return textOf(value);
  if (value === null) return 'null';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const LINK_KEYS = ['id', 'name', 'objectName', 'sharing'] as const;

/** A plain object of exactly a link's four keys, in their order, with no sharing facts. */
function isPlainLink(link: object): boolean {
  if (Object.getPrototypeOf(link) !== Object.prototype) return false;
  let at = 0;
  for (const key in link) {
    if (key !== LINK_KEYS[at]) return false;
    at += 1;
  }
  return at === LINK_KEYS.length && (link as { sharing: unknown }).sharing === null;
}

/** `JSON.stringify(links)` for a file's links (else JSON.stringify's own). */
export function jsonOfLinks(links: readonly unknown[]): string {
  let out = '[';
  for (let at = 0; at < links.length; at += 1) {
    const link = links[at];
    if (typeof link !== 'object' || link === null || !isPlainLink(link)) return JSON.stringify(links);
    const { id, name, objectName } = link as { id: unknown; name: unknown; objectName: unknown };
    const idJson = scalarOf(id);
    const nameJson = scalarOf(name);
    const objectJson = scalarOf(objectName);
    if (idJson === undefined || nameJson === undefined || objectJson === undefined) return JSON.stringify(links);
    out += `${at === 0 ? '' : ','}{"id":${idJson},"name":${nameJson},"objectName":${objectJson},"sharing":null}`;
  }
  return `${out}]`;
}
