// The guides as the protocol's skills extension serves them: each a skill of one file, its
// SKILL.md, listed with its frontmatter and the digest and size of its bytes, beside the same
// files as skill:// resources. A guide whose frontmatter doesn't name it as its folder does is
// left out of the extension's answers.
import { createHash } from 'node:crypto';

export const SKILLS_EXTENSION = 'io.modelcontextprotocol/skills';
export const SKILL_FILE = 'SKILL.md';
/** The guides are constants of this version: a client may keep a listing for an hour. */
export const SKILLS_TTL_MS = 3_600_000;

/** A skill's name: lower-case letters, digits and single hyphens, neither first nor last. */
const SKILL_NAME = /^(?!-)(?!.*--)[a-z0-9-]{1,64}(?<!-)$/;

export interface SkillFile {
  readonly uri: string;
  readonly name: string;
  readonly description: string | null;
  readonly text: string;
}

export interface SkillEntry {
  readonly uri: string;
  readonly frontmatter: { readonly name: string; readonly description: string; readonly [field: string]: unknown };
  readonly resources: readonly { readonly uri: string; readonly digest: string; readonly size: number }[];
}

export interface SkillCatalogue {
  readonly files: readonly SkillFile[];
  readonly entries: readonly SkillEntry[];
}

/** The frontmatter's fields, each `key: value` on a line of its own, or null when there is none. */
export function frontmatterOf(text: string): Record<string, string> | null {
  const lines = text.split('\n');
  if (lines[0] !== '---') return null;
  const end = lines.indexOf('---', 1);
  if (end === -1) return null;
  const fields: Record<string, string> = {};
  for (const line of lines.slice(1, end)) {
    const field = /^([A-Za-z][\w-]*):\s*(.*)$/.exec(line);
    if (field === null) return null;
    fields[field[1]!] = field[2]!.trim();
  }
  return fields;
}

/** The catalogue of "<skill>/SKILL.md" texts; each one the extension can't serve is told to `leftOut`. */
export function skillCatalogue(skills: Readonly<Record<string, string>>, leftOut: (path: string) => void): SkillCatalogue {
  const files: SkillFile[] = [];
  const entries: SkillEntry[] = [];
  for (const [path, text] of Object.entries(skills)) {
    const uri = `skill://${path}`;
    const folder = path.endsWith(`/${SKILL_FILE}`) ? path.slice(0, -SKILL_FILE.length - 1) : null;
    const name = folder?.split('/').at(-1) ?? path.split('/')[0]!;
    const fields = frontmatterOf(text);
    files.push({ uri, name, description: fields?.description || null, text });
    if (folder === null || fields === null || fields.name !== name || !SKILL_NAME.test(name) || !fields.description) {
      leftOut(path);
      continue;
    }
    const bytes = Buffer.from(text, 'utf8');
    entries.push({
      uri,
      frontmatter: { ...fields, name, description: fields.description },
      resources: [{ uri, digest: `sha256:${createHash('sha256').update(bytes).digest('hex')}`, size: bytes.length }],
    });
  }
  return { files, entries };
}
