// The name the export screen suggests for a new export, from what the search asks for.

export interface NameContext {
  /** The search view's record-level "is" rules (`facet` "field:" and the path) and its name text. */
  search: { facets: readonly { facet: string; values: readonly string[] }[]; text: string };
  objectLabel: string | null;
  slotLabel: string;
  /** The source's noun: "records", "files", "attachments", "documents", "static resources". */
  noun: string;
  folderName: string | null;
  /** Today, as a local date. */
  today: Date;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Every word lowered but those of two or more characters already in capitals, so CRM stays CRM. */
export function sentenceCase(text: string): string {
  return text
    .split(' ')
    .map((word) => (word.length >= 2 && word === word.toUpperCase() ? word : word.toLowerCase()))
    .join(' ');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const dayOf = (day: Date) => `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;

function valueWords(facets: NameContext['search']['facets']): string | null {
  const values = facets
    .filter((facet) => facet.facet.startsWith('field:'))
    .flatMap((facet) => facet.values.filter((value) => value.trim() !== ''));
  return values.length === 1 || values.length === 2 ? values.join(' and ') : null;
}

export function suggestExportName(context: NameContext): string {
  const { objectLabel, noun } = context;
  const values = objectLabel === null ? null : valueWords(context.search.facets);
  if (objectLabel !== null && values !== null) return `${values} ${sentenceCase(objectLabel)} ${noun}`;
  const text = context.search.text.trim();
  if (text !== '') return `${capital(noun)} matching ${text}`;
  if (objectLabel !== null) return `${objectLabel} ${noun}`;
  const folder = context.folderName?.trim() ?? '';
  if (folder !== '') return folder;
  return `${context.slotLabel} ${dayOf(context.today)}`;
}
