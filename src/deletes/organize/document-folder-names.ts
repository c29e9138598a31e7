// The API name of a new Documents folder: ASCII letters, digits and single underscores, starting
// with a letter, at most 70 characters, and apart from every API name the org has (in any case).
import { folderKey } from '../../shared/libraries/folder-names';

const API_NAME_LENGTH = 70;

export function developerNameOf(name: string, taken: readonly string[]): string {
  let base = name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (!/^[A-Za-z]/.test(base)) base = `Folder_${base}`;
  base = base.slice(0, API_NAME_LENGTH).replace(/_+$/, '');
  const keys = new Set(taken.map(folderKey));
  if (!keys.has(folderKey(base))) return base;
  for (let n = 2; ; n += 1) if (!keys.has(folderKey(`${base}_${n}`))) return `${base}_${n}`;
}
