// The packed text form of a local file's identity, and the zip identities of an export. Inodes stay
// decimal text end to end: 64-bit inodes don't fit a double, so they are never read as numbers.
import { open, orNull, z, onFirstUse } from '../shared/schema';

/** Every reader and writer of an identity leaves an unknown MD5 out rather than null: the path planner's schema refuses a null. */
export type IdentityContent = { md5?: string; mtimeMs: number; size: number };
/** A file's identity: its inode, and when known its size and modification time. */
export type FileIdentity = { content: IdentityContent | null; ino: string };

export type ZipIdentities = { replaces: FileIdentity | null; staged: FileIdentity | null };
export const NO_ZIP_IDENTITIES: ZipIdentities = Object.freeze({ replaces: null, staged: null });

/** An owned item's identity: inode, then optionally size and time, then optionally an MD5. */
export const OWNED_FORM = /^\d+(?:\/\d+\/-?\d+(?:\/[0-9a-f]{32})?)?$/;
/** A zip's identity never carries an MD5. */
const ZIP_FORM = /^\d+(?:\/\d+\/-?\d+)?$/;

/** The packed form: the inode alone, or inode/size/time, then /md5 when there is one. */
export function storedIdentity(identity: FileIdentity | null): string | null {
  if (identity === null) return null;
  const { content, ino } = identity;
  if (content === null) return ino;
  const packed = `${ino}/${content.size}/${Math.round(content.mtimeMs)}`;
  return content.md5 ? `${packed}/${content.md5}` : packed;
}

/** Reads a packed identity back; fewer than three parts is an identity with no content. */
export function identityOf(stored: string | null): FileIdentity | null {
  if (stored === null) return null;
  const [ino = '', size, mtime, md5] = stored.split('/');
  if (size === undefined || mtime === undefined) return { content: null, ino };
  const content: IdentityContent = { mtimeMs: Number(mtime), size: Number(size) };
  if (md5 !== undefined) content.md5 = md5;
  return { content, ino };
}

const zipIdentity = orNull(z.string().regex(ZIP_FORM));
const zipColumn = onFirstUse(() => open({ replaces: zipIdentity, staged: zipIdentity }));

/** The zip identities column: a JSON object of `replaces` then `staged`. */
export function zipIdentitiesColumn(identities: ZipIdentities): string {
  const replaces = storedIdentity(identities.replaces);
  const staged = storedIdentity(identities.staged);
  return JSON.stringify({ replaces, staged });
}

/** Null, non-JSON or ill-formed values read as no identities. */
export function zipIdentitiesOf(stored: string | null): ZipIdentities {
  if (stored === null) return NO_ZIP_IDENTITIES;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return NO_ZIP_IDENTITIES;
  }
  const parsed = zipColumn.safeParse(value);
  if (!parsed.success) return NO_ZIP_IDENTITIES;
  return { replaces: identityOf(parsed.data.replaces), staged: identityOf(parsed.data.staged) };
}
